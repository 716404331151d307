/*
 * Follows an SMS code from the request, through the limits on sending, to its use at login. A
 * request is judged by its parameters, by whether the phone suits the event, and by limits per
 * phone and per address; a code that was sent is then tied to its phone, event and ticket, and
 * ends by use, age, wrong tries or a newer code. The limits look back over a sliding span from the
 * present, so the tests move the clock and work out the waiting times in the messages. The last
 * group covers the sandbox routes, which exist only when the outbox is on.
 */
import { describe, expect, it } from 'vitest'
import { HOUR, MINUTE, SECOND } from '../../src/lib/time.js'
import { buildTestApp, count, createUser, get, post, rows, sendCode, START, useTestApp } from '../helpers.js'

const SEND = '/api/sms/sendMessage'

describe('POST /sms/sendMessage', () => {
  const t = useTestApp({ users: { member: '13800000001' } })

  it('answers a tokenId at the top level of the envelope and keeps only a hash of the code', async () => {
    const reply = await post(t.app, SEND, { event: 'login', phone: t.member.phone })
    expect(reply).toMatchObject({ code: '200', result: {} })
    expect(reply.tokenId).toMatch(/^[\w-]{16,}$/)
    // The plain code can be read here because the test app keeps an outbox; the reply itself does
    // not carry it.
    const { code } = (await t.app.smsCodes.latest(t.member.phone))!
    expect(code).toMatch(/^\d{6}$/)
    // Turning the whole table into text checks every column at once, whatever they are called.
    const stored = JSON.stringify(await rows(t.app, 'smsCodes'))
    expect(stored).not.toContain(code)
  })

  // The third column picks the login: only 'member' sends a token, and 'no-login' also changes the
  // expected code to 401. The phone ending in 2 belongs to no user here, which is why login and
  // lostPwd refuse it, and why setPwd refuses it even with a valid login.
  it.each([
    ['register', '13800000001', '', '该手机号已注册'],
    ['login', '13800000002', '', '该手机号未注册'],
    ['lostPwd', '13800000002', '', '该手机号未注册'],
    ['setPwd', '13800000001', 'no-login', '登录已失效，请重新登录'],
    ['setPwd', '13800000002', 'member', '只能向当前登录账号的手机号发送验证码'],
    ['signup', '13800000001', '', '验证码用途不正确'],
    ['login', '14200000001', '', '手机号输入不正确'],
  ])('refuses event %s for %s (%s): %s', async (event, phone, who, message) => {
    const reply = await post(t.app, SEND, { event, phone }, who === 'member' ? t.member.token : '')
    expect(reply.message).toBe(message)
    expect(reply.code).toBe(who === 'no-login' ? '401' : '400')
    // A refusal must also leave no code behind for that phone.
    expect(await t.app.smsCodes.latest(phone)).toBeUndefined()
  })

  it('sends each event to the phones it is meant for', async () => {
    expect((await post(t.app, SEND, { event: 'register', phone: '13800000002' })).code).toBe('200')
    expect((await post(t.app, SEND, { event: 'login', phone: t.member.phone })).code).toBe('200')
    // Sent at the same instant as the login code to the same phone; it passes because the short
    // wait is kept per event.
    expect((await post(t.app, SEND, { event: 'lostPwd', phone: t.member.phone })).code).toBe('200')
    expect((await post(t.app, SEND, { event: 'setPwd', phone: t.member.phone }, t.member.token)).code).toBe('200')
  })

  it('allows one send per phone and event a minute, saying how long to wait', async () => {
    await sendCode(t.app, t.member.phone, 'login')
    // The waits show that the gap enforced is 50 s: 15 + 35 here, and 49 + 1 after the next step.
    // That is ten seconds less than the client's countdown.
    t.clock.advance(15 * SECOND)
    expect((await post(t.app, SEND, { event: 'login', phone: t.member.phone })).message).toBe('验证码发送太频繁，请35秒后再试')
    // Another event for the same phone is not held back by the first.
    expect((await post(t.app, SEND, { event: 'lostPwd', phone: t.member.phone })).code).toBe('200')
    t.clock.advance(34 * SECOND)
    expect((await post(t.app, SEND, { event: 'login', phone: t.member.phone })).message).toBe('验证码发送太频繁，请1秒后再试')
  })

  // The client's countdown runs 60 s from the tap; the first send reached the service `late` after it.
  it.each([1.5, 10])('accepts the resend at the end of the countdown when the first send arrived %s s late', async (late) => {
    await sendCode(t.app, t.member.phone, 'login')
    // With a delay of 10 s this is exactly 50 s after the first send, the earliest moment at which
    // a resend is accepted.
    t.clock.advance((60 - late) * SECOND)
    expect((await post(t.app, SEND, { event: 'login', phone: t.member.phone })).code).toBe('200')
  })

  it('allows five sends an hour and ten a day per phone', async () => {
    const send = () => post(t.app, SEND, { event: 'login', phone: t.member.phone })
    for (let i = 0; i < 5; i++) {
      expect((await send()).code).toBe('200')
      // Two minutes clear the wait between sends, so only the hourly count can refuse the sixth.
      t.clock.advance(2 * MINUTE)
    }
    // The first of the five was sent 10 minutes ago; it leaves the hour 50 minutes from now.
    expect((await send()).message).toBe('验证码发送次数过多，请50分钟后再试')
    // The first send is exactly an hour old and no longer counts. The new sends fall at 60, 62,
    // 64, 66 and 68 minutes, each just as one from 0, 2, 4, 6 or 8 minutes drops out, so the count
    // never passes five.
    t.clock.set(START + HOUR)
    for (let i = 0; i < 5; i++) {
      expect((await send()).code).toBe('200')
      t.clock.advance(2 * MINUTE)
    }
    // By now the last hour is empty, so the refusal comes from the daily limit alone. The day is a
    // sliding 24 hours: the first send leaves it in 24 - 3 = 21 hours, whereas midnight would be
    // only 9 hours away from 15:00.
    t.clock.set(START + 3 * HOUR)
    expect((await send()).message).toBe('今日验证码发送次数已达上限，请21小时后再试')
    // Only the very first send has dropped out, which leaves nine and room for one.
    t.clock.set(START + 24 * HOUR + SECOND)
    expect((await send()).code).toBe('200')
  })

  // A missing or overlong value is reported as a parameter error naming the field, while a string
  // of acceptable length with a wrong value gets the message for that value.
  it.each([
    ['no event', { phone: '13800000001' }, '参数错误：event'],
    ['no phone', { event: 'login' }, '参数错误：phone'],
    ['a 10 kB phone', { event: 'login', phone: '1'.repeat(10_000) }, '参数错误：phone'],
    ['a 10 kB event', { event: 'x'.repeat(10_000), phone: '13800000001' }, '参数错误：event'],
    ['SQL in the phone', { event: 'login', phone: "1' OR 1=1--" }, '手机号输入不正确'],
    ['a script as event', { event: '<script>', phone: '13800000001' }, '验证码用途不正确'],
  ])('refuses %s', async (_, body, message) => {
    expect(await post(t.app, SEND, body)).toEqual({ code: '400', message, result: {} })
    expect(await count(t.app, 'smsCodes')).toBe(0)
  })
})

