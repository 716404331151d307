import type { OrderBody } from '@penloom/contract'
import type { FastifyInstance } from 'fastify'
import { catalogueRepository, yuan } from '../db/catalogue.js'
import { fail, ok } from '../lib/envelope.js'
import { serve, toId } from '../lib/endpoints.js'
import { requestOrigin } from '../lib/requests.js'
import type { NewOrder } from '../lib/payments.js'

const OUT_TRADE_NO = /^[0-9]{10,32}$/

const toOrder = (body: OrderBody): NewOrder => ({ commodityId: toId(body.commodityId), outTradeNo: body.outTradeNo })

const PAYMENTS_OFF = '暂未开通在线支付，敬请期待'

/**
 * The membership catalogue and the order endpoints; the orders are settled in the payment sandbox,
 * and with SANDBOX_PAYMENTS=0 (there being no real provider) not taken at all.
 */
export default async function ordersRoutes(app: FastifyInstance) {
  const catalogue = catalogueRepository(app.db)
  const { payments } = app
  const { sandboxPayments } = app.config

  serve(app, 'api_getAllCategory', {}, async () => ok(await catalogue.categories()))

  serve(app, 'api_queryCommodityByType', {}, async (request) => ok(await catalogue.commodities(toId(request.body.type))))

  // The Alipay order string names the order for the sandbox cashier; only the service can sign it.
  serve(app, 'api_tradeAppPay', { auth: true, writes: true }, async (request) => {
    if (!sandboxPayments) return fail(PAYMENTS_OFF)
    if (!OUT_TRADE_NO.test(request.body.outTradeNo)) return fail('订单号格式不正确')
    const { id, commodity, sign } = await payments.createOrder(request.user.id, toOrder(request.body), 'alipay')
    const subject = encodeURIComponent(`PenloomAI ${commodity.categoryName}${commodity.name}`)
    return ok(`sandbox_order=${id}&amount=${yuan(commodity.priceFen).toFixed(2)}&subject=${subject}&sign=${sign}`)
  })

  serve(app, 'app_tradeCreate', { auth: true, writes: true }, async (request) => {
    if (!sandboxPayments) return fail(PAYMENTS_OFF)
    if (!OUT_TRADE_NO.test(request.body.outTradeNo)) return fail('订单号格式不正确')
    const { id, sign } = await payments.createOrder(request.user.id, toOrder(request.body), 'wechat')
    return ok(`${requestOrigin(request)}/sandbox/pay/wechat?order=${id}&sign=${sign}`)
  })

  serve(app, 'api_tradeWapPay', { auth: true }, async () => fail('暂不支持手机网站支付，请在会员中心使用支付宝或微信支付'))
}
