/*
 * Drives one app in the test process and a second in a process of its own, and checks that
 * together they behave as a single service. Tests send requests in parallel through split, count
 * the answers with tally, and then often read the outcome through the instance that did not write
 * it. The database lasts for the whole block, so each test uses phone numbers of its own to stay
 * clear of the rows others leave behind.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { manualClock } from '../src/clock.js'
import { createUser, get, lastingDatabase, onPostgres, PASSWORD, post, sendCode, START, testConfig } from './helpers.js'
import { startAppProcess, type AppProcess } from './process.js'

/** Requests dealt out over the instances in turn, all sent at once; the replies in the same order. */
function split<T>(apps: FastifyInstance[], count: number, send: (app: FastifyInstance, index: number) => Promise<T>) {
  // With two apps, even indexes go to the first and odd ones to the second. Promise.all keeps the
  // order of the requests, not of their completion, so a reply can be matched to its index.
  return Promise.all(Array.from({ length: count }, (_, index) => send(apps[index % apps.length]!, index)))
}

/**
 * Counts replies by message, since a race leaves open which request wins but not how many get each
 * answer.
 */
const tally = (replies: Array<{ message: string }>) =>
  replies.reduce<Record<string, number>>((counts, { message }) => ({ ...counts, [message]: (counts[message] ?? 0) + 1 }), {})