describe('code requests per address', () => {
  const t = useTestApp({ env: { SMS_SENDS_PER_ADDRESS: '3' } })

  // Uses inject directly because the test has to choose the address the request comes from. The
  // event is register, so phones without an account are the ones that get a code.
  const send = async (phone: string, from: string) => (await t.app.inject({
    method: 'POST', url: SEND, payload: { event: 'register', phone }, remoteAddress: from,
  })).json()

  it('lets one address ask for codes a few times an hour, whatever the phones', async () => {
    const phones = ['13900000001', '13900000002', '13900000003', '13900000004']
    for (const phone of phones.slice(0, 3)) expect((await send(phone, '203.0.113.7')).code).toBe('200')
    // The three sends are now 10 minutes old, so the address has 60 - 10 = 50 minutes to wait.
    t.clock.advance(10 * MINUTE)
    expect(await send(phones[3]!, '203.0.113.7')).toEqual({ code: '400', message: '当前网络获取验证码次数过多，请50分钟后再试', result: {} })
    expect(await t.app.smsCodes.latest(phones[3]!)).toBeUndefined()
    // Another address is not held back, and the first one is again once its hour is over.
    expect((await send(phones[3]!, '198.51.100.20')).code).toBe('200')
    t.clock.advance(50 * MINUTE)
    expect((await send('13900000005', '203.0.113.7')).code).toBe('200')
  })

  it('counts requests that send nothing, and an IPv6 network as one address', async () => {
    const member = await createUser(t.app, '13800000001')
    // An already registered phone gets no code, but the request still counts.
    expect((await send(member.phone, '2001:db8:1:2::10')).message).toBe('该手机号已注册')
    // The host part differs from the request above, but the first four groups, the network half of
    // the address, are the same, so this is the second of three.
    expect((await send('13900000001', '2001:db8:1:2::11')).code).toBe('200')
    expect((await send('13900000002', '2001:db8:1:2:ffff::1')).code).toBe('200')
    // The fourth request from this network is over the limit of 3. The clock has not moved since
    // the first, so the full 60 minutes remain.
    expect((await send('13900000003', '2001:db8:1:2::12')).message).toBe('当前网络获取验证码次数过多，请60分钟后再试')
    // Past the limit nothing more is told about a phone.
    expect((await send(member.phone, '2001:db8:1:2::13')).message).toBe('当前网络获取验证码次数过多，请60分钟后再试')
    // A different fourth group makes this another network with a count of its own, and the same
    // phone now gets its code.
    expect((await send('13900000003', '2001:db8:1:3::12')).code).toBe('200')
  })
})

