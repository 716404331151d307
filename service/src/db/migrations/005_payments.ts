import type { Migration } from './types.js'

// Orders, the membership periods they bought, and daily sign-ins.
export const payments: Migration = {
  version: 5,
  name: 'payments',
  up(db) {
    db.exec(`
      -- state: 'pending' until the sandbox settles it once, to 'paid' or 'cancelled'.
      CREATE TABLE orders (
        id            INTEGER PRIMARY KEY,
        user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        commodity_id  INTEGER NOT NULL REFERENCES commodities (id),
        out_trade_no  TEXT    NOT NULL,
        channel       TEXT    NOT NULL CHECK (channel IN ('alipay', 'wechat')),
        amount_fen    INTEGER NOT NULL,
        state         TEXT    NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'cancelled')),
        create_time   INTEGER NOT NULL,
        settle_time   INTEGER,
        UNIQUE (user_id, out_trade_no)
      );

      -- One row per paid order: the period it added to the membership, [start_time, end_time).
      CREATE TABLE vip_logs (
        id             INTEGER PRIMARY KEY,
        user_id        INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        order_id       INTEGER NOT NULL UNIQUE REFERENCES orders (id),
        category_name  TEXT    NOT NULL,
        commodity_name TEXT    NOT NULL,
        start_time     INTEGER NOT NULL,
        end_time       INTEGER NOT NULL,
        create_time    INTEGER NOT NULL
      );
      CREATE INDEX vip_logs_by_user ON vip_logs (user_id, create_time DESC, id DESC);

      -- sign_day is the calendar date in China (UTC+8); the unique key allows one sign-in a day.
      CREATE TABLE sign_records (
        id          INTEGER PRIMARY KEY,
        user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        sign_day    TEXT    NOT NULL,
        streak      INTEGER NOT NULL,
        create_time INTEGER NOT NULL,
        UNIQUE (user_id, sign_day)
      );
    `)
  },
}
