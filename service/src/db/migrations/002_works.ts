/*
 * Creates the works table and the index for its per-user lists; users must exist first, as user_id
 * refers to it.
 */
import type { Migration } from './types.js'

export const works: Migration = {
  version: 2,
  name: 'works',
  async up({ run, types: t }) {
    // The index's id DESC settles the order of works created in the same millisecond.
    await run(`
      CREATE TABLE works (
        id             ${t.id},
        user_id        ${t.bigint} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        title          TEXT    NOT NULL,
        text           TEXT    NOT NULL,
        type           INTEGER NOT NULL DEFAULT 1,
        update_user_id ${t.bigint} NOT NULL,
        create_time    ${t.bigint} NOT NULL
      )`,
      // Lists are read newest first, per user.
      'CREATE INDEX works_by_user ON works (user_id, create_time DESC, id DESC)',
    )
  },
}
