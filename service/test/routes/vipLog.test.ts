/*
 * Checks the membership log by buying cards through the payment routes and reading the log back. A
 * card's state is not fixed at purchase: it follows from the clock, so the same row goes from
 * waiting to in use to expired as time passes. Cards bought while another runs are queued behind
 * it, and the order of purchases and clock steps decides each expected state.
 */
import { describe, expect, it } from 'vitest'
import { DAY } from '../../src/lib/time.js'
import { createUser, post, START, useTestApp } from '../helpers.js'

const LOG = '/api/log/userVipLog/queryUserVipLog'
const SETTLE = '/sandbox/pay/settle'

describe('POST /log/userVipLog/queryUserVipLog', () => {
  const t = useTestApp({ once: true })
  let seq = 0

  /** Buys a card (commodity id) and pays for it at the clock's time. */
  async function buy(token: string, commodityId: number) {
    // The counter is appended to START as text, which keeps the order number unique even when
    // several purchases share one clock time.
    const order = await post(t.app, '/api/alipay/app/tradeAppPay', { commodityId, outTradeNo: `${START}${++seq}` }, token)
    // The order string from the first reply is what the sandbox settles. Neither reply is checked
    // here, so a failed purchase shows up as a missing row in the caller's list.
    await post(t.app, SETTLE, { orderString: order.result, outcome: 'paid' })
  }

  it('lists each paid order with the card, newest first; the running one in use, a queued one waiting', async () => {
    t.clock.set(START)
    const user = await createUser(t.app, '13400000001')
    const other = await createUser(t.app, '13400000002')
    await buy(user.token, 1) // 个人版日卡, runs out tomorrow
    // Midnight on 2 May is halfway through the day card, which runs until noon, so the month card
    // has to wait.
    t.clock.advance(DAY / 2)
    await buy(user.token, 3) // 个人版月卡, queued after the day card
    await buy(other.token, 6) // 初创团队版半年卡, another user's
    const log = await post(t.app, LOG, { pageIndex: 0, pageSize: 10 }, user.token)
    expect(log.result).toEqual([
      { id: expect.any(Number), categoryName: '个人版', commodityName: '月卡', state: '待生效', beingUsed: false, createTime: '2024-05-02 00:00:00' },
      { id: expect.any(Number), categoryName: '个人版', commodityName: '日卡', state: '使用中', beingUsed: true, createTime: '2024-05-01 12:00:00' },
    ])

    // The clock reaches midnight on 3 May, twelve hours after the day card ended.
    t.clock.advance(DAY) // the day card has ended, the month card runs
    const later = (await post(t.app, LOG, { pageIndex: 0, pageSize: 10 }, user.token)).result
    expect(later.map((r: { state: string }) => r.state)).toEqual(['使用中', '已过期'])
  })

  it('pages by pageIndex and pageSize', async () => {
    t.clock.set(START)
    const user = await createUser(t.app, '13400000003')
    // All twelve share one creation time, so the test relies on the page lengths, 10 and 2, and
    // not on order.
    for (let i = 0; i < 12; i++) await buy(user.token, 1)
    expect((await post(t.app, LOG, { pageIndex: 0, pageSize: 10 }, user.token)).result).toHaveLength(10)
    expect((await post(t.app, LOG, { pageIndex: 1, pageSize: 10 }, user.token)).result).toHaveLength(2)
  })

  it('needs a login and bounded paging', async () => {
    expect((await post(t.app, LOG, { pageIndex: 0, pageSize: 10 })).code).toBe('401')
    const user = await createUser(t.app, '13400000004')
    expect((await post(t.app, LOG, { pageIndex: 0, pageSize: 0 }, user.token)).message).toBe('参数错误：pageSize')
  })
})