// Two service instances in two processes on one database (a PostgreSQL schema, or one SQLite file
// as WORKERS shares it), started with the same settings and nothing else shared: no secret is set,
// so whatever they agree on they agree on through the database (and, on SQLite, its folder).
describe('two instances on one database', () => {
  let a: FastifyInstance
  let other: AppProcess
  // The other process, injected into as the test's own app is: the helpers only inject.
  let b: FastifyInstance
  let apps: FastifyInstance[]
  // The longer timeout leaves room for starting a second process and running the migrations.
  beforeAll(async () => {
    // An in-memory SQLite database would be private to one process, so this has to be a folder or
    // a schema. Passing it to testConfig also keeps that function from making a fresh one.
    const database = await lastingDatabase()
    a = buildApp(await testConfig(database), { clock: manualClock(START) })
    // Started together, as a deployment starts them: the migrations run once between them.
    ;[other] = await Promise.all([startAppProcess(database, START), a.ready()])
    // The cast switches off type checking for whatever else is asked of b. Pass it to helpers such
    // as post and get; createUser and sendCode also reach into the app's own fields, so they are
    // given a.
    b = other as unknown as FastifyInstance
    apps = [a, b]
  }, 30_000)
  afterAll(async () => {
    // Both must let go of the database before the hook in the helpers removes its folder or
    // schema, which runs after this one.
    await Promise.all([a.close(), other.close()])
  })

  it('register through one with a code sent through the other, and credit the inviter once', async () => {
    const inviter = await createUser(a, '13700000001')
    const sent = await sendCode(a, '13700000002', 'register')
    // The test outbox answers through either.
    const outbox = await b.inject({ method: 'GET', url: '/sandbox/sms/latest?phone=13700000002' })
    expect(outbox.json()).toEqual({ phone: '13700000002', event: 'register', code: sent.code })

    // Spreading sent adds the tokenId, code and event that go with the phone.
    const body = { phone: '13700000002', password: PASSWORD, inviterCode: inviter.inviterCode, ...sent }
    const replies = await split(apps, 4, (app) => post(app, '/api/user/pc/registryByCode', body))
    expect(replies.filter((reply) => reply.code === '200')).toHaveLength(1)
    // The others find the code used, or the phone registered by then.
    for (const reply of replies.filter((reply) => reply.code !== '200')) {
      expect(['验证码已失效，请重新获取验证码', '该手机号已注册']).toContain(reply.message)
    }
    // A second credit from the four racing requests would show as more than 10.
    expect((await get(b, '/api/user/score/queryScore', inviter.token)).result.score).toBe(10)
    expect((await post(a, '/api/user/pc/loginByPassword', { phone: '13700000002', password: PASSWORD })).code).toBe('200')
  })

  it('accept a token made by either', async () => {
    const user = await createUser(a, '13700000011')
    expect((await get(b, '/api/user/pc/getUserById', user.token)).result.userInfo.phone).toBe('13700000011')
    const login = await post(b, '/api/user/pc/loginByPassword', { phone: user.phone, password: PASSWORD })
    expect((await get(a, '/api/user/inviter/getInviterCode', login.result.token)).code).toBe('200')
  })

  it('list a work saved, changed or deleted through the other at once', async () => {
    const user = await createUser(a, '13700000021')
    const list = async (app: FastifyInstance) => (await post(app, '/api/copyWriting/getUserWorkByUserId', { pageIndex: 0, pageNum: 10 }, user.token)).result
    // Read before the save, so that an empty page remembered by b would show up as stale in the
    // loop below.
    expect((await list(b)).total).toBe(0)
    const id = (await post(a, '/api/copyWriting/addUserWork', { title: '春日', text: '正文', type: 1 }, user.token)).result.id
    // Each has read the page, and keeps it.
    for (const app of apps) expect(await list(app)).toMatchObject({ total: 1, data: [{ id, title: '春日' }] })
    await post(a, '/api/copyWriting/updateUserWork', { id, title: '夏日', text: '改过的正文' }, user.token)
    // The change went through a, so b has to drop the page it read a moment ago.
    expect(await list(b)).toMatchObject({ total: 1, data: [{ id, title: '夏日', text: '改过的正文' }] })
    await b.inject({ method: 'DELETE', url: `/api/copyWriting/deleteUserWorkById/${id}`, headers: { token: user.token } })
    expect(await list(a)).toEqual({ total: 0, data: [] })
  })

  it('let a code be used once, however many right guesses arrive at once', async () => {
    const user = await createUser(a, '13700000031')
    // Sent through the other process; read back from the outbox they share.
    const reply = await post(b, '/api/sms/sendMessage', { phone: user.phone, event: 'login' })
    const sent = { tokenId: reply.tokenId as string, code: (await a.smsCodes.latest(user.phone))!.code, event: 'login' }
    const replies = await split(apps, 6, (app) => post(app, '/api/user/pc/loginByCode', { phone: user.phone, ...sent }))
    // Six requests, three on each instance: one wins and five find the code used.
    expect(tally(replies)).toEqual({ 登录成功: 1, '验证码已失效，请重新获取验证码': 5 })
  })

  it('compare no more than five guesses of a code sent at once, and then not the right one', async () => {
    const user = await createUser(a, '13700000041')
    const sent = await sendCode(a, user.phone, 'login')
    // The guess must differ from the real code, so the one code that equals the usual guess gets
    // another.
    const wrong = sent.code === '000000' ? '000001' : '000000'
    const replies = await split(apps, 9, (app) => post(app, '/api/user/pc/loginByCode', { phone: user.phone, ...sent, code: wrong }))
    // Nine guesses: the first four counted leave 4, 3, 2 and 1 tries, the fifth uses up the last,
    // and it and the four after it get the final message. Each remainder appearing once shows that
    // no two guesses were counted as the same try.
    expect(tally(replies)).toEqual({
      '验证码错误，还可以再试4次': 1, '验证码错误，还可以再试3次': 1, '验证码错误，还可以再试2次': 1, '验证码错误，还可以再试1次': 1,
      '验证码错误次数过多，请重新获取验证码': 5,
    })
    expect((await post(b, '/api/user/pc/loginByCode', { phone: user.phone, ...sent })).message).toBe('验证码错误次数过多，请重新获取验证码')
  })

  it('send one code a minute to a phone, whichever instances are asked at once', async () => {
    const user = await createUser(a, '13700000051')
    const replies = await split(apps, 6, (app) => post(app, '/api/sms/sendMessage', { phone: user.phone, event: 'login' }))
    // The wait is part of the message, so the five refusals fall under one key only if both
    // instances work out the same number of seconds.
    expect(tally(replies)).toEqual({ 验证码已发送: 1, '验证码发送太频繁，请50秒后再试': 5 })
  })

  it('count wrong passwords tried on one against the other', async () => {
    const user = await createUser(a, '13700000061')
    // Sent one after another, two to each instance. The fifth try below is only the third that a
    // has seen, so it is held back only if the tries on b count as well.
    for (const app of [a, b, a, b]) expect((await post(app, '/api/user/pc/loginByPassword', { phone: user.phone, password: 'Wrong.pass1' })).message).toBe('手机号或密码错误')
    expect((await post(a, '/api/user/pc/loginByPassword', { phone: user.phone, password: 'Wrong.pass1' })).message).toBe('密码错误次数过多，请15分钟后再试')
    // Held back on the other instance too, even with the right password.
    expect((await post(b, '/api/user/pc/loginByPassword', { phone: user.phone, password: PASSWORD })).message).toBe('密码错误次数过多，请15分钟后再试')
  })

  it('credit a sign-in once a day, whichever instances the taps reach', async () => {
    const user = await createUser(a, '13700000071')
    const replies = await split(apps, 6, (app) => post(app, '/api/user/sign/sign', undefined, user.token))
    expect(tally(replies)).toEqual({ 签到成功: 1, 今日已签到: 5 })
    expect((await get(b, '/api/user/score/queryScore', user.token)).result.score).toBe(1)
  })

  it('settle an order once from notices split over both, and sign it so either checks it', async () => {
    const user = await createUser(a, '13700000081')
    const order = await post(a, '/api/alipay/app/tradeAppPay', { commodityId: 3, outTradeNo: '17145000000000081' }, user.token)
    // The order string was made by a, and half of these notices reach b, which has to accept it
    // too.
    const replies = await split(apps, 6, (app) => post(app, '/sandbox/pay/settle', { orderString: order.result, outcome: 'paid' }))
    // A repeated notice is answered like the first, so the replies alone cannot show a double
    // grant; the log and the end date below do.
    expect(replies.map((reply) => reply.result.state)).toEqual(Array(6).fill('paid'))
    const log = await post(b, '/api/log/userVipLog/queryUserVipLog', { pageIndex: 0, pageSize: 10 }, user.token)
    expect(log.result).toHaveLength(1)
    // One month (card 3) from now, added once.
    expect((await get(a, '/api/user/pc/getUserById', user.token)).result.userInfo.vipOverTime).toBe('2024-05-31 12:00:00')
  })

  it('extend a membership by every order paid at once', async () => {
    const user = await createUser(a, '13700000091')
    // The index gives each order a number of its own, and replies in request order let the next
    // line settle each order exactly once.
    const orders = await split(apps, 4, (app, i) => post(app, '/api/alipay/app/tradeAppPay', { commodityId: 1, outTradeNo: `1714500000000009${i}` }, user.token))
    await split(apps, 4, (app, i) => post(app, '/sandbox/pay/settle', { orderString: orders[i]!.result, outcome: 'paid' }))
    // Four day cards: four days, none lost to a race between them.
    expect((await get(b, '/api/user/pc/getUserById', user.token)).result.userInfo.vipOverTime).toBe('2024-05-05 12:00:00')
  })

  it('keep twenty open orders a user, however many are placed at once', async () => {
    const user = await createUser(a, '13700000101')
    // Twelve orders reach each instance, so a count kept by each alone would stay under twenty and
    // let all 24 through. The replies are ignored; the rows left open decide.
    await split(apps, 24, (app, i) => post(app, '/api/alipay/wechatpay/h5/tradeCreate', { commodityId: 1, outTradeNo: `17145000000001${String(i).padStart(2, '0')}` }, user.token))
    const open = await a.db.selectFrom('orders').select('id').where('userId', '=', user.id).where('expireTime', 'is', null).execute()
    expect(open).toHaveLength(20)
  })

  it('grant the new-user reward once', async () => {
    const user = await createUser(a, '13700000111')
    const replies = await split(apps, 4, (app) => post(app, '/api/user/pc/rewardCompletedNewPeopleTask', undefined, user.token))
    expect(tally(replies)).toEqual({ 领取成功: 1, 新人奖励已领取: 3 })
    // One day past the start of the clock. Four grants would have reached 2024-05-05.
    expect((await get(b, '/api/user/pc/getUserById', user.token)).result.userInfo.vipOverTime).toBe('2024-05-02 12:00:00')
  })

  it('serve and download a clip whose address the other handed out', async () => {
    const member = await createUser(a, '13700000121', { memberDays: 30 })
    const address = (await get(a, '/api/copyWriting/pc/removeWaterMark?text=看这个 https://v.example.com/s/abc', member.token)).result as string
    // Only the path is used, because inject hands the request straight to b whatever host the
    // address names.
    const clip = await b.inject({ method: 'GET', url: new URL(address).pathname })
    expect(clip.statusCode).toBe(200)
    expect(clip.headers['content-type']).toBe('video/mp4')
    const download = await b.inject({ method: 'GET', url: `/api/copyWriting/pc/downloadFile?videoUrl=${address}`, headers: { token: member.token } })
    expect(download.headers['content-type']).toBe('video/mp4')
  })

  it('agree on the keys no setting gave, kept in the database on PostgreSQL', async () => {
    if (onPostgres) {
      const kept = await a.db.selectFrom('secrets').select('name').orderBy('name').execute()
      // The exact list also fails when a key is added, so a new one has to be named here, in
      // alphabetical order.
      expect(kept.map((row) => row.name)).toEqual(['media', 'payment', 'smsCode'])
    }
    const { payment, media, smsCode } = a.secrets
    // Payment and smsCode are bytes here and come back from the other process as base64 text, so
    // they are encoded before comparing; media is compared as it is.
    expect(await other.secrets()).toEqual({ payment: payment.toString('base64'), media, smsCode: smsCode.toString('base64') })
  })
})