describe('using a code', () => {
  const t = useTestApp({ users: { member: '13800000001' } })

  const loginByCode = (body: object) => post(t.app, '/api/user/pc/loginByCode', body)

  it('works once, within five minutes', async () => {
    const sent = await sendCode(t.app, t.member.phone, 'login')
    // One second before the limit the code still works; further down, at exactly five minutes, it
    // has expired.
    t.clock.advance(5 * MINUTE - SECOND)
    expect((await loginByCode({ phone: t.member.phone, ...sent })).code).toBe('200')
    expect((await loginByCode({ phone: t.member.phone, ...sent })).message).toBe('验证码已失效，请重新获取验证码')

    // A new code for the same phone and event is refused until the wait between sends is over.
    t.clock.advance(MINUTE)
    const late = await sendCode(t.app, t.member.phone, 'login')
    t.clock.advance(5 * MINUTE)
    expect((await loginByCode({ phone: t.member.phone, ...late })).message).toBe('验证码已过期，请重新获取验证码')
  })

  it('dies after five wrong tries, even when the right code follows', async () => {
    const sent = await sendCode(t.app, t.member.phone, 'login')
    // The wrong guess must differ from the real code, which could by chance be six zeros.
    const wrong = sent.code === '000000' ? '111111' : '000000'
    const messages = []
    // The wrong code comes after the spread so that it replaces the real one. The tries run one
    // after another, which makes the countdown in the messages predictable.
    for (let i = 0; i < 5; i++) messages.push((await loginByCode({ phone: t.member.phone, ...sent, code: wrong })).message)
    expect(messages).toEqual([
      '验证码错误，还可以再试4次', '验证码错误，还可以再试3次', '验证码错误，还可以再试2次',
      '验证码错误，还可以再试1次', '验证码错误次数过多，请重新获取验证码',
    ])
    expect((await loginByCode({ phone: t.member.phone, ...sent })).message).toBe('验证码错误次数过多，请重新获取验证码')
  })

  it('only matches its own phone, event and ticket', async () => {
    const other = await createUser(t.app, '13800000002')
    const sent = await sendCode(t.app, t.member.phone, 'login')
    // Each case starts from a valid set and spoils part of it; fields after the spread override
    // what was sent.
    const cases = [
      [{ phone: other.phone, ...sent }, '验证码无效，请重新获取验证码'],
      [{ phone: t.member.phone, ...sent, event: 'lostPwd' }, '验证码无效，请重新获取验证码'],
      [{ phone: t.member.phone, ...sent, tokenId: 'made-up' }, '验证码无效，请重新获取验证码'],
      [{ phone: t.member.phone, ...sent, tokenId: '', event: '' }, '请先获取验证码'],
    ] as const
    for (const [body, message] of cases) expect((await loginByCode(body)).message).toBe(message)
    // None of those counted against the code, which still works.
    expect((await loginByCode({ phone: t.member.phone, ...sent })).code).toBe('200')
  })

  it('retires an older code when a newer one is sent for the same phone and event', async () => {
    const first = await sendCode(t.app, t.member.phone, 'login')
    // Lets the second send through; the first code is still well within its five minutes, so age
    // cannot be why it is refused.
    t.clock.advance(MINUTE)
    const second = await sendCode(t.app, t.member.phone, 'login')
    expect((await loginByCode({ phone: t.member.phone, ...first })).message).toBe('验证码已失效，请重新获取验证码')
    expect((await loginByCode({ phone: t.member.phone, ...second })).code).toBe('200')
  })

  it('a code for one purpose cannot be used for another', async () => {
    const sent = await sendCode(t.app, t.member.phone, 'lostPwd')
    // Handed to the login with its own event name, it is still refused: login needs a login code.
    expect((await loginByCode({ phone: t.member.phone, ...sent })).message).toBe('验证码无效，请重新获取验证码')
  })
})

