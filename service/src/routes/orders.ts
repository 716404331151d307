import type { FastifyInstance } from 'fastify'
import { catalogueRepository, yuan } from '../db/catalogue.js'
import { holdLock } from '../db/database.js'
import { orderRepository, type Channel, type OrderState } from '../db/orders.js'
import { userRepository } from '../db/users.js'
import { fail, ok, Refusal } from '../envelope.js'
import { cspHash } from '../lib/csp.js'
import { signOrder, verifyOrder } from '../lib/paymentSecret.js'
import { object, recordId, text, toId } from '../lib/schemas.js'
import { DAY } from '../lib/time.js'
import { requestOrigin } from '../lib/requests.js'

interface CommodityQuery { type: number | string }
interface OrderBody { commodityId: number | string; outTradeNo: string }
type Outcome = Exclude<OrderState, 'pending'>
interface SettleBody { orderString?: string; order?: number | string; sign?: string; outcome: Outcome }
interface WechatPageQuery { order: number | string; sign: string }

const OUT_TRADE_NO = /^[0-9]{10,32}$/
/** Open (pending, unexpired) orders a user keeps; a new one beyond expires the oldest. */
export const MAX_OPEN_ORDERS = 20
const orderBody = object({ commodityId: recordId, outTradeNo: text(32) }, ['commodityId', 'outTradeNo'])

/** Orders, settlement and the membership they extend; shared by the API and the sandbox pages. */
function payments(app: FastifyInstance) {
  const catalogue = catalogueRepository(app.db)
  const secret = app.secrets.payment

  /** A pending order of the user for the card, made while the user's other orders wait. */
  const createOrder = (userId: number, body: OrderBody, channel: Channel) =>
    app.db.transaction().execute(async (trx) => {
      const commodity = await catalogueRepository(trx).findCommodity(toId(body.commodityId))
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

  return { catalogue, createOrder, settle, verify: (orderId: number, sign: string) => verifyOrder(secret, orderId, sign) }
}

/** The membership catalogue and the two order endpoints. */
export default async function ordersRoutes(app: FastifyInstance) {
  const pay = payments(app)
  const { catalogue } = pay

  app.get('/order/category/getAllCategory', async () => ok(await catalogue.categories()))

  app.post<{ Body: CommodityQuery }>('/order/commodity/queryCommodityByType', {
    schema: { body: object({ type: recordId }, ['type']) },
  }, async (request) => ok(await catalogue.commodities(toId(request.body.type))))

  // The Alipay order string names the order for the sandbox cashier; only the service can sign it.
  app.post<{ Body: OrderBody }>('/alipay/app/tradeAppPay', {
    config: { auth: true },
    schema: { body: orderBody },
  }, async (request) => {
    if (!OUT_TRADE_NO.test(request.body.outTradeNo)) return fail('订单号格式不正确')
    const { id, commodity, sign } = await pay.createOrder(request.user.id, request.body, 'alipay')
    const subject = encodeURIComponent(`PenloomAI ${commodity.categoryName}${commodity.name}`)
    return ok(`sandbox_order=${id}&amount=${yuan(commodity.priceFen).toFixed(2)}&subject=${subject}&sign=${sign}`)
  })

  app.post<{ Body: OrderBody }>('/alipay/wechatpay/h5/tradeCreate', {
    config: { auth: true },
    schema: { body: orderBody },
  }, async (request) => {
    if (!OUT_TRADE_NO.test(request.body.outTradeNo)) return fail('订单号格式不正确')
    const { id, sign } = await pay.createOrder(request.user.id, request.body, 'wechat')
    return ok(`${requestOrigin(request)}/sandbox/pay/wechat?order=${id}&sign=${sign}`)
  })

  app.post('/alipay/app/tradeWapPay', {
    config: { auth: true },
    schema: { body: { type: ['object', 'null'], additionalProperties: false } },
  }, async () => fail('暂不支持手机网站支付，请在会员中心使用支付宝或微信支付'))
}

const PAGE_STYLE = `body{margin:0;font-family:system-ui,sans-serif;display:grid;place-items:center;min-height:100vh;background:#f5f6fc;color:#1f2333}
main{text-align:center}h1{font-size:20px}p{color:#7a8199}`

// The sandbox pages are not the app: they load nothing and allow only their own style.
const PAGE_POLICY = {
  'default-src': ["'none'"],
  'style-src': [cspHash(PAGE_STYLE)],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'frame-ancestors': ["'self'"],
}

function page(title: string, line: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title><style>${PAGE_STYLE}</style></head><body><main><h1>${title}</h1><p>${line}</p></main></body></html>`
}

/**
 * The sandbox that stands in for the payment providers, outside /api: the cashier's settlement
 * notice and the WeChat Pay web page, which settles its order when loaded. Both check the order's
 * signature, so no client can settle an order it was not handed.
 */
export async function sandboxPaymentRoutes(app: FastifyInstance) {
  const pay = payments(app)

  app.post<{ Body: SettleBody }>('/sandbox/pay/settle', {
    schema: {
      body: object({
        orderString: text(512), order: recordId, sign: text(64), outcome: { type: 'string', enum: ['paid', 'cancelled'] },
      }, ['outcome']),
    },
  }, async (request) => {
    const { orderString, outcome } = request.body
    const fields = orderString === undefined ? null : new URLSearchParams(orderString)
    const orderText = fields ? fields.get('sandbox_order') : String(request.body.order ?? '')
    const sign = fields ? fields.get('sign') ?? '' : request.body.sign ?? ''
    if (!orderText || !/^[1-9][0-9]{0,15}$/.test(orderText)) return fail('参数错误：order')
    const orderId = Number(orderText)
    if (!pay.verify(orderId, sign)) return fail('支付通知签名无效')
    return ok({ state: await pay.settle(orderId, outcome) })
  })

  app.get<{ Querystring: WechatPageQuery }>('/sandbox/pay/wechat', {
    config: { securityHeaders: app.securityHeadersFor(PAGE_POLICY) },
    schema: { querystring: object({ order: recordId, sign: text(64) }, ['order', 'sign']) },
  }, async (request, reply) => {
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
    const orderId = toId(request.query.order)
    if (!pay.verify(orderId, request.query.sign)) return page('支付失败', '订单签名无效')
    try {
      const state = await pay.settle(orderId, 'paid')
      return state === 'paid' ? page('支付成功', '会员已开通，请返回应用下拉刷新') : page('订单已关闭', '该订单已取消')
    } catch (error) {
      if (error instanceof Refusal) return page('支付失败', error.message)
      throw error
    }
  })
}
