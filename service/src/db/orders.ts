/*
 * Keeps orders and the membership log, each query prepared once when the repository is made and
 * wrapped by a method that turns its result into a plain answer. An order leaves `pending` at most
 * once, through `settle`; expiry is a separate mark in `expireTime` that leaves the state as it
 * was. Settling writes no log row, so a caller that needs both to hold together runs them in one
 * transaction.
 */
import type { Selectable } from 'kysely'
import { prepare, type Db } from './database.js'
import type { VipLogsTable } from './schema.js'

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

/**
 * No `id` or `state` here: the database fills in both.
 */
export interface NewOrder {
  userId: number
  commodityId: number
  outTradeNo: string
  channel: Channel
  amountFen: number
  createTime: number
}

export type NewVipLog = Omit<Selectable<VipLogsTable>, 'id'>

export interface VipLogRow {
  id: number
  categoryName: string
  commodityName: string
  startTime: number
  endTime: number
  createTime: number
}

export function orderRepository(db: Db) {
  // The conflict is on user and number together, so two users may hold the same `outTradeNo`. A
  // repeat writes nothing and returns no row, leaving the first order's amount and channel as they
  // were.
  const insert = prepare(db, (userId: number, commodityId: number, outTradeNo: string, channel: Channel, amountFen: number, createTime: number) =>
    db.insertInto('orders').values({ userId, commodityId, outTradeNo, channel, amountFen, createTime })
      .onConflict((oc) => oc.columns(['userId', 'outTradeNo']).doNothing())
      .returning('id'))
  // `expireTime` is not among the columns, so an expired order still reads as `pending`.
  const byId = prepare(db, (id: number) => db.selectFrom('orders')
    .select(['id', 'userId', 'commodityId', 'outTradeNo', 'channel', 'amountFen', 'state', 'createTime'])
    .where('id', '=', id))
  const expireOpen = prepare(db, (userId: number, keep: number, now: number) => {
    // The update repeats these three conditions because `id <=` alone would also reach other
    // users' orders and settled ones, and would overwrite earlier expiry times. With open ids 3,
    // 5, 8, 9 and `keep` 2, the offset lands on 5, so 5 and 3 expire. With `keep` or fewer open,
    // the subquery is NULL and nothing matches.
    const open = () => db.selectFrom('orders').where('userId', '=', userId).where('state', '=', 'pending').where('expireTime', 'is', null)
    return db.updateTable('orders').set({ expireTime: now })
      .where('userId', '=', userId).where('state', '=', 'pending').where('expireTime', 'is', null)
      // Every open order of the user older than its `keep` newest ones.
      .where('id', '<=', open().select('id').orderBy('id', 'desc').limit(1).offset(keep))
  })
  // Testing the state inside the update lets only one of two parallel settlements change the row;
  // the other matches none.
  const settle = prepare(db, (id: number, state: Exclude<OrderState, 'pending'>, now: number) =>
    db.updateTable('orders').set({ state, settleTime: now }).where('id', '=', id).where('state', '=', 'pending'))
  const addVipLog = prepare(db, (userId: number, orderId: number | null, categoryName: string, commodityName: string,
    startTime: number, endTime: number, createTime: number) =>
    db.insertInto('vipLogs').values({ userId, orderId, categoryName, commodityName, startTime, endTime, createTime }))
  // The id breaks ties between equal times, so rows don't swap places between pages.
  const vipLogPage = prepare(db, (userId: number, limit: number, offset: number) => db.selectFrom('vipLogs')
    .select(['id', 'categoryName', 'commodityName', 'startTime', 'endTime', 'createTime'])
    .where('userId', '=', userId)
    .orderBy('createTime', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset))

  return {
    /** Answers the new order's id, or null when the user has an order of that number already. */
    insert: async ({ userId, commodityId, outTradeNo, channel, amountFen, createTime }: NewOrder): Promise<number | null> =>
      (await insert(userId, commodityId, outTradeNo, channel, amountFen, createTime)).rows[0]?.id ?? null,
    findById: async (id: number): Promise<OrderRow | undefined> => (await byId(id)).rows[0],
    /** Expires the user's open orders but the `keep` newest; answers how many expired. */
    expireOpen: async (userId: number, keep: number, now: number) => Number((await expireOpen(userId, keep, now)).numAffectedRows),
    /** Moves a pending order to its final state; false when it had settled already. */
    settle: async (id: number, state: Exclude<OrderState, 'pending'>, now: number) =>
      (await settle(id, state, now)).numAffectedRows === 1n,
    addVipLog: async (log: NewVipLog) => {
      await addVipLog(log.userId, log.orderId, log.categoryName, log.commodityName, log.startTime, log.endTime, log.createTime)
    },
    vipLogPage: async (userId: number, limit: number, offset: number): Promise<VipLogRow[]> =>
      (await vipLogPage(userId, limit, offset)).rows,
  }
}
