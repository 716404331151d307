import type { CommodityQuery, OrderBody } from '@penloom/contract'
import type { FastifyInstance } from 'fastify'
import { catalogueRepository, yuan } from '../db/catalogue.js'
import { fail, ok } from '../lib/envelope.js'
import { category, commodity, listOf, plainText, replies } from '../lib/replies.js'
import { requestOrigin } from '../lib/requests.js'
import { categoryId, object, recordId, text, toId, type WithDigitIds } from '../lib/schemas.js'

type OrderRequest = WithDigitIds<OrderBody, 'commodityId'>

const OUT_TRADE_NO = /^[0-9]{10,32}$/
const orderBody = object({ commodityId: recordId, outTradeNo: text(32) }, ['commodityId', 'outTradeNo'])

const toOrder = (body: OrderRequest): OrderBody => ({ commodityId: toId(body.commodityId), outTradeNo: body.outTradeNo })

const PAYMENTS_OFF = '暂未开通在线支付，敬请期待'

/**
 * The membership catalogue and the order endpoints; the orders are settled in the payment sandbox,
 * and with SANDBOX_PAYMENTS=0 (there being no real provider) not taken at all.
 */
export default async function ordersRoutes(app: FastifyInstance) {
  const catalogue = catalogueRepository(app.db)
  const { payments } = app
  const { sandboxPayments } = app.config

  app.get('/order/category/getAllCategory', {
    schema: { response: replies(listOf(category)) },
  }, async () => ok(await catalogue.categories()))

  app.post<{ Body: WithDigitIds<CommodityQuery, 'type'> }>('/order/commodity/queryCommodityByType', {
    schema: { body: object({ type: categoryId }, ['type']), response: replies(listOf(commodity)) },
  }, async (request) => ok(await catalogue.commodities(toId(request.body.type))))

  // The Alipay order string names the order for the sandbox cashier; only the service can sign it.
  app.post<{ Body: OrderRequest }>('/alipay/app/tradeAppPay', {
    config: { auth: true, writes: true },
    schema: { body: orderBody, response: replies(plainText) },
  }, async (request) => {
    if (!sandboxPayments) return fail(PAYMENTS_OFF)
    if (!OUT_TRADE_NO.test(request.body.outTradeNo)) return fail('订单号格式不正确')
    const { id, commodity, sign } = await payments.createOrder(request.user.id, toOrder(request.body), 'alipay')
    const subject = encodeURIComponent(`PenloomAI ${commodity.categoryName}${commodity.name}`)
    return ok(`sandbox_order=${id}&amount=${yuan(commodity.priceFen).toFixed(2)}&subject=${subject}&sign=${sign}`)
  })

  app.post<{ Body: OrderRequest }>('/alipay/wechatpay/h5/tradeCreate', {
    config: { auth: true, writes: true },
    schema: { body: orderBody, response: replies(plainText) },
  }, async (request) => {
    if (!sandboxPayments) return fail(PAYMENTS_OFF)
    if (!OUT_TRADE_NO.test(request.body.outTradeNo)) return fail('订单号格式不正确')
    const { id, sign } = await payments.createOrder(request.user.id, toOrder(request.body), 'wechat')
    return ok(`${requestOrigin(request)}/sandbox/pay/wechat?order=${id}&sign=${sign}`)
  })

  app.post('/alipay/app/tradeWapPay', {
    config: { auth: true },
    schema: { body: { type: ['object', 'null'], additionalProperties: false }, response: replies() },
  }, async () => fail('暂不支持手机网站支付，请在会员中心使用支付宝或微信支付'))
}
