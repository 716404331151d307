import { chinaDay, chinaTime, ScoreSource, type HistoryPageBody, type LastSignInfo, type ScoreEntry } from '@penloom/contract'
import type { FastifyInstance } from 'fastify'
import { scoreRepository } from '../db/scores.js'
import { signInRepository } from '../db/signIns.js'
import { ok, Refusal } from '../envelope.js'
import { lastSignInfo, listOf, replies, score, scoreEntry } from '../lib/replies.js'
import { integer, object } from '../lib/schemas.js'
import { DAY } from '../lib/time.js'

/** The signed-in user's points and daily sign-in. */
export default async function pointsRoutes(app: FastifyInstance) {
  const scores = scoreRepository(app.db)
  const signIns = signInRepository(app.db)

  /**
   * One sign-in per day: the day after a sign-in carries the streak on, a gap starts it again at 1,
   * and day N of a streak brings N points, past the seventh day too. Check and write are one
   * transaction (and the table allows one row per user and day), so parallel taps credit once.
   */
  const signIn = (userId: number, now: number) =>
    app.db.transaction().execute(async (trx) => {
      const days = signInRepository(trx)
      const today = chinaDay(now)
      const last = await days.last(userId)
      if (last?.signDay === today) throw new Refusal('今日已签到')
      const streak = last?.signDay === chinaDay(now - DAY) ? last.streak + 1 : 1
      // A tap on another instance may have signed in meanwhile: the day's unique key says so.
      if (!await days.insert(userId, today, streak, now)) throw new Refusal('今日已签到')
      await scoreRepository(trx).add({ userId, score: streak, source: ScoreSource.signIn, relatedUserId: null, createTime: now })
      return streak
    })

  app.get('/user/score/queryScore', { config: { auth: true }, schema: { response: replies(score) } }, async (request) =>
    ok({ score: await scores.balance(request.user.id) }))

  app.get('/user/sign/queryLastSignInfo', { config: { auth: true }, schema: { response: replies(lastSignInfo) } }, async (request) => {
    const last = await signIns.last(request.user.id)
    // `score` is the streak day that sign-in stood for, which is also the points it brought.
    const info: LastSignInfo = last ? { score: last.streak, createTime: chinaTime(last.createTime) } : {}
    return ok(info)
  })

  // The client sends no body; none is read.
  app.post('/user/sign/sign', { config: { auth: true }, schema: { response: replies(score) } }, async (request) => {
    const streak = await signIn(request.user.id, app.clock.now())
    return ok({ score: streak }, '签到成功')
  })

  app.post<{ Body: HistoryPageBody }>('/user/score/queryScoreDetails', {
    config: { auth: true },
    schema: { body: object({ pageIndex: integer(0, 100_000), pageSize: integer(1, 100) }), response: replies(listOf(scoreEntry)) },
  }, async (request) => {
    const { pageIndex = 0, pageSize = 10 } = request.body ?? {}
    return ok((await signIns.scorePage(request.user.id, pageSize, pageIndex * pageSize)).map((row): ScoreEntry => ({
      id: row.id, score: row.score, source: row.source, createTime: chinaTime(row.createTime),
    })))
  })
}
