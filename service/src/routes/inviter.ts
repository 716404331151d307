import type { FastifyInstance } from 'fastify'
import { userRepository } from '../db/users.js'
import { fail, ok } from '../lib/envelope.js'
import { plainText, record, replies } from '../lib/replies.js'

/** The signed-in user's own invitation code. */
export default async function inviterRoutes(app: FastifyInstance) {
  const users = userRepository(app.db)

  app.get('/user/inviter/getInviterCode', {
    config: { auth: true },
    schema: { response: replies(record({ inviterCode: plainText })) },
  }, async (request) => {
    const user = await users.findById(request.user.id)
    if (!user) return fail('用户不存在', '401')
    return ok({ inviterCode: user.inviterCode })
  })
}
