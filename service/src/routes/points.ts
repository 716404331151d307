import { chinaTime, type LastSignInfo, type ScoreEntry } from '@penloom/contract'
import type { FastifyInstance } from 'fastify'
import { scoreRepository } from '../db/scores.js'
import { signInRepository } from '../db/signIns.js'
import { ok } from '../lib/envelope.js'
import { serve } from '../lib/endpoints.js'
import { signIn } from '../lib/signIn.js'

/** The signed-in user's points and daily sign-in. */
export default async function pointsRoutes(app: FastifyInstance) {
  const scores = scoreRepository(app.db)
  const signIns = signInRepository(app.db)

  // The balance is read with the session, in its one statement: a user without a record has no row.
  const withBalance = app.signedInWith((session) => session
    .leftJoin('scoreBalances as b', 'b.userId', 'u.id')
    .select('b.balance'))
  serve(app, 'api_queryScore', { auth: withBalance }, async (request) =>
    ok({ score: Number(withBalance.user(request).balance ?? 0) }))

  serve(app, 'api_queryLastSignInfo', { auth: true }, async (request) => {
    const last = await signIns.last(request.user.id)
    // `score` is the streak day that sign-in stood for, which is also the points it brought.
    const info: LastSignInfo = last ? { score: last.streak, createTime: chinaTime(last.createTime) } : {}
    return ok(info)
  })

  // The client sends no body; none is read.
  serve(app, 'api_sign', { auth: true, writes: true }, async (request) => {
    const streak = await signIn(app.db, request.user.id, app.clock.now())
    return ok({ score: streak }, '签到成功')
  })

  serve(app, 'api_queryScoreDetails', { auth: true }, async (request) => {
    const { pageIndex = 0, pageSize = 10 } = request.body ?? {}
    return ok((await scores.page(request.user.id, pageSize, pageIndex * pageSize)).map((row): ScoreEntry => ({
      id: row.id, score: row.score, source: row.source, createTime: chinaTime(row.createTime),
    })))
  })
}
