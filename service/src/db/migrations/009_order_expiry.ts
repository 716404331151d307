import type { Migration } from './types.js'

// A user keeps a bounded number of open orders: creating one more expires the oldest open ones.
// An expired order stays 'pending' in state, since the payment side may still report it paid (the
// money was taken) and it then settles as any other; expire_time only takes it off the open ones.
export const orderExpiry: Migration = {
  version: 9,
  name: 'order_expiry',
  async up({ run, types: t }) {
    await run(
      `ALTER TABLE orders ADD COLUMN expire_time ${t.bigint}`,
      "CREATE INDEX orders_open_by_user ON orders (user_id, id) WHERE state = 'pending' AND expire_time IS NULL",
    )
  },
}
