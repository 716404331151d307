/*
 * Follows a membership purchase through the service: the catalogue gives card ids, an order route
 * turns one into a signed order, and the settle route takes that order back as a payment notice
 * and extends the membership. The order suite shares one app and a manual clock, and creates new
 * users in its tests so that memberships and open orders do not mix. Expected end dates count from
 * 12:00:00 on 1 May 2024, so a test that moves the shared clock affects those after it. Tests
 * about configuration or restarts build and close their own apps.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.js'
import { MAX_OPEN_ORDERS } from '../../src/lib/payments.js'
import { buildTestApp, count, createUser, get, post, START, testConfig, useTestApp } from '../helpers.js'

describe('the membership catalogue', () => {
  const t = useTestApp({ once: true })

  it('lists the categories, the two editions the client uses among them', async () => {
    const reply = await get(t.app, '/api/order/category/getAllCategory')
    expect(reply.result.map((c: { name: string }) => c.name)).toEqual(['个人版', '初创团队版', '企业定制版'])
  })

  it('lists the cards of a category with prices in yuan, list price above price', async () => {
    const categories = (await get(t.app, '/api/order/category/getAllCategory')).result as Array<{ id: number; name: string }>
    const cards = async (name: string) => {
      // The id is looked up by name, so the test does not depend on how categories are numbered.
      // An unknown name throws here.
      const id = categories.find((c) => c.name === name)!.id
      return (await post(t.app, '/api/order/commodity/queryCommodityByType', { type: id })).result as
        Array<{ name: string; price: number; originPrice: number; type: number }>
    }
    const personal = await cards('个人版')
    expect(personal.map((c) => c.name)).toEqual(['日卡', '周卡', '月卡', '季卡', '年卡'])
    expect((await cards('初创团队版')).map((c) => c.name)).toEqual(['半年卡', '年卡'])
    for (const card of [...personal, ...await cards('初创团队版')]) {
      expect(card.originPrice).toBeGreaterThan(card.price)
      expect(Number.isInteger(Math.round(card.price * 100))).toBe(true)
    }
    // A card's type holds the id of its category, and 个人版 is the first category listed.
    expect(personal.every((c) => c.type === categories[0]!.id)).toBe(true)
  })

  it('answers an empty list for an unknown category and refuses a bad type', async () => {
    // A numeric string is accepted as a type, and a category that does not exist gives an empty
    // list instead of an error. The loop below covers what is refused: zero, text that is not a
    // number, null and a fraction.
    expect((await post(t.app, '/api/order/commodity/queryCommodityByType', { type: '99' })).result).toEqual([])
    for (const type of [0, '1 OR 1=1', null, 1.5]) {
      const reply = await post(t.app, '/api/order/commodity/queryCommodityByType', { type })
      expect(reply).toEqual({ code: '400', message: '参数错误：type', result: {} })
    }
  })
})

const APP_PAY = '/api/alipay/app/tradeAppPay'
const WECHAT = '/api/alipay/wechatpay/h5/tradeCreate'
const SETTLE = '/sandbox/pay/settle'

describe('orders and sandbox settlement', () => {
  const t = useTestApp({ once: true })
  let seq = 0
  // The counter makes every order number distinct within the suite, which matters because one user
  // may not use a number twice.
  const tradeNo = () => `${START}${String(++seq).padStart(4, '0')}`
  /** Card ids by name: 个人版月卡 and the like. */
  let cardId: Record<string, number>
  // The key joins category and card name because 年卡 exists in both 个人版 and 初创团队版; the card name
  // alone would let one overwrite the other.
  beforeAll(async () => {
    cardId = {}
    for (const category of (await get(t.app, '/api/order/category/getAllCategory')).result as Array<{ id: number; name: string }>) {
      for (const card of (await post(t.app, '/api/order/commodity/queryCommodityByType', { type: category.id })).result) {
        cardId[`${category.name}${card.name}`] = card.id
      }
    }
  })

  let phones = 0
  // Pads the counter to make an eleven-digit phone number, so each call registers a different
  // user. Without memberDays the user starts with no membership.
  const newUser = (memberDays?: number) => createUser(t.app, `1370000${String(++phones).padStart(4, '0')}`, { memberDays })
  // Membership is read back through the user route, so the tests see what a client would see.
  const me = async (token: string) => (await get(t.app, '/api/user/pc/getUserById', token)).result.userInfo
  const order = async (token: string, card: string, url = APP_PAY) =>
    post(t.app, url, { commodityId: cardId[card], outTradeNo: tradeNo() }, token)

  it('answers an order string that names the order and its amount; paying extends the membership', async () => {
    const user = await newUser()
    const reply = await order(user.token, '个人版月卡')
    expect(reply.code).toBe('200')
    // The order string has the form of a query string, which lets the tests pick out the amount,
    // the signature and the order id by name.
    const fields = new URLSearchParams(reply.result)
    expect(fields.get('amount')).toBe('59.90')
    expect(fields.get('sign')).toMatch(/^[0-9a-f]{64}$/)
    // Placing an order grants nothing; the membership starts with the paid notice below.
    expect((await me(user.token)).vipStatus).toBe(false)

    expect((await post(t.app, SETTLE, { orderString: reply.result, outcome: 'paid' })).result).toEqual({ state: 'paid' })
    const info = await me(user.token)
    expect(info.vipStatus).toBe(true)
    // A month card adds 30 days: 1 May plus 30 days is 31 May, at the same time of day.
    expect(info.vipOverTime).toBe('2024-05-31 12:00:00')
  })

  // The new end is the later of now and the current end, plus the days of the card. With 10 days
  // left the membership runs to 11 May, and 90 more days give 9 August. Without one, 365 days from
  // 1 May 2024 give 1 May 2025.
  it.each([
    ['from its end while running', 10, '个人版季卡', '2024-08-09 12:00:00'],
    ['from now once lapsed', undefined, '个人版年卡', '2025-05-01 12:00:00'],
    ['by one day for a day card', 1, '个人版日卡', '2024-05-03 12:00:00'],
    ['by 180 days for a half-year card', undefined, '初创团队版半年卡', '2024-10-28 12:00:00'],
  ])('extends the membership %s', async (_case, memberDays, card, expected) => {
    const user = await newUser(memberDays)
    const reply = await order(user.token, card)
    await post(t.app, SETTLE, { orderString: reply.result, outcome: 'paid' })
    expect((await me(user.token)).vipOverTime).toBe(expected)
  })

  it('settles an order once: a cancelled order stays cancelled, a paid one credits once', async () => {
    const user = await newUser()
    const cancelled = await order(user.token, '个人版月卡')
    expect((await post(t.app, SETTLE, { orderString: cancelled.result, outcome: 'cancelled' })).result.state).toBe('cancelled')
    // A paid notice after the cancellation is answered with the state already stored and no error,
    // and it must not grant the membership.
    expect((await post(t.app, SETTLE, { orderString: cancelled.result, outcome: 'paid' })).result.state).toBe('cancelled')
    expect((await me(user.token)).vipStatus).toBe(false)

    const paid = await order(user.token, '个人版月卡')
    // Six identical notices are sent without waiting for one another. All answer paid, but only
    // one may add its 30 days, so the end stays at 31 May and the log holds a single entry.
    const notices = await Promise.all(
      Array.from({ length: 6 }, () => post(t.app, SETTLE, { orderString: paid.result, outcome: 'paid' })))
    expect(notices.every((n) => n.result.state === 'paid')).toBe(true)
    expect((await me(user.token)).vipOverTime).toBe('2024-05-31 12:00:00')
    const log = await post(t.app, '/api/log/userVipLog/queryUserVipLog', { pageIndex: 0, pageSize: 10 }, user.token)
    expect(log.result).toHaveLength(1)
  })

  it('refuses a notice whose signature does not match, or that names another order', async () => {
    const user = await newUser()
    const reply = await order(user.token, '个人版月卡')
    const fields = new URLSearchParams(reply.result)
    const id = Number(fields.get('sandbox_order'))
    const other = await order(user.token, '个人版年卡')
    const otherSign = new URLSearchParams(other.result).get('sign')!
    // Four ways to get the signature wrong: altered digits, none at all beside a changed amount, a
    // genuine one taken from another order, and one of the right length that is not hex. The third
    // shows that a signature is bound to its order.
    for (const body of [
      { orderString: reply.result.replace(/sign=[0-9a-f]{4}/, 'sign=0000'), outcome: 'paid' },
      { orderString: `sandbox_order=${id}&amount=0.01`, outcome: 'paid' },
      { order: id, sign: otherSign, outcome: 'paid' },
      { order: id, sign: 'x'.repeat(64), outcome: 'paid' },
    ]) {
      expect(await post(t.app, SETTLE, body)).toEqual({ code: '400', message: '支付通知签名无效', result: {} })
    }
    expect((await me(user.token)).vipStatus).toBe(false)
    // The plain form with the right signature works.
    expect((await post(t.app, SETTLE, { order: id, sign: fields.get('sign'), outcome: 'paid' })).result.state).toBe('paid')
  })

  it('WeChat Pay answers a page of this service that settles the order when loaded, once', async () => {
    const user = await newUser()
    const reply = await order(user.token, '个人版月卡', WECHAT)
    const address = new URL(reply.result)
    expect(address.protocol).toBe('http:')
    expect(address.pathname).toBe('/sandbox/pay/wechat')
    // Loading the page is what settles the order, and a browser may load it again. The second load
    // must still report success without adding another 30 days.
    for (let i = 0; i < 2; i++) {
      // The app is not listening on a port, so only the path and query of the address are
      // injected.
      const page = await t.app.inject({ method: 'GET', url: address.pathname + address.search })
      expect(page.headers['content-type']).toContain('text/html')
      expect(page.body).toContain('支付成功')
    }
    expect((await me(user.token)).vipOverTime).toBe('2024-05-31 12:00:00')
    // A wrong signature is reported in the page text, where the settle route answers with a code
    // and message.
    const forged = await t.app.inject({ method: 'GET', url: `/sandbox/pay/wechat?order=${address.searchParams.get('order')}&sign=${'0'.repeat(64)}` })
    expect(forged.body).toContain('订单签名无效')
  })

  it('keeps twenty open orders a user; older ones expire, and a payment reported for one still settles it', async () => {
    const user = await newUser()
    const replies = []
    // Two orders beyond the limit make the two oldest expire. Alternating the routes shows that
    // both kinds count towards the same limit, and the one-second steps move the clock 22 seconds
    // in total.
    for (let i = 0; i < MAX_OPEN_ORDERS + 2; i++) {
      replies.push(await order(user.token, '个人版月卡', i % 2 ? WECHAT : APP_PAY))
      t.clock.advance(1000)
    }
    // An expired order keeps the state pending and is marked by its expireTime alone. Sorting by
    // id puts the oldest first, so the two expired ones lead the list.
    const pending = await t.app.db.selectFrom('orders').select('expireTime')
      .where('userId', '=', user.id).where('state', '=', 'pending').orderBy('id').execute()
    expect(pending.map((row) => row.expireTime !== null)).toEqual([true, true, ...Array(MAX_OPEN_ORDERS).fill(false)])
    // The money was taken before the order expired: the notice settles it as any other.
    expect((await post(t.app, SETTLE, { orderString: replies[0]!.result, outcome: 'paid' })).result.state).toBe('paid')
    // The 30 days count from the moment of the notice, 22 seconds after the first order was
    // placed.
    expect((await me(user.token)).vipOverTime).toBe('2024-05-31 12:00:22')
    // Another user's orders neither count nor expire.
    const other = await newUser()
    await order(other.token, '个人版月卡')
    const open = await t.app.db.selectFrom('orders').select('id').where('userId', '=', user.id).where('expireTime', 'is', null).execute()
    // Still twenty: the other user's order pushed none of these out, and settling the expired
    // order did not clear its expireTime.
    expect(open).toHaveLength(MAX_OPEN_ORDERS)
  })

  it('keeps a generated signing key in DATA_DIR, so orders made before a restart still settle', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'penloom-orders-'))
    try {
      // Both apps get the same directory, so the second one must find the first one's order and
      // check its signature with the same key.
      const first = await buildTestApp({ DATA_DIR: dataDir })
      const user = await createUser(first.app, '13600000002')
      const reply = await post(first.app, APP_PAY, { commodityId: 3, outTradeNo: tradeNo() }, user.token)
      await first.app.close()
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for anyone else.
      expect(statSync(join(dataDir, 'payment-secret')).mode & 0o777).toBe(0o600)
      const second = await buildTestApp({ DATA_DIR: dataDir })
      expect((await post(second.app, SETTLE, { orderString: reply.result, outcome: 'paid' })).result.state).toBe('paid')
      await second.app.close()
    } finally {
      // Runs even when an expectation fails, so no temporary directory with a key in it is left
      // behind.
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('exists without the test outbox', async () => {
    // Turning off the SMS outbox must not take the settle route with it; the two are switched
    // separately.
    const plain = await buildTestApp({ SMS_OUTBOX: '0' })
    const user = await createUser(plain.app, '13600000001')
    const reply = await post(plain.app, APP_PAY, { commodityId: 3, outTradeNo: tradeNo() }, user.token)
    expect((await post(plain.app, SETTLE, { orderString: reply.result, outcome: 'paid' })).result.state).toBe('paid')
    await plain.app.close()
  })

  it('says so at start when the sandbox settles payments, and takes no order with SANDBOX_PAYMENTS=0', async () => {
    const lines: string[] = []
    // At level warn the ordinary request lines are left out, and just the message of each line is
    // kept.
    const logger = { level: 'warn', stream: { write: (line: string) => { lines.push(JSON.parse(line).msg) } } }
    // Pairs the setting with how many times the notice must appear: once with the sandbox on, not
    // at all with it off.
    for (const [sandbox, said] of [['1', 1], ['0', 0]] as const) {
      // Empties the array in place, because the logger's stream keeps writing to this same one.
      lines.length = 0
      const app = buildApp(await testConfig({ SANDBOX_PAYMENTS: sandbox }), { logger })
      await app.ready()
      expect(lines.filter((line) => line.startsWith('payments are the sandbox'))).toHaveLength(said)
      if (sandbox === '0') {
        const user = await createUser(app, '13600000003')
        for (const url of [APP_PAY, WECHAT]) {
          expect(await post(app, url, { commodityId: 3, outTradeNo: tradeNo() }, user.token)).toEqual({ code: '400', message: '暂未开通在线支付，敬请期待', result: {} })
        }
        // With the sandbox off the settle route does not exist at all, hence a plain 404 status
        // instead of a reply with a code.
        expect((await app.inject({ method: 'POST', url: SETTLE, payload: { order: 1, sign: 'x', outcome: 'paid' } })).statusCode).toBe(404)
        // The refused attempts on both routes must leave no row behind.
        expect(await count(app, 'orders')).toBe(0)
      }
      await app.close()
    }
  })

  // Order numbers are checked in two steps with different answers: more than 32 characters is a
  // bad parameter, while nine digits or letters among the digits fail the format check. Both order
  // routes must agree on every row.
  it.each([
    ['an unknown card', { commodityId: 9999, outTradeNo: '17146000000000001' }, '该会员卡不存在或已下架'],
    ['a short order number', { commodityId: 1, outTradeNo: '123456789' }, '订单号格式不正确'],
    ['an order number with letters', { commodityId: 1, outTradeNo: '1714600000000abc1' }, '订单号格式不正确'],
    ['an order number over 32 characters', { commodityId: 1, outTradeNo: '1'.repeat(33) }, '参数错误：outTradeNo'],
    ['a missing card', { outTradeNo: '17146000000000001' }, '参数错误：commodityId'],
  ])('refuses %s', async (_case, body, message) => {
    const user = await newUser()
    for (const url of [APP_PAY, WECHAT]) expect(await post(t.app, url, body, user.token)).toEqual({ code: '400', message, result: {} })
  })

  it('refuses a reused order number of the same user, not of another', async () => {
    const [a, b] = [await newUser(), await newUser()]
    const body = { commodityId: cardId['个人版月卡'], outTradeNo: '17145000000000001' }
    expect((await post(t.app, APP_PAY, body, a.token)).code).toBe('200')
    // The repeat goes through the other payment route, so the check for a reused number spans
    // both. The same number then works for the second user, since numbers are unique per user.
    expect((await post(t.app, WECHAT, body, a.token)).message).toBe('订单号重复，请重新下单')
    expect((await post(t.app, APP_PAY, body, b.token)).code).toBe('200')
  })

  it('needs a login to order, and refuses web payment plainly', async () => {
    expect((await post(t.app, APP_PAY, { commodityId: 1, outTradeNo: tradeNo() })).code).toBe('401')
    const user = await newUser()
    // The user is logged in and the body is empty, so the refusal concerns web payment itself and
    // not the login or a missing field.
    const wap = await post(t.app, '/api/alipay/app/tradeWapPay', {}, user.token)
    expect(wap.code).toBe('400')
    expect(wap.message).toContain('暂不支持')
  })
})