describe('the sandbox', () => {
  it('reads back the newest code sent to a phone and grants memberships', async () => {
    // Built inside the test instead of by useTestApp, so the test closes the app itself at the
    // end.
    const t = await buildTestApp()
    const member = await createUser(t.app, '13800000001')
    await sendCode(t.app, member.phone, 'login')
    // Gives the second code a later time, so which one is newest is beyond doubt.
    t.clock.advance(MINUTE)
    await post(t.app, SEND, { event: 'lostPwd', phone: member.phone })
    const latest = await t.app.inject({ method: 'GET', url: `/sandbox/sms/latest?phone=${member.phone}` })
    expect(latest.json()).toEqual({ phone: member.phone, event: 'lostPwd', code: (await t.app.smsCodes.latest(member.phone))!.code })
    expect((await t.app.inject({ method: 'GET', url: '/sandbox/sms/latest?phone=13800000009' })).statusCode).toBe(404)
    // The %00 decodes to a NUL character, which has to end as a parameter error like other bad
    // input.
    expect((await t.app.inject({ method: 'GET', url: '/sandbox/sms/latest?phone=138%00' })).json()).toEqual({ code: '400', message: '参数错误：phone', result: {} })

    // Seven days from the present, 12:01 after the minute added above, not from 12:00.
    expect((await post(t.app, '/sandbox/users/vip', { phone: member.phone, days: 7 })).result.vipOverTime).toBe('2024-05-08 12:01:00')
    expect((await get(t.app, '/api/user/pc/getUserById', member.token)).result.userInfo.vipStatus).toBe(true)
    // Zero days takes the membership away and clears its end time.
    await post(t.app, '/sandbox/users/vip', { phone: member.phone, days: 0 })
    expect((await get(t.app, '/api/user/pc/getUserById', member.token)).result.userInfo).toMatchObject({ vipStatus: false, vipOverTime: '' })
    await t.app.close()
  })

  it('does not exist without SMS_OUTBOX=1', async () => {
    const t = await buildTestApp({ SMS_OUTBOX: '' })
    const member = await createUser(t.app, '13800000001')
    // Sending does not depend on the outbox; only reading the code back does.
    expect((await post(t.app, SEND, { event: 'login', phone: member.phone })).code).toBe('200')
    // Without the outbox the plain code is kept nowhere.
    expect(await t.app.smsCodes.latest(member.phone)).toBeUndefined()
    for (const [method, url] of [['GET', `/sandbox/sms/latest?phone=${member.phone}`], ['POST', '/sandbox/users/vip']] as const) {
      // The POST carries a valid body for a registered phone, so a 404 means the route is absent,
      // not that the user was not found.
      expect((await t.app.inject({ method, url, payload: method === 'POST' ? { phone: member.phone, days: 9 } : undefined })).statusCode).toBe(404)
    }
    await t.app.close()
  })
})
