import type { Migration } from './types.js'

// How many works each user holds, kept by the works repository in the same transaction as each
// insert and delete, so the list's total is one row to read rather than a count over the list.
export const workTotals: Migration = {
  version: 6,
  name: 'work_totals',
  async up({ run, types: t }) {
    await run(`
      CREATE TABLE work_totals (
        user_id ${t.bigint} PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        total   INTEGER NOT NULL CHECK (total >= 0)
      )`,
      `INSERT INTO work_totals (user_id, total)
        SELECT user_id, COUNT(*) FROM works GROUP BY user_id`,
    )
  },
}
