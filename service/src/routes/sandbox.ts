import type { FastifyInstance } from 'fastify'
import { userRepository } from '../db/users.js'
import { fail, ok } from '../envelope.js'
import { integer, object, phone } from '../lib/schemas.js'
import { chinaTime, DAY } from '../lib/time.js'

interface LatestQuery { phone: string }
interface VipBody { phone: string; days: number }

/**
 * Test-only routes for browser tests, registered only with SMS_OUTBOX=1: read the code a phone
 * was sent, and make an account a member without paying. Never enable them in production.
 */
export default async function sandboxRoutes(app: FastifyInstance) {
  const users = userRepository(app.db)

  app.get<{ Querystring: LatestQuery }>('/sandbox/sms/latest', {
    schema: { querystring: object({ phone: { ...phone, pattern: '^[0-9]+$' } }, ['phone']) },
  }, async (request, reply) => {
    const sent = await app.smsCodes.latest(request.query.phone)
    // Outside tools read this as a plain { phone, event, code }, not as an envelope.
    if (!sent) return reply.code(404).send({ message: '还没有发给该手机号的验证码' })
    return { phone: sent.phone, event: sent.event, code: sent.code }
  })

  app.post<{ Body: VipBody }>('/sandbox/users/vip', {
    schema: { body: object({ phone, days: integer(0, 3650) }, ['phone', 'days']) },
  }, async (request) => {
    const user = await users.findByPhone(request.body.phone)
    if (!user) return fail('该手机号未注册')
    // 0 days ends the membership.
    const until = request.body.days === 0 ? null : app.clock.now() + request.body.days * DAY
    await users.setVipOverTime(user.id, until)
    return ok({ vipOverTime: until === null ? '' : chinaTime(until) })
  })
}
