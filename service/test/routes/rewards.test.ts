/*
 * Checks the one-time reward of a day's membership for new users, by claiming it and then reading
 * the profile and the membership log back through the API. The day is added to the end of a
 * running membership, or to the present moment when there is none. Tests share one clock and
 * several expect dates counted from START, so a test that moves the clock puts it back in a
 * finally block.
 */
import { describe, expect, it } from 'vitest'
import { DAY, HOUR } from '../../src/lib/time.js'
import { createUser, get, post, START, type TestApp, useTestApp } from '../helpers.js'

const REWARD = '/api/user/pc/rewardCompletedNewPeopleTask'
const me = async (t: TestApp, token: string) => (await get(t.app, '/api/user/pc/getUserById', token)).result.userInfo
const vipLog = async (t: TestApp, token: string) =>
  (await post(t.app, '/api/log/userVipLog/queryUserVipLog', { pageIndex: 0, pageSize: 10 }, token)).result

describe('POST /user/pc/rewardCompletedNewPeopleTask', () => {
  const t = useTestApp({ once: true })
  let phone = 13900000000
  // Incremented before use, so each call yields a phone no earlier test in this group has
  // registered.
  const nextPhone = () => String(++phone)

  it('grants a one-day membership from now to a new user, once', async () => {
    const user = await createUser(t.app, nextPhone())
    expect(await me(t, user.token)).toMatchObject({ completeNewPeopleTask: false, vipStatus: false })

    const first = await post(t.app, REWARD, undefined, user.token)
    expect(first.code).toBe('200')
    expect(await me(t, user.token)).toMatchObject({
      completeNewPeopleTask: true,
      vipStatus: true,
      vipOverTime: '2024-05-02 12:00:00',
    })

    const again = await post(t.app, REWARD, {}, user.token)
    expect(again).toMatchObject({ code: '400', message: '新人奖励已领取' })
    // An unchanged end time shows that the refused claim did not add a second day.
    expect((await me(t, user.token)).vipOverTime).toBe('2024-05-02 12:00:00')
    // Recorded like any membership, once.
    expect(await vipLog(t, user.token)).toEqual([
      { id: expect.any(Number), categoryName: '新人奖励', commodityName: '日卡', state: '使用中', beingUsed: true, createTime: '2024-05-01 12:00:00' },
    ])
  })

  it('records a day queued after a running membership as waiting its turn', async () => {
    const user = await createUser(t.app, nextPhone(), { memberDays: 10 })
    expect((await post(t.app, REWARD, undefined, user.token)).code).toBe('200')
    // An array given to toMatchObject must match in length too, so the ten days set up by the
    // helper have no log entry of their own.
    expect(await vipLog(t, user.token)).toMatchObject([{ commodityName: '日卡', state: '待生效', beingUsed: false }])
  })

  // Ten days from 1 May end on 11 May, and the reward makes it 12 May. In the second case one day
  // ended on 2 May, so a claim on 4 May counts from that moment and ends on 5 May.
  it.each([
    ['extends a running membership from its end', 10, 0, '2024-05-12 12:00:00'],
    ['starts from now when the membership has run out', 1, 3 * DAY, '2024-05-05 12:00:00'],
  ])('%s', async (_name, memberDays, later, expected) => {
    const user = await createUser(t.app, nextPhone(), { memberDays })
    t.clock.set(START + later)
    try {
      expect((await post(t.app, REWARD, undefined, user.token)).code).toBe('200')
      expect((await me(t, user.token)).vipOverTime).toBe(expected)
    } finally {
      t.clock.set(START)
    }
  })

  it('grants once when two claims arrive together', async () => {
    const user = await createUser(t.app, nextPhone())
    const replies = await Promise.all([1, 2, 3].map(() => post(t.app, REWARD, undefined, user.token)))
    // Which of the parallel claims wins is not fixed, so the codes are sorted before comparing.
    expect(replies.map((r) => r.code).sort()).toEqual(['200', '400', '400'])
    expect((await me(t, user.token)).vipOverTime).toBe('2024-05-02 12:00:00')
    expect(await vipLog(t, user.token)).toHaveLength(1)
  })

  it('rewards only the token user, and nobody without a login', async () => {
    const a = await createUser(t.app, nextPhone())
    const b = await createUser(t.app, nextPhone())
    t.clock.advance(HOUR)
    try {
      // The body names the other user while the token belongs to the first; the service must go by
      // the token and ignore both ids.
      await post(t.app, REWARD, { id: b.id, userId: b.id }, a.token)
      expect((await me(t, b.token)).completeNewPeopleTask).toBe(false)
      expect((await post(t.app, REWARD, undefined, '')).code).toBe('401')
    } finally {
      t.clock.set(START)
    }
  })
})
