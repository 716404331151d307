import type { Database } from 'better-sqlite3'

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

export function orderRepository(db: Database) {
  const insert = db.prepare(`
    INSERT INTO orders (user_id, commodity_id, out_trade_no, channel, amount_fen, create_time)
    VALUES (@userId, @commodityId, @outTradeNo, @channel, @amountFen, @createTime)`)
  const byTradeNo = db.prepare('SELECT id FROM orders WHERE user_id = ? AND out_trade_no = ?').pluck()
  const byId = db.prepare(`
    SELECT id, user_id AS userId, commodity_id AS commodityId, out_trade_no AS outTradeNo, channel,
           amount_fen AS amountFen, state, create_time AS createTime
    FROM orders WHERE id = ?`)
  // Every open order of the user older than its `keep` newest ones.
  const expireOpen = db.prepare(`
    UPDATE orders SET expire_time = @now
    WHERE user_id = @userId AND state = 'pending' AND expire_time IS NULL AND id <= (
      SELECT id FROM orders WHERE user_id = @userId AND state = 'pending' AND expire_time IS NULL
      ORDER BY id DESC LIMIT 1 OFFSET @keep)`)
  const settle = db.prepare(`UPDATE orders SET state = ?, settle_time = ? WHERE id = ? AND state = 'pending'`)
  const insertLog = db.prepare(`
    INSERT INTO vip_logs (user_id, order_id, category_name, commodity_name, start_time, end_time, create_time)
    VALUES (@userId, @orderId, @categoryName, @commodityName, @startTime, @endTime, @createTime)`)
  const logPage = db.prepare(`
    SELECT id, category_name AS categoryName, commodity_name AS commodityName,
           start_time AS startTime, end_time AS endTime, create_time AS createTime
    FROM vip_logs WHERE user_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`)

  return {
    insert: (order: NewOrder) => Number(insert.run(order).lastInsertRowid),
    tradeNoTaken: (userId: number, outTradeNo: string) => byTradeNo.get(userId, outTradeNo) !== undefined,
    findById: (id: number) => byId.get(id) as OrderRow | undefined,
    /** Expires the user's open orders but the `keep` newest; answers how many expired. */
    expireOpen: (userId: number, keep: number, now: number) => expireOpen.run({ userId, keep, now }).changes,
    /** Moves a pending order to its final state; false when it had settled already. */
    settle: (id: number, state: Exclude<OrderState, 'pending'>, now: number) => settle.run(state, now, id).changes === 1,
    addVipLog: (log: NewVipLog) => { insertLog.run(log) },
    vipLogPage: (userId: number, limit: number, offset: number) => logPage.all(userId, limit, offset) as VipLogRow[],
  }
}
