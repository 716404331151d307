import type { Migration } from './types.js'

export const works: Migration = {
  version: 2,
  name: 'works',
  up(db) {
    db.exec(`
      CREATE TABLE works (
        id             INTEGER PRIMARY KEY,
        user_id        INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        title          TEXT    NOT NULL,
        text           TEXT    NOT NULL,
        type           INTEGER NOT NULL DEFAULT 1,
        update_user_id INTEGER NOT NULL,
        create_time    INTEGER NOT NULL
      );
      -- Lists are read newest first, per user.
      CREATE INDEX works_by_user ON works (user_id, create_time DESC, id DESC);
    `)
  },
}
