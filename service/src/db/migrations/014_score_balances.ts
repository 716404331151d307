import type { Migration } from './types.js'

// Each user's points balance, kept by the points repository in the same transaction as each record,
// so the balance is one row to read rather than a sum over every sign-in the user ever made.
export const scoreBalances: Migration = {
  version: 14,
  name: 'score_balances',
  async up({ run, types: t }) {
    await run(`
      CREATE TABLE score_balances (
        user_id ${t.bigint} PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        balance ${t.bigint} NOT NULL
      )`,
      `INSERT INTO score_balances (user_id, balance)
        SELECT user_id, SUM(score) FROM score_records GROUP BY user_id`,
    )
  },
}
