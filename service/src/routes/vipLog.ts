/*
 * Turns one page of the user's membership periods into entries that carry a state, each judged
 * against a single clock reading taken before the query.
 */
import { chinaTime, type VipLogEntry } from '@penloom/contract'
import type { FastifyInstance } from 'fastify'
import { orderRepository } from '../db/orders.js'
import { ok } from '../lib/envelope.js'
import { serve } from '../lib/endpoints.js'

/** The signed-in user's membership history, newest first; pageIndex counts pages from 0. */
export default async function vipLogRoutes(app: FastifyInstance) {
  const orders = orderRepository(app.db)

  serve(app, 'api_queryUserVipLog', { auth: true }, async (request) => {
    const { pageIndex = 0, pageSize = 10 } = request.body ?? {}
    const now = app.clock.now()
    return ok((await orders.vipLogPage(request.user.id, pageSize, pageIndex * pageSize)).map((row): VipLogEntry => {
      // The start counts and the end does not: for a period from 100 to 200, now = 100 is in use,
      // now = 99 is still to come and now = 200 has expired.
      const beingUsed = row.startTime <= now && now < row.endTime
      return {
        id: row.id,
        categoryName: row.categoryName,
        commodityName: row.commodityName,
        state: beingUsed ? '使用中' : now < row.startTime ? '待生效' : '已过期',
        beingUsed,
        createTime: chinaTime(row.createTime),
      }
    }))
  })
}
