import type { OrderBody } from '@penloom/contract'
import fp from 'fastify-plugin'
import { catalogueRepository, type CommodityRow } from '../db/catalogue.js'
import { holdLock } from '../db/database.js'
import { orderRepository, type Channel, type OrderState } from '../db/orders.js'
import { userRepository } from '../db/users.js'
import { Refusal } from '../lib/envelope.js'
import { signOrder, verifyOrder } from '../lib/paymentSecret.js'
import { DAY } from '../lib/time.js'

/** Open (pending, unexpired) orders a user keeps; a new one beyond expires the oldest. */
export const MAX_OPEN_ORDERS = 20

export type Outcome = Exclude<OrderState, 'pending'>

/** Orders, settlement and the membership they extend: for the order endpoints and the payment sandbox alike. */
export interface Payments {
  /** A pending order of the user for the card, with the signature that lets the sandbox settle it. */
  createOrder(userId: number, body: OrderBody, channel: Channel): Promise<{ id: number; commodity: CommodityRow; sign: string }>
  /** Settles an order once; answers the state it settled in, now or before. */
  settle(orderId: number, outcome: Outcome): Promise<OrderState>
  /** Whether `sign` is the service's signature of the order. */
  verify(orderId: number, sign: string): boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    payments: Payments
  }
}

export default fp(async function paymentsPlugin(app) {
  const secret = app.secrets.payment

  /** A pending order of the user for the card, made while the user's other orders wait. */
  const createOrder = (userId: number, body: OrderBody, channel: Channel) =>
    app.db.transaction().execute(async (trx) => {
      const commodity = await catalogueRepository(trx).findCommodity(body.commodityId)
      if (!commodity) throw new Refusal('该会员卡不存在或已下架')
      // One order of the user at a time, on every instance, so the open ones never outnumber the cap.
      await holdLock(trx, app.dialect, `orders:${userId}`)
      const orders = orderRepository(trx)
      const now = app.clock.now()
      const id = await orders.insert({
        userId, commodityId: commodity.id, outTradeNo: body.outTradeNo, channel, amountFen: commodity.priceFen, createTime: now,
      })
      if (id === null) throw new Refusal('订单号重复，请重新下单')
      await orders.expireOpen(userId, MAX_OPEN_ORDERS, now)
      return { id, commodity, sign: signOrder(secret, id) }
    })

  /**
   * Settles an order once, expired or not (the payment side may have taken the money before it
   * expired): a paid one extends the membership from its end (or from now once it has lapsed)
   * and writes the membership log. Later notices change nothing and answer the state the order
   * settled in. The conditional update decides which of notices sent at once settles.
   */
  const settle = (orderId: number, outcome: Outcome) =>
    app.db.transaction().execute(async (trx): Promise<OrderState> => {
      const orders = orderRepository(trx)
      const order = await orders.findById(orderId)
      if (!order) throw new Refusal('订单不存在')
      const now = app.clock.now()
      if (order.state !== 'pending' || !(await orders.settle(order.id, outcome, now))) {
        return (await orders.findById(orderId))!.state
      }
      if (outcome === 'paid') {
        const commodity = (await catalogueRepository(trx).findCommodity(order.commodityId))!
        const length = commodity.days * DAY
        const end = await userRepository(trx).extendMembership(order.userId, now, length)
        await orders.addVipLog({
          userId: order.userId, orderId: order.id, categoryName: commodity.categoryName,
          commodityName: commodity.name, startTime: end - length, endTime: end, createTime: now,
        })
      }
      return outcome
    })

  app.decorate('payments', {
    createOrder,
    settle,
    verify: (orderId: number, sign: string) => verifyOrder(secret, orderId, sign),
  } satisfies Payments)
}, { name: 'payments', dependencies: ['db', 'secrets'] })
