import type { FastifyInstance } from 'fastify'
import { scoreRepository } from '../db/scores.js'
import { ok } from '../envelope.js'

/** The signed-in user's points. */
export default async function pointsRoutes(app: FastifyInstance) {
  const scores = scoreRepository(app.db)

  app.get('/user/score/queryScore', { config: { auth: true } }, async (request) =>
    ok({ score: scores.balance(request.user.id) }))
}
