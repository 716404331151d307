import type { Migration } from './types.js'

// A membership the service grants without an order (the new-user reward) is recorded in the
// membership log like a bought one: its order_id is null. SQLite cannot drop a NOT NULL in place,
// so there the table is made anew with its rows.
export const rewardMemberships: Migration = {
  version: 13,
  name: 'reward_memberships',
  async up({ run, dialect, types: t }) {
    if (dialect === 'postgres') {
      await run('ALTER TABLE vip_logs ALTER COLUMN order_id DROP NOT NULL')
      return
    }
    await run(
      `CREATE TABLE vip_logs_next (
        id             ${t.id},
        user_id        ${t.bigint} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        order_id       ${t.bigint} UNIQUE REFERENCES orders (id),
        category_name  TEXT    NOT NULL,
        commodity_name TEXT    NOT NULL,
        start_time     ${t.bigint} NOT NULL,
        end_time       ${t.bigint} NOT NULL,
        create_time    ${t.bigint} NOT NULL
      )`,
      `INSERT INTO vip_logs_next (id, user_id, order_id, category_name, commodity_name, start_time, end_time, create_time)
        SELECT id, user_id, order_id, category_name, commodity_name, start_time, end_time, create_time FROM vip_logs`,
      'DROP TABLE vip_logs',
      'ALTER TABLE vip_logs_next RENAME TO vip_logs',
      'CREATE INDEX vip_logs_by_user ON vip_logs (user_id, create_time DESC, id DESC)',
    )
  },
}
