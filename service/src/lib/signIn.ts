import { chinaDay, ScoreSource } from '@penloom/contract'
import type { Db } from '../db/database.js'
import { scoreRepository } from '../db/scores.js'
import { signInRepository } from '../db/signIns.js'
import { Refusal } from './envelope.js'
import { DAY } from './time.js'

/**
 * The daily sign-in; answers the streak day it stands for, which is also the points it brings.
 * One sign-in per day: the day after a sign-in carries the streak on, a gap starts it again at 1,
 * and day N of a streak brings N points, past the seventh day too. Check and write are one
 * transaction (and the table allows one row per user and day), so parallel taps credit once.
 */
export const signIn = (db: Db, userId: number, now: number) =>
  db.transaction().execute(async (trx) => {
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
