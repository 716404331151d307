import type { Migration } from './types.js'

// Three things that keep one account from doing harm to another's:
// - On SQLite a work's id is never given out again: without AUTOINCREMENT SQLite hands the id of the
//   newest work, once deleted, to the next one, and an editor still open on the old one would
//   change the new one. The table is made anew with every id kept (nothing refers to works, so
//   dropping the old one takes nothing with it). PostgreSQL's identity columns never reuse an id.
// - Each user's total keeps the characters their works hold, for the per-account ceiling.
// - The addresses each account signed in from, which the login ceilings spare.
export const accountDoors: Migration = {
  version: 12,
  name: 'account_doors',
  async up({ run, dialect, types: t }) {
    if (dialect === 'sqlite') {
      await run(`
        CREATE TABLE works_renumbered (
          id             INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id        INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          title          TEXT    NOT NULL,
          text           TEXT    NOT NULL,
          type           INTEGER NOT NULL DEFAULT 1,
          update_user_id INTEGER NOT NULL,
          create_time    INTEGER NOT NULL
        )`,
        `INSERT INTO works_renumbered (id, user_id, title, text, type, update_user_id, create_time)
          SELECT id, user_id, title, text, type, update_user_id, create_time FROM works`,
        'DROP TABLE works',
        'ALTER TABLE works_renumbered RENAME TO works',
        'CREATE INDEX works_by_user ON works (user_id, create_time DESC, id DESC)',
      )
    }
    await run(
      `ALTER TABLE work_totals ADD COLUMN characters ${t.bigint} NOT NULL DEFAULT 0`,
      `UPDATE work_totals SET characters = COALESCE(
        (SELECT SUM(LENGTH(title) + LENGTH(text)) FROM works WHERE works.user_id = work_totals.user_id), 0)`,
      `CREATE TABLE sign_in_addresses (
        user_id ${t.bigint} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        address TEXT    NOT NULL,
        last_at ${t.bigint} NOT NULL,
        PRIMARY KEY (user_id, address)
      )`,
      'CREATE INDEX sign_in_addresses_by_time ON sign_in_addresses (last_at)',
    )
  },
}
