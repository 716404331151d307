import type { Db } from './database.js'

export type Channel = 'alipay' | 'wechat'
export type OrderState = 'pending' | 'paid' | 'cancelled'

export interface OrderRow {
  id: number
  userId: number
  commodityId: number
  outTradeNo: string
  channel: Channel
  amountFen: number
  state: OrderState
  createTime: number
}

export interface NewOrder {
  userId: number
  commodityId: number
  outTradeNo: string
  channel: Channel
  amountFen: number
  createTime: number
}

export interface NewVipLog {
  userId: number
  orderId: number
  categoryName: string
  commodityName: string
  startTime: number
  endTime: number
  createTime: number
}

export interface VipLogRow {
  id: number
  categoryName: string
  commodityName: string
  startTime: number
  endTime: number
  createTime: number
}

export function orderRepository(db: Db) {
  return {
    /** Answers the new order's id, or null when the user has an order of that number already. */
    insert: async (order: NewOrder): Promise<number | null> => {
      const row = await db.insertInto('orders').values(order)
        .onConflict((oc) => oc.columns(['userId', 'outTradeNo']).doNothing())
        .returning('id')
        .executeTakeFirst()
      return row?.id ?? null
    },
    findById: (id: number): Promise<OrderRow | undefined> =>
      db.selectFrom('orders')
        .select(['id', 'userId', 'commodityId', 'outTradeNo', 'channel', 'amountFen', 'state', 'createTime'])
        .where('id', '=', id)
        .executeTakeFirst(),
    /** Expires the user's open orders but the `keep` newest; answers how many expired. */
    expireOpen: async (userId: number, keep: number, now: number) => {
      const open = () => db.selectFrom('orders').where('userId', '=', userId).where('state', '=', 'pending').where('expireTime', 'is', null)
      const result = await db.updateTable('orders').set({ expireTime: now })
        .where('userId', '=', userId).where('state', '=', 'pending').where('expireTime', 'is', null)
        // Every open order of the user older than its `keep` newest ones.
        .where('id', '<=', open().select('id').orderBy('id', 'desc').limit(1).offset(keep))
        .executeTakeFirst()
      return Number(result.numUpdatedRows)
    },
    /** Moves a pending order to its final state; false when it had settled already. */
    settle: async (id: number, state: Exclude<OrderState, 'pending'>, now: number) => {
      const result = await db.updateTable('orders').set({ state, settleTime: now })
        .where('id', '=', id).where('state', '=', 'pending')
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },
    addVipLog: async (log: NewVipLog) => {
      await db.insertInto('vipLogs').values(log).execute()
    },
    vipLogPage: (userId: number, limit: number, offset: number): Promise<VipLogRow[]> =>
      db.selectFrom('vipLogs')
        .select(['id', 'categoryName', 'commodityName', 'startTime', 'endTime', 'createTime'])
        .where('userId', '=', userId)
        .orderBy('createTime', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
  }
}
