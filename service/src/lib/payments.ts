import type { Clock } from '../clock.js'
import { catalogueRepository, type CommodityRow } from '../db/catalogue.js'
import { holdLock, type Db, type Dialect } from '../db/database.js'
import { orderRepository, type Channel, type OrderState } from '../db/orders.js'
import { userRepository } from '../db/users.js'
import { Refusal } from './envelope.js'
import { signOrder, verifyOrder } from './paymentSecret.js'
import { DAY } from './time.js'

/** Open (pending, unexpired) orders a user keeps; a new one beyond expires the oldest. */
export const MAX_OPEN_ORDERS = 20

export type Outcome = Exclude<OrderState, 'pending'>

/** An order as the order endpoints read it: the card's id, and the client's own order number. */
export interface NewOrder {
  commodityId: number
  outTradeNo: string
}

/** Orders, settlement and the membership they extend: for the order endpoints and the payment sandbox alike. */
export interface Payments {
  /** A pending order of the user for the card, with the signature that lets the sandbox settle it. */
  createOrder(userId: number, body: NewOrder, channel: Channel): Promise<{ id: number; commodity: CommodityRow; sign: string }>
  /** Settles an order once; answers the state it settled in, now or before. */
  settle(orderId: number, outcome: Outcome): Promise<OrderState>
  /** Whether `sign` is the service's signature of the order. */
  verify(orderId: number, sign: string): boolean
}

export interface PaymentDeps {
  db: Db
  dialect: Dialect
  clock: Clock
  /** Signs the orders the sandbox may settle. */
  secret: Buffer
}

/** Order creation and settlement, on the database, clock and signing key given. */
export function payments({ db, dialect, clock, secret }: PaymentDeps): Payments {
  /** A pending order of the user for the card, made while the user's other orders wait. */
  const createOrder = (userId: number, body: NewOrder, channel: Channel) =>
    db.transaction().execute(async (trx) => {
      const commodity = await catalogueRepository(trx).findCommodity(body.commodityId)
      if (!commodity) throw new Refusal('该会员卡不存在或已下架')
      // One order of the user at a time, on every instance, so the open ones never outnumber the cap.
      await holdLock(trx, dialect, `orders:${userId}`)
      const orders = orderRepository(trx)
      const now = clock.now()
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
    db.transaction().execute(async (trx): Promise<OrderState> => {
      const orders = orderRepository(trx)
      const order = await orders.findById(orderId)
      if (!order) throw new Refusal('订单不存在')
      const now = clock.now()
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

  return {
    createOrder,
    settle,
    verify: (orderId: number, sign: string) => verifyOrder(secret, orderId, sign),
  }
}
