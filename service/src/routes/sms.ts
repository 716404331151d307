import { isPhone, isSmsEvent, PHONE_MESSAGE, type SendCodeBody } from '@penloom/contract'
import type { FastifyInstance } from 'fastify'
import { userRepository } from '../db/users.js'
import { fail, ok, Refusal, unauthorized } from '../envelope.js'
import { replies } from '../lib/replies.js'
import { object, phone, smsEvent } from '../lib/schemas.js'
import { HOUR, waitText } from '../lib/time.js'

/** Verification codes. The reply's `tokenId`, at the envelope's top level, names the code sent. */
export default async function smsRoutes(app: FastifyInstance) {
  const users = userRepository(app.db)

  app.post<{ Body: SendCodeBody }>('/sms/sendMessage', {
    config: {
      // Besides the limits per phone (smsCodes), one address may not have codes sent to any
      // number of phones: every request counts, also one for a number that gets no code.
      rateLimit: {
        max: app.config.limits.smsSendsPerAddress,
        timeWindow: HOUR,
        errorResponseBuilder: (_request, context) =>
          new Refusal(`当前网络获取验证码次数过多，请${waitText(context.ttl)}后再试`),
      },
    },
    schema: { body: object({ event: smsEvent, phone }, ['event', 'phone']), response: replies() },
  }, async (request) => {
    const { event, phone } = request.body
    if (!isSmsEvent(event)) return fail('验证码用途不正确')
    if (!isPhone(phone)) return fail(PHONE_MESSAGE)
    const registered = (await users.findByPhone(phone)) !== undefined
    switch (event) {
      case 'register':
        if (registered) return fail('该手机号已注册')
        break
      case 'login':
      case 'lostPwd':
        if (!registered) return fail('该手机号未注册')
        break
      case 'setPwd': {
        // A password change is for the signed-in account only, so its code goes to that phone only.
        const me = await app.currentUser(request)
        if (!me) return unauthorized()
        if (me.phone !== phone) return fail('只能向当前登录账号的手机号发送验证码')
        break
      }
    }
    const tokenId = await app.smsCodes.send(phone, event)
    return { ...ok({}, '验证码已发送'), tokenId }
  })
}
