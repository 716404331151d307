/*
 * Drives the daily sign-in through its HTTP routes on a clock the tests set by hand, then checks
 * the credit from three sides: the last sign-in, the running total and the paged history. Day n of
 * a streak credits n points, so one number shows both the streak and the amount. The day turns at
 * midnight in UTC+8. The first group takes a new phone for each user, so streaks do not mix; the
 * second runs two apps in turn on one database to show that a streak outlives a restart.
 */
import { describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.js'
import { HOUR, MINUTE } from '../../src/lib/time.js'
import { createUser, get, lastingDatabase, post, signIn, START, testConfig, useTestApp } from '../helpers.js'

const SIGN = '/api/user/sign/sign'
const LAST = '/api/user/sign/queryLastSignInfo'
const DETAILS = '/api/user/score/queryScoreDetails'
const SCORE = '/api/user/score/queryScore'

/** An instant given as a wall-clock time in China. */
const china = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`)

describe('daily sign-in and points', () => {
  const t = useTestApp({ once: true })
  let phones = 0
  // The counter is padded to four digits so the phone keeps its eleven: the first user gets
  // 1350000 followed by 0001.
  const newUser = () => createUser(t.app, `1350000${String(++phones).padStart(4, '0')}`)

  it('answers {} before the first sign-in, then the day number and time of the last one', async () => {
    t.clock.set(START)
    const user = await newUser()
    expect((await get(t.app, LAST, user.token)).result).toEqual({})
    expect((await post(t.app, SIGN, undefined, user.token)).code).toBe('200')
    expect((await get(t.app, LAST, user.token)).result).toEqual({ score: 1, createTime: '2024-05-01 12:00:00' })
    // This score is the total of all credits, while the one above is the day number; they agree
    // here only because day 1 credits 1 point.
    expect((await get(t.app, SCORE, user.token)).result).toEqual({ score: 1 })
  })

  it('refuses a second sign-in the same day in China, and allows one after midnight there', async () => {
    t.clock.set(china('2024-05-01 23:50:00'))
    const user = await newUser()
    await post(t.app, SIGN, undefined, user.token)
    t.clock.advance(5 * MINUTE) // 23:55, still the same day
    expect(await post(t.app, SIGN, undefined, user.token)).toEqual({ code: '400', message: '今日已签到', result: {} })
    t.clock.advance(10 * MINUTE) // 00:05 the next day, though still 16:05 the same day in UTC
    expect((await post(t.app, SIGN, undefined, user.token)).code).toBe('200')
    // Day 2 shows two things: 00:05 counted as the following day, and the refused try at 23:55 did
    // not move the streak.
    expect((await get(t.app, LAST, user.token)).result.score).toBe(2)
  })

  it('carries the streak on day by day past the seventh day, and starts again after a gap', async () => {
    t.clock.set(china('2024-06-01 09:00:00'))
    const user = await newUser()
    const streak: number[] = []
    for (let day = 0; day < 9; day++) {
      await post(t.app, SIGN, undefined, user.token)
      streak.push((await get(t.app, LAST, user.token)).result.score)
      t.clock.advance(24 * HOUR)
    }
    expect(streak).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    // The loop has already moved the clock to 10 June, the day after the ninth sign-in, so this
    // step to 11 June is what leaves the 10th empty.
    t.clock.advance(24 * HOUR) // a day missed
    await post(t.app, SIGN, undefined, user.token)
    expect((await get(t.app, LAST, user.token)).result.score).toBe(1)
    // Nine days give 1 + 2 + ... + 9 = 45 and the restarted streak adds 1: a gap resets the day
    // number but takes no points away.
    expect((await get(t.app, SCORE, user.token)).result.score).toBe(45 + 1)
  })

  it('credits once when sign-ins arrive in parallel', async () => {
    t.clock.set(START)
    const user = await newUser()
    // All eight requests are started before any is awaited, so a check for today's sign-in
    // followed by a separate write could let several through.
    const replies = await Promise.all(Array.from({ length: 8 }, () => post(t.app, SIGN, undefined, user.token)))
    expect(replies.filter((r) => r.code === '200')).toHaveLength(1)
    expect(replies.filter((r) => r.message === '今日已签到')).toHaveLength(7)
    expect((await get(t.app, SCORE, user.token)).result.score).toBe(1)
    // The total alone could hide extra rows, so the history must hold exactly one as well.
    expect((await post(t.app, DETAILS, { pageIndex: 0, pageSize: 10 }, user.token)).result).toHaveLength(1)
  })

  it('lists the points history newest first, ten a page, only the user\'s own', async () => {
    t.clock.set(china('2024-07-01 08:00:00'))
    const [user, other] = [await newUser(), await newUser()]
    for (let day = 0; day < 12; day++) {
      await post(t.app, SIGN, undefined, user.token)
      t.clock.advance(24 * HOUR)
    }
    // The clock now stands at 13 July, later than each of the user's twelve rows, so this row
    // would head the first page if the query did not filter by user.
    await post(t.app, SIGN, undefined, other.token)
    const first = (await post(t.app, DETAILS, { pageIndex: 0, pageSize: 10 }, user.token)).result
    expect(first.map((r: { score: number }) => r.score)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3])
    expect(first[0]).toEqual({ id: expect.any(Number), score: 12, source: 1, createTime: '2024-07-12 08:00:00' })
    // Pages count from 0, so index 1 skips ten of the twelve rows and leaves days 2 and 1.
    const second = (await post(t.app, DETAILS, { pageIndex: 1, pageSize: 10 }, user.token)).result
    expect(second.map((r: { score: number }) => r.score)).toEqual([2, 1])
  })

  it.each([
    ['a negative page', { pageIndex: -1, pageSize: 10 }, 'pageIndex'],
    ['an oversized page', { pageIndex: 0, pageSize: 1000 }, 'pageSize'],
    ['a text page', { pageIndex: '0 OR 1', pageSize: 10 }, 'pageIndex'],
  ])('refuses %s of the history', async (_case, body, field) => {
    const user = await newUser()
    expect(await post(t.app, DETAILS, body, user.token)).toEqual({ code: '400', message: `参数错误：${field}`, result: {} })
  })

  it('needs a login for every route', async () => {
    for (const reply of [await get(t.app, LAST), await post(t.app, SIGN), await post(t.app, DETAILS, { pageIndex: 0, pageSize: 10 })]) {
      expect(reply.code).toBe('401')
    }
  })
})

describe('the service clock set by CLOCK_START', () => {
  it('carries a sign-in at 23:30 yesterday on when seen at 00:10 today (UTC+8)', async () => {
    const database = await lastingDatabase()
    // Both apps get the same database settings and differ only in the starting time, so whatever
    // the second one knows of the sign-in comes from storage.
    const start = async (at: string) => buildApp(await testConfig({ ...database, CLOCK_START: at, PAYMENT_SECRET: 'test' }))
    const yesterday = await start('2024-05-01T23:30:00+08:00')
    await yesterday.ready()
    const user = await createUser(yesterday, '13500009999')
    await post(yesterday, SIGN, undefined, user.token)
    await yesterday.close()

    // Only 40 minutes have passed and it is still 1 May in UTC (15:30, then 16:10), so the second
    // sign-in is accepted only if days are counted in UTC+8.
    const today = await start('2024-05-02T00:10:00+08:00')
    await today.ready()
    const token = await signIn(today, user.id)
    expect((await get(today, LAST, token)).result).toEqual({ score: 1, createTime: '2024-05-01 23:30:00' })
    expect((await post(today, SIGN, undefined, token)).code).toBe('200')
    expect((await get(today, LAST, token)).result.score).toBe(2)
    await today.close()
  })
})
