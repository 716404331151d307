import type { Migration } from './types.js'

// The request limits' counters, one row per limited key ("login:<phone>@<address>", ...). They
// replace the per-phone login lock, whose rows are not carried over: a lock lasted 15 minutes.
export const rateLimits: Migration = {
  version: 8,
  name: 'rate_limits',
  async up({ run, types: t }) {
    await run(`
      CREATE TABLE rate_limits (
        key      TEXT    PRIMARY KEY,
        hits     INTEGER NOT NULL,
        reset_at ${t.bigint} NOT NULL
      )`,
      'CREATE INDEX rate_limits_by_reset ON rate_limits (reset_at)',
      'DROP TABLE login_throttle',
    )
  },
}
