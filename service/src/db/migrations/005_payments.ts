import type { Migration } from './types.js'

// Orders, the membership periods they bought, and daily sign-ins.
export const payments: Migration = {
  version: 5,
  name: 'payments',
  async up({ run, types: t }) {
    await run(
      // state: 'pending' until the sandbox settles it once, to 'paid' or 'cancelled'.
      `CREATE TABLE orders (
        id            ${t.id},
        user_id       ${t.bigint} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        commodity_id  ${t.bigint} NOT NULL REFERENCES commodities (id),
        out_trade_no  TEXT    NOT NULL,
        channel       TEXT    NOT NULL CHECK (channel IN ('alipay', 'wechat')),
        amount_fen    INTEGER NOT NULL,
        state         TEXT    NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'cancelled')),
        create_time   ${t.bigint} NOT NULL,
        settle_time   ${t.bigint},
        UNIQUE (user_id, out_trade_no)
      )`,

      // One row per paid order: the period it added to the membership, [start_time, end_time).
      `CREATE TABLE vip_logs (
        id             ${t.id},
        user_id        ${t.bigint} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        order_id       ${t.bigint} NOT NULL UNIQUE REFERENCES orders (id),
        category_name  TEXT    NOT NULL,
        commodity_name TEXT    NOT NULL,
        start_time     ${t.bigint} NOT NULL,
        end_time       ${t.bigint} NOT NULL,
        create_time    ${t.bigint} NOT NULL
      )`,
      'CREATE INDEX vip_logs_by_user ON vip_logs (user_id, create_time DESC, id DESC)',

      // sign_day is the calendar date in China (UTC+8); the unique key allows one sign-in a day.
      `CREATE TABLE sign_records (
        id          ${t.id},
        user_id     ${t.bigint} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        sign_day    TEXT    NOT NULL,
        streak      INTEGER NOT NULL,
        create_time ${t.bigint} NOT NULL,
        UNIQUE (user_id, sign_day)
      )`,
    )
  },
}
