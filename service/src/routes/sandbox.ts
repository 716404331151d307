import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { chinaTime } from '@penloom/contract'
import { integer, oneOf, phone, recordId, text } from '@penloom/contract/endpoints'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { userRepository } from '../db/users.js'
import { fail, ok, Refusal } from '../lib/envelope.js'
import { cspHash } from '../lib/csp.js'
import { envelopeOf, toId } from '../lib/endpoints.js'
import { DAY } from '../lib/time.js'
import type { Outcome } from '../lib/payments.js'

/** An object of these fields; fields it does not list are dropped. */
const fields = <Properties extends Parameters<typeof Type.Object>[0]>(properties: Properties) =>
  Type.Object(properties, { additionalProperties: false })

/**
 * The sandbox, outside /api. The payment providers' stand-in is part of the one-machine product,
 * so it is there unless SANDBOX_PAYMENTS=0; the helpers for browser tests only with SMS_OUTBOX=1.
 */
export default async function sandboxRoutes(app: FastifyInstance) {
  if (app.config.sandboxPayments) {
    paymentSandbox(app)
    app.log.warn('payments are the sandbox: every order a signed-in user places can be settled as paid without money (SANDBOX_PAYMENTS=0 turns it off)')
  }
  if (app.config.smsOutbox) testHelpers(app)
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
 * The stand-in for the payment providers: the cashier's settlement notice and the WeChat Pay web
 * page, which settles its order when loaded. Both check the order's signature, so no client can
 * settle an order it was not handed.
 */
function paymentSandbox(app: FastifyInstance) {
  const pay = app.payments
  const sandbox = app.withTypeProvider<TypeBoxTypeProvider>()

  sandbox.post('/sandbox/pay/settle', {
    schema: {
      body: fields({
        orderString: Type.Optional(text(512)),
        order: Type.Optional(recordId),
        sign: Type.Optional(text(64)),
        outcome: oneOf(['paid', 'cancelled'] as const satisfies readonly Outcome[]),
      }),
      response: { 200: envelopeOf(Type.Object({ state: Type.String() })) },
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

  sandbox.get('/sandbox/pay/wechat', {
    config: { securityHeaders: app.securityHeadersFor(PAGE_POLICY) },
    schema: { querystring: fields({ order: recordId, sign: text(64) }) },
  }, async (request, reply) => {
    reply.type('text/html; charset=utf-8')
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

/**
 * Helpers for browser tests, there only with SMS_OUTBOX=1: read the code a phone was sent, and
 * make an account a member without paying. Never enable them in production.
 */
function testHelpers(app: FastifyInstance) {
  const users = userRepository(app.db)
  const helpers = app.withTypeProvider<TypeBoxTypeProvider>()
  const string = Type.String()

  helpers.get('/sandbox/sms/latest', {
    schema: {
      querystring: fields({ phone: Type.String({ ...phone, pattern: '^[0-9]+$' }) }),
      // { phone, event, code }; a refused request answers the envelope, as everywhere.
      response: {
        200: Type.Partial(Type.Object({ phone: string, event: string, code: string, message: string, result: Type.Object({}) })),
        404: Type.Partial(Type.Object({ message: string })),
      },
    },
  }, async (request, reply) => {
    const sent = await app.smsCodes.latest(request.query.phone)
    // Outside tools read this as a plain { phone, event, code }, not as an envelope.
    if (!sent) return reply.code(404).send({ message: '还没有发给该手机号的验证码' })
    return { phone: sent.phone, event: sent.event, code: sent.code }
  })

  helpers.post('/sandbox/users/vip', {
    schema: { body: fields({ phone, days: integer(0, 3650) }), response: { 200: envelopeOf(Type.Object({ vipOverTime: string })) } },
  }, async (request) => {
    const user = await users.findByPhone(request.body.phone)
    if (!user) return fail('该手机号未注册')
    // 0 days ends the membership.
    const until = request.body.days === 0 ? null : app.clock.now() + request.body.days * DAY
    await users.setVipOverTime(user.id, until)
    return ok({ vipOverTime: until === null ? '' : chinaTime(until) })
  })
}
