import { chinaTime, type HistoryPageBody, type LastSignInfo, type ScoreEntry } from '@penloom/contract'
import type { FastifyInstance } from 'fastify'
import { scoreRepository } from '../db/scores.js'
import { signInRepository } from '../db/signIns.js'
import { ok } from '../lib/envelope.js'
import { lastSignInfo, listOf, replies, score, scoreEntry } from '../lib/replies.js'
import { integer, object } from '../lib/schemas.js'
import { signIn } from '../lib/signIn.js'

/** The signed-in user's points and daily sign-in. */
export default async function pointsRoutes(app: FastifyInstance) {
  const scores = scoreRepository(app.db)
  const signIns = signInRepository(app.db)

  app.get('/user/score/queryScore', { config: { auth: true }, schema: { response: replies(score) } }, async (request) =>
    ok({ score: await scores.balance(request.user.id) }))

  app.get('/user/sign/queryLastSignInfo', { config: { auth: true }, schema: { response: replies(lastSignInfo) } }, async (request) => {
    const last = await signIns.last(request.user.id)
    // `score` is the streak day that sign-in stood for, which is also the points it brought.
    const info: LastSignInfo = last ? { score: last.streak, createTime: chinaTime(last.createTime) } : {}
    return ok(info)
  })

  // The client sends no body; none is read.
  app.post('/user/sign/sign', { config: { auth: true, writes: true }, schema: { response: replies(score) } }, async (request) => {
    const streak = await signIn(app.db, request.user.id, app.clock.now())
    return ok({ score: streak }, '签到成功')
  })

  app.post<{ Body: HistoryPageBody }>('/user/score/queryScoreDetails', {
    config: { auth: true },
    schema: { body: object({ pageIndex: integer(0, 100_000), pageSize: integer(1, 100) }), response: replies(listOf(scoreEntry)) },
  }, async (request) => {
    const { pageIndex = 0, pageSize = 10 } = request.body ?? {}
    return ok((await scores.page(request.user.id, pageSize, pageIndex * pageSize)).map((row): ScoreEntry => ({
      id: row.id, score: row.score, source: row.source, createTime: chinaTime(row.createTime),
    })))
  })
}
