/*
 * Answers the invitation code stored on the signed-in user's own row, looked up by the session's
 * user id at each call; a row since gone answers "401".
 */
import type { FastifyInstance } from 'fastify'
import { userRepository } from '../db/users.js'
import { fail, ok } from '../lib/envelope.js'
import { serve } from '../lib/endpoints.js'

/** The signed-in user's own invitation code. */
export default async function inviterRoutes(app: FastifyInstance) {
  const users = userRepository(app.db)

  serve(app, 'api_getInviterCode', { auth: true }, async (request) => {
    const user = await users.findById(request.user.id)
    if (!user) return fail('用户不存在', '401')
    return ok({ inviterCode: user.inviterCode })
  })
}
