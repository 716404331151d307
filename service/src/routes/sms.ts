import { isPhone, isSmsEvent, PHONE_MESSAGE } from '@penloom/contract'
import type { FastifyInstance } from 'fastify'
import { userRepository } from '../db/users.js'
import { fail, ok, Refusal, unauthorized } from '../lib/envelope.js'
import { NOT_REGISTERED, REGISTERED } from '../lib/accounts.js'
import { LimitRefusal } from '../lib/limitRefusals.js'
import { serve } from '../lib/endpoints.js'
import { HOUR, waitText } from '../lib/time.js'

/**
 * Verification codes. The reply's `tokenId`, at the envelope's top level, names the code sent. Its
 * answers tell whether a phone has an account (a code for login goes to registered phones only),
 * so they count against the hourly limit per address before anything is looked up.
 */
export default async function smsRoutes(app: FastifyInstance) {
  const users = userRepository(app.db)

  serve(app, 'api_SendCode', {
    writes: true,
    // Besides the limits per phone (smsCodes), one address may not have codes sent to any
    // number of phones: every request counts, also one for a number that gets no code.
    rateLimit: {
      max: app.config.limits.smsSendsPerAddress,
      timeWindow: HOUR,
      errorResponseBuilder: (_request, context) =>
        new LimitRefusal('sms-address', `当前网络获取验证码次数过多，请${waitText(context.ttl)}后再试`),
    },
  }, async (request) => {
    const { event, phone } = request.body
    if (!isSmsEvent(event)) return fail('验证码用途不正确')
    if (!isPhone(phone)) return fail(PHONE_MESSAGE)
    const registered = (await users.findByPhone(phone)) !== undefined
    switch (event) {
      case 'register':
        if (registered) return fail(REGISTERED)
        break
      case 'login':
      case 'lostPwd':
        if (!registered) return fail(NOT_REGISTERED)
        break
      case 'setPwd': {
        // A password change is for the signed-in account only, so its code goes to that phone only.
        const me = await app.currentUser(request)
        if (!me) return unauthorized()
        if (me.phone !== phone) return fail('只能向当前登录账号的手机号发送验证码')
        break
      }
    }
    let tokenId: string
    try {
      tokenId = await app.smsCodes.send(phone, event)
    } catch (error) {
      // What sending refuses is one of the phone's own limits.
      if (error instanceof Refusal) throw new LimitRefusal('sms-phone', error.message, error.code)
      throw error
    }
    return { ...ok({}, '验证码已发送'), tokenId }
  })
}
