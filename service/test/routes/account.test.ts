/*
 * Runs the account endpoints (registration, the two logins, recovery, password change and profile)
 * through requests against test apps, and judges them by reply, stored rows and whether tokens
 * still work. Codes come from `sendCode`, requests from a chosen address from `postFrom`, and time
 * moves by advancing the test clock, so lock periods pass without waiting. The limit tests use
 * small ceilings, so that a handful of wrong passwords reaches exactly the one meant. The load
 * tests narrow the password hashing to one at a time and wait until it is occupied before they
 * send the request under test.
 */
import { describe, expect, it } from 'vitest'
import { PASSWORD_MESSAGE } from '@penloom/contract'
import { DAY, MINUTE } from '../../src/lib/time.js'
import { MAX_SESSIONS_PER_USER } from '../../src/db/sessions.js'
import {
  buildTestApp, count, createUser, get, limitHits, PASSWORD, post, postFrom, PRODUCTION_HASHING, rows, sendCode, signIn, START, tokenWorks, useTestApp,
  type TestApp, type TestUser,
} from '../helpers.js'

const NEW_PASSWORD = 'Fresh~Start9'

/**
 * Rows of every table an account request may write, to show that a refusal wrote nothing. The
 * limits on writes per account and on inviter lookups count requests, refused or not, so their
 * counters are left out.
 */
async function snapshot(t: TestApp) {
  const tables = ['users', 'sessions', 'smsCodes', 'rateLimits', 'scoreRecords', 'signInAddresses'] as const
  const requestCounters = /^(writes:|inviter@)/
  // Rows without a `key` are read as having an empty one, which matches neither prefix, so they
  // stay in the comparison.
  return Object.fromEntries(await Promise.all(tables.map(async (table) => [table,
    (await rows(t.app, table)).filter((row) => !requestCounters.test((row as { key?: string }).key ?? ''))])))
}

describe('bad input to the account endpoints', () => {
  const t = useTestApp({ once: true, users: { member: '13800000001' } })

  // The fields of a code login are spread into the entries below, where a later `event` replaces
  // this one.
  const code = { code: '123456', event: 'login', tokenId: 'ticket' }
  // The order counts: the hand-written cases below take the registration body as `endpoints[2]`
  // and the recovery body as `endpoints[3]`.
  const endpoints: Array<[string, Record<string, unknown>]> = [
    ['/api/user/pc/loginByPassword', { phone: '13800000001', password: PASSWORD }],
    ['/api/user/pc/loginByCode', { phone: '13800000001', ...code }],
    ['/api/user/pc/registryByCode', { phone: '13800000002', password: PASSWORD, ...code, event: 'register', inviterCode: '' }],
    ['/api/user/pc/forgetPassword', { phone: '13800000001', password: PASSWORD, ...code, event: 'lostPwd' }],
    ['/api/user/pc/updatePassword', { phone: '13800000001', password: PASSWORD, ...code, event: 'setPwd' }],
    ['/api/user/pc/updateUserById', { id: 1, nickName: '新昵称' }],
  ]
  // For each endpoint and each of its text fields: missing (where required), the wrong type, 10 kB.
  const cases: Array<[string, string, Record<string, unknown>, string]> = endpoints.flatMap(([url, base]) =>
    Object.keys(base).filter((field) => field !== 'id' && field !== 'inviterCode').flatMap((field) => {
      // A copy is cut down, because `base` is still needed whole for the cases of its other
      // fields.
      const without = { ...base }
      delete without[field]
      // With its missing-field case a field gives four rows, so the password login with two fields
      // gives eight. The object imitates a query operator, which has to be refused as a wrong type
      // before it gets near a query.
      const shape: Array<[string, string, Record<string, unknown>, string]> = [
        [url, `${field} as a number`, { ...base, [field]: 42 }, `参数错误：${field}`],
        [url, `${field} as an object`, { ...base, [field]: { $gt: '' } }, `参数错误：${field}`],
        [url, `${field} of 10 kB`, { ...base, [field]: 'x'.repeat(10_240) }, `参数错误：${field}`],
      ]
      // The profile fields are optional, so leaving one out is no error there and gets no case.
      if (!url.endsWith('updateUserById')) shape.push([url, `no ${field}`, without, `参数错误：${field}`])
      return shape
    }))
  // Mostly values of the right type that get past the field check and fail a later rule, which
  // answers with a message of its own. The short script as a nickname gets the length message, for
  // instance, where 10 kB of text above got 参数错误.
  cases.push(
    ['/api/user/pc/loginByCode', 'SQL in the phone', { phone: "' OR 1=1 --", ...code }, '手机号输入不正确'],
    ['/api/user/pc/registryByCode', 'SQL in the password', { ...endpoints[2]![1], password: "a1.' OR ''='" }, PASSWORD_MESSAGE],
    ['/api/user/pc/registryByCode', 'a script as inviter code', { ...endpoints[2]![1], inviterCode: '<script>alert(1)</script>' }, '邀请码不存在'],
    ['/api/user/pc/forgetPassword', 'a short password', { ...endpoints[3]![1], password: 'Ab.1' }, PASSWORD_MESSAGE],
    ['/api/user/pc/updateUserById', 'a script as nickname', { nickName: '<script>alert(1)</script>' }, '昵称长度为1~10个字'],
    ['/api/user/pc/updateUserById', 'SQL as job', { job: "服务业/餐饮业'; DROP TABLE users; --" }, '请从列表中选择职业'],
    ['/api/user/pc/updateUserById', 'a fractional birthday', { birthday: 1.5 }, '参数错误：birthday'],
    ['/api/user/pc/updateUserById', 'an empty body', {}, '没有需要修改的资料'],
  )

  // The title takes the first two entries of a row, the address and the description; the body and
  // the expected message follow as arguments.
  it.each(cases)('%s refuses %s', async (url, _, body, message) => {
    const before = await snapshot(t)
    const reply = await post(t.app, url, body, t.member.token)
    expect(reply).toEqual({ code: '400', message, result: {} })
    // The reply alone would not show a session opened, a code used up or a failure counted on the
    // way to the refusal; equal rows do.
    expect(await snapshot(t)).toEqual(before)
  })
})

describe('registration', () => {
  const t = useTestApp()

  // The code is handed back along with the reply, so that a test can try the same code again after
  // a refusal. `extra` is spread last and may replace any field.
  const register = async (phone: string, extra: Record<string, unknown> = {}) => {
    const sent = await sendCode(t.app, phone, 'register')
    return { sent, reply: await post(t.app, '/api/user/pc/registryByCode', { phone, password: PASSWORD, ...sent, ...extra }) }
  }

  it('creates an account with the defaults a new user starts with', async () => {
    const { reply } = await register('13912345678')
    expect(reply).toEqual({ code: '200', message: '注册成功', result: {} })

    const login = await post(t.app, '/api/user/pc/loginByPassword', { phone: '13912345678', password: PASSWORD })
    // 43 characters of the base64url alphabet are what 32 bytes take without padding.
    expect(login.result.token).toMatch(/^[\w-]{43}$/)
    const user = await get(t.app, '/api/user/pc/getUserById', login.result.token)
    // The whole reply is compared, so a field added to the profile by mistake, such as a password
    // hash, fails here. The nickname is 用户 with the last four digits of the phone: 13912345678
    // gives 用户5678.
    expect(user).toEqual({
      code: '200', message: '成功',
      result: {
        userInfo: {
          id: expect.any(Number), nickName: '用户5678', avatarUrl: '', sex: '', phone: '13912345678', job: '',
          birthday: null, vipStatus: false, vipOverTime: '', registerTime: '2024-05-01 12:00:00',
          completeNewPeopleTask: false,
        },
      },
    })
    const inviter = await get(t.app, '/api/user/inviter/getInviterCode', login.result.token)
    expect(inviter.result.inviterCode).toMatch(/^[A-HJ-NP-Z2-9]{6,8}$/)
    expect((await get(t.app, '/api/user/score/queryScore', login.result.token)).result).toEqual({ score: 0 })
  })

  it('credits the inviter when a code is given, typed in any case', async () => {
    const inviter = await createUser(t.app, '13800000001')
    // Spaces around the code are tolerated as well as lower case.
    const { reply } = await register('13912345678', { inviterCode: ` ${inviter.inviterCode.toLowerCase()} ` })
    expect(reply.code).toBe('200')
    expect((await get(t.app, '/api/user/score/queryScore', inviter.token)).result).toEqual({ score: 10 })
    const records = await t.app.db.selectFrom('scoreRecords').select(['score', 'source', 'createTime']).execute()
    // One record in the entire table: the inviter is credited once and the new account gets no
    // entry.
    expect(records).toEqual([{ score: 10, source: 2, createTime: START }])
  })

  it('refuses an unknown inviter code and leaves the verification code usable', async () => {
    const { sent, reply } = await register('13912345678', { inviterCode: 'NOSUCH' })
    expect(reply.message).toBe('邀请码不存在')
    expect(await count(t.app, 'users')).toBe(0)
    // The same code is sent again, this time without an inviter; it would fail had the refused
    // attempt used it up.
    const retry = await post(t.app, '/api/user/pc/registryByCode', { phone: '13912345678', password: PASSWORD, ...sent })
    expect(retry.message).toBe('注册成功')
  })

  it('registers a phone once', async () => {
    // The code is fetched while the phone is still free and the account is made afterwards, so the
    // refusal comes from the registration itself and not from the request for a code.
    const sent = await sendCode(t.app, '13912345678', 'register')
    await createUser(t.app, '13912345678')
    const reply = await post(t.app, '/api/user/pc/registryByCode', { phone: '13912345678', password: PASSWORD, ...sent })
    expect(reply).toEqual({ code: '400', message: '该手机号已注册', result: {} })
    expect(await count(t.app, 'users')).toBe(1)
  })
})

describe('password login', () => {
  const t = useTestApp({ users: { member: '13800000001' } })

  const login = (password: string, phone = t.member.phone) =>
    post(t.app, '/api/user/pc/loginByPassword', { phone, password })

  it('answers a token for the right password and one message for any wrong pair', async () => {
    const reply = await login(PASSWORD)
    expect(reply.message).toBe('登录成功')
    expect(await tokenWorks(t.app, reply.result.token)).toBe(true)
    expect(await login('Wrong.pass1')).toEqual({ code: '400', message: '手机号或密码错误', result: {} })
    // An unknown phone is told apart neither by the message nor by skipping the hash.
    expect(await login(PASSWORD, '13800000009')).toEqual({ code: '400', message: '手机号或密码错误', result: {} })
  })

  it('forgets failures older than 15 minutes', async () => {
    // Four failures are one short of the lock. Were they still counted after 15 minutes, the next
    // wrong password would be the fifth and would report the lock instead of the plain message.
    for (let i = 0; i < 4; i++) await login('Wrong.pass1')
    t.clock.advance(15 * MINUTE)
    expect((await login('Wrong.pass1')).message).toBe('手机号或密码错误')
  })
})

describe('password login limits', () => {
  // Beside the two ceilings set here, the fifth failure on one phone from one address locks that
  // pair. With 5, 6 and 8 the tests can reach one ceiling while staying below the others.
  const t = useTestApp({ env: { LOGIN_FAILS_PER_ADDRESS: '6', LOGIN_FAILS_PER_PHONE: '8' }, users: { member: '13800000001' } })
  // Small limits per address and per phone keep the number of (slow) hashes down.

  const GUESSER = '203.0.113.7'
  const OWNER = '198.51.100.20'
  const login = (from: string, password: string, phone = t.member.phone) =>
    postFrom(t.app, from, '/api/user/pc/loginByPassword', { phone, password })
  const hashes = async () => (await limitHits(t.app, 'login:%@%')).reduce((sum, { hits }) => sum + hits, 0)

  it('holds back the address that guesses a phone, not its owner on another', async () => {
    const messages = []
    // The tries fall at minutes 0 to 4. The fifth reaches the limit at minute 4, and 15 - 4 leaves
    // the 11 minutes of its message.
    for (let i = 0; i < 5; i++) {
      messages.push((await login(GUESSER, 'Wrong.pass1')).message)
      t.clock.advance(MINUTE)
    }
    // The window opened with the first wrong password, at minute 0, and ends at minute 15.
    expect(messages).toEqual([...Array(4).fill('手机号或密码错误'), '密码错误次数过多，请11分钟后再试'])
    // Refused without a hash, and without a write.
    const before = await rows(t.app, 'rateLimits')
    // It is minute 5 now, so 10 minutes remain, and the right password is refused like a wrong
    // one.
    expect(await login(GUESSER, PASSWORD)).toEqual({ code: '400', message: '密码错误次数过多，请10分钟后再试', result: {} })
    expect(await rows(t.app, 'rateLimits')).toEqual(before)
    expect((await login(OWNER, PASSWORD)).code).toBe('200')
    // Trying again while held back does not make the wait longer.
    t.clock.advance(10 * MINUTE)
    // Minute 15: the window has ended, although a try was made at minute 5 while it was locked.
    expect((await login(GUESSER, PASSWORD)).code).toBe('200')
  })

  it('holds back an address that guesses many phones, whatever the phone', async () => {
    const phones = Array.from({ length: 7 }, (_, i) => `1390000000${i}`)
    const messages = []
    // One failure per phone keeps each pair far below five, so only the total of the address
    // grows; the sixth failure reaches it and already reports the lock.
    for (const phone of phones.slice(0, 6)) messages.push((await login(GUESSER, 'Wrong.pass1', phone)).message)
    expect(messages.at(-1)).toBe('当前网络密码错误次数过多，请15分钟后再试')
    // The member's phone was not among those guessed, which shows that the lock belongs to the
    // address.
    expect((await login(GUESSER, PASSWORD)).message).toBe('当前网络密码错误次数过多，请15分钟后再试')
    expect((await login(OWNER, PASSWORD)).code).toBe('200')
  })

  it('holds a phone guessed from many addresses back for five minutes at most', async () => {
    const guessers = ['203.0.113.1', '203.0.113.2']
    const messages = []
    // The two addresses take turns and fail four times each, below the limits of pair and address,
    // while the phone collects 4 + 4 = 8.
    for (let i = 0; i < 8; i++) messages.push((await login(guessers[i % 2]!, 'Wrong.pass1')).message)
    expect(messages.at(-1)).toBe('密码错误次数过多，请5分钟后再试')
    // The owner's address has no failures, yet it is refused too, since the phone itself is
    // locked. This is why that lock has to be short.
    expect((await login(OWNER, PASSWORD)).message).toBe('密码错误次数过多，请5分钟后再试')
    t.clock.advance(5 * MINUTE)
    expect((await login(OWNER, PASSWORD)).code).toBe('200')
  })

  it('counts guesses sent all at once before checking any of them', async () => {
    // If guesses were counted only after their hash, all eight would find the counter below the
    // limit and be checked. Counting first lets five through to the hash, of which four get the
    // plain message.
    const replies = await Promise.all(Array.from({ length: 8 }, () => login(GUESSER, 'Wrong.pass1')))
    const refused = replies.filter((reply) => reply.message.startsWith('密码错误次数过多'))
    expect(replies.filter((reply) => reply.message === '手机号或密码错误')).toHaveLength(4)
    // The fifth checked guess reports the lock; the three beyond were never hashed.
    expect(refused).toHaveLength(4)
    expect(await hashes()).toBe(5)
  })

  it('forgives an address its wrong passwords once it signs in, and a recovery the phone', async () => {
    // Four failures, one short of the lock, so that the right password is still looked at.
    for (let i = 0; i < 4; i++) await login(GUESSER, 'Wrong.pass1')
    expect((await login(GUESSER, PASSWORD)).code).toBe('200')
    // The sign-in removes the counter of this phone at this address; the total of the address
    // stays, as the last check shows.
    expect(await hashes()).toBe(0)
    for (let i = 0; i < 4; i++) await login(OWNER, 'Wrong.pass1')
    const sent = await sendCode(t.app, t.member.phone, 'lostPwd')
    const recovery = await t.app.inject({
      method: 'POST', url: '/api/user/pc/forgetPassword', remoteAddress: OWNER,
      payload: { phone: t.member.phone, password: NEW_PASSWORD, ...sent },
    })
    expect(recovery.json().code).toBe('200')
    // What stays is what the two addresses got wrong, counted against each address.
    expect(await limitHits(t.app, 'login%')).toEqual([{ key: `login@${OWNER}`, hits: 4 }, { key: `login@${GUESSER}`, hits: 4 }])
  })
})

describe('an owner whose phone others guess', () => {
  // Four addresses with one failure each reach the phone's ceiling of 4 and stay well below the
  // limits of pair and address.
  const t = useTestApp({
    env: { LOGIN_FAILS_PER_ADDRESS: '6', LOGIN_FAILS_PER_PHONE: '4' },
    users: { member: '13800000001', neighbour: '13800000002' },
  })
  const HOME = '198.51.100.20'
  const GUESSERS = ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4']
  const login = (from: string, password: string, phone = t.member.phone) =>
    postFrom(t.app, from, '/api/user/pc/loginByPassword', { phone, password })
  const guessFromAll = async (phone = t.member.phone) => {
    const messages = []
    // The guesses go one after another, so the last message is the one of the guess that reached
    // the ceiling.
    for (const from of GUESSERS) messages.push((await login(from, 'Wrong.pass1', phone)).message)
    return messages
  }

  it('still lets the right password in from where the phone signed in lately, and codes anywhere', async () => {
    // This sign-in has to come before the guesses: it is what makes HOME an address the phone is
    // known at.
    expect((await login(HOME, PASSWORD)).code).toBe('200')
    expect((await guessFromAll()).at(-1)).toBe('密码错误次数过多，请5分钟后再试')
    expect((await login(HOME, PASSWORD)).code).toBe('200')
    // From an address the phone never signed in from, the ceiling holds, for the owner too.
    expect((await login('192.0.2.50', PASSWORD)).message).toBe('密码错误次数过多，请5分钟后再试')
    // A code login is not held back by wrong passwords, so the owner gets in even from an address
    // the phone has never used.
    const sent = await sendCode(t.app, t.member.phone, 'login')
    expect((await postFrom(t.app, '192.0.2.50', '/api/user/pc/loginByCode', { phone: t.member.phone, ...sent })).code).toBe('200')
    expect(t.app.limitRefusals.counts()['login-phone']).toBe(1)
  })

  it('keeps the few tries per phone at the owner\'s address, and forgets the address after 30 days', async () => {
    expect((await login(HOME, PASSWORD)).code).toBe('200')
    await guessFromAll()
    const fromHome = []
    // The phone's lock is lifted for HOME, but the limit of the pair still applies there: four
    // plain answers, then the lock at the fifth and sixth. Someone at the owner's address
    // therefore cannot guess without end.
    for (let i = 0; i < 6; i++) fromHome.push((await login(HOME, 'Wrong.pass1')).message)
    expect(fromHome).toEqual([...Array(4).fill('手机号或密码错误'), ...Array(2).fill('密码错误次数过多，请15分钟后再试')])

    t.clock.advance(31 * DAY)
    // The counters of a month ago have run out as well, so the phone has to be locked anew before
    // the address can be seen to be forgotten.
    await guessFromAll()
    expect((await login(HOME, PASSWORD)).message).toBe('密码错误次数过多，请5分钟后再试')
  })

  it('lets a phone that signed in from a shared address through after others there got theirs wrong', async () => {
    const NAT = '100.64.0.1'
    expect((await login(NAT, PASSWORD)).code).toBe('200')
    const phones = Array.from({ length: 6 }, (_, i) => `1390000000${i}`)
    // Six failures on six other phones fill the address's limit of 6, while the member's own
    // counters stay at zero.
    for (const phone of phones) await login(NAT, 'Wrong.pass1', phone)
    expect((await login(NAT, PASSWORD)).code).toBe('200')
    // A phone that never signed in there waits, as any guesser would.
    expect((await login(NAT, PASSWORD, t.neighbour.phone)).message).toBe('当前网络密码错误次数过多，请15分钟后再试')
  })
})

describe('password hashing under load', () => {
  it('takes a few hashes at a time and refuses the rest at once, without counting them', async () => {
    const t = await buildTestApp({ ...PRODUCTION_HASHING, HASH_CONCURRENCY: '1', HASH_QUEUE: '1' })
    const member = await createUser(t.app, '13800000001')
    const login = () => post(t.app, '/api/user/pc/loginByPassword', { phone: member.phone, password: 'Wrong.pass1' })
    // Of the four, one is hashed, one waits in the queue of one, and the other two find no place
    // and get 503.
    const replies = await Promise.all([login(), login(), login(), login()])
    // Which two get in depends on which reaches the hashing first.
    expect(replies.map((reply) => `${reply.code} ${reply.message}`).sort()).toEqual([
      '400 手机号或密码错误', '400 手机号或密码错误', '503 请求过于频繁，请稍后再试', '503 请求过于频繁，请稍后再试',
    ])
    // Two hits for two hashed passwords: the refused logins left no trace, so a busy service does
    // not push its users towards a lock.
    expect(await limitHits(t.app, 'login:%@%')).toEqual([{ key: `login:${member.phone}@127.0.0.1`, hits: 2 }])
    await t.app.close()
  })

  it('serves the owner through a flood from other addresses, at login, recovery and registration', async () => {
    const t = await buildTestApp({ ...PRODUCTION_HASHING, HASH_CONCURRENCY: '1', HASH_QUEUE: '2' })
    const member = await createUser(t.app, '13800000001')
    // Both codes are fetched before the flood starts, as it is the three requests that use them or
    // a password that are under test.
    const sent = { lostPwd: await sendCode(t.app, member.phone, 'lostPwd'), register: await sendCode(t.app, '13912345678', 'register') }
    let flooding = true
    const flooders = ['203.0.113.1', '203.0.113.2', '203.0.113.3']
    const answers: string[] = []
    // Nine loops run at once, three for each of three addresses, each with a phone of its own:
    // address 1 and loop 2 give 13900012000.
    const flood = Promise.all(flooders.flatMap((from, i) => [0, 1, 2].map(async (j) => {
      while (flooding) {
        const reply = await postFrom(t.app, from, '/api/user/pc/loginByPassword', { phone: `139000${i}${j}000`, password: 'Guess.12345' })
        answers.push(reply.code)
        // A client over a network waits a moment for each answer; in process the flood would
        // otherwise keep the hashes' own callbacks from ever running.
        await new Promise((done) => setTimeout(done, 2))
      }
    })))
    const OWNER = '198.51.100.20'
    const owner = []
    try {
      // The owner's requests start only when the queue of two is full, or they might slip in
      // before the flood is felt. `setImmediate` gives the event loop a turn between looks,
      // without which the queue could never change.
      while (t.app.passwords.depth().waiting < 2) await new Promise((done) => setImmediate(done))
      // The arguments are evaluated in order, one request after another. The login has to be
      // first, because the recovery behind it replaces the password it uses.
      owner.push(
        await postFrom(t.app, OWNER, '/api/user/pc/loginByPassword', { phone: member.phone, password: PASSWORD }),
        await postFrom(t.app, OWNER, '/api/user/pc/forgetPassword', { phone: member.phone, password: NEW_PASSWORD, ...sent.lostPwd }),
        await postFrom(t.app, OWNER, '/api/user/pc/registryByCode', { phone: '13912345678', password: PASSWORD, ...sent.register }),
      )
    } finally {
      // Also when the test fails: a flood left running would hold up every test after it.
      flooding = false
      // The loops finish their last requests before the answers are counted, so the totals below
      // are final.
      await flood
    }
    expect(owner.map((reply) => reply.message)).toEqual(['登录成功', '密码修改成功', '注册成功'])
    // The flood was refused, at once, far more often than it was served.
    expect(answers.filter((code) => code === '503').length).toBeGreaterThan(answers.filter((code) => code === '400').length)
    // The service's own count equals the 503 answers the flood received, so none of the refusals
    // fell on the owner.
    expect(t.app.limitRefusals.counts().hashing).toBe(answers.filter((code) => code === '503').length)
    await t.app.close()
  })

  it('takes the login limits before the hashing: an address held back is told so, not that the service is busy', async () => {
    // With no queue, a second login is refused as soon as one hash runs, and a single failure is
    // enough to hold an address back.
    const t = await buildTestApp({ ...PRODUCTION_HASHING, HASH_CONCURRENCY: '1', HASH_QUEUE: '0', LOGIN_FAILS_PER_ADDRESS: '1' })
    const GUESSER = '203.0.113.7'
    expect((await postFrom(t.app, GUESSER, '/api/user/pc/loginByPassword', { phone: '13800000009', password: 'Guess.12345' })).code).toBe('400')
    const busy = postFrom(t.app, '198.51.100.1', '/api/user/pc/loginByPassword', { phone: '13800000008', password: 'Guess.12345' })
    // The login above is deliberately not awaited: it has to occupy the only hashing place while
    // the next request arrives.
    while (t.app.passwords.depth().running === 0) await new Promise((done) => setImmediate(done))
    // Both reasons to refuse apply at this moment, the locked address and the busy hashing, so the
    // message shows which is looked at first. The phone is a fresh one, so no counter of its own
    // plays a part.
    const held = await postFrom(t.app, GUESSER, '/api/user/pc/loginByPassword', { phone: '13800000007', password: 'Guess.12345' })
    expect(held.message).toBe('当前网络密码错误次数过多，请15分钟后再试')
    await busy
    await t.app.close()
  })

  it('refuses a registration while busy and leaves its code usable', async () => {
    const t = await buildTestApp({ ...PRODUCTION_HASHING, HASH_CONCURRENCY: '1', HASH_QUEUE: '0' })
    const sent = await sendCode(t.app, '13912345678', 'register')
    const register = () => post(t.app, '/api/user/pc/registryByCode', { phone: '13912345678', password: PASSWORD, ...sent })
    // The phone has no account, but such a login is hashed as well, and so it takes up the only
    // place.
    const busy = post(t.app, '/api/user/pc/loginByPassword', { phone: '13800000009', password: PASSWORD })
    while (t.app.passwords.depth().running === 0) await new Promise((done) => setImmediate(done))
    expect(await register()).toEqual({ code: '503', message: '请求过于频繁，请稍后再试', result: {} })
    await busy
    // The very same code is sent again; had the 503 come after the code was used, this would be
    // refused.
    expect((await register()).message).toBe('注册成功')
    await t.app.close()
  })
})

describe('code login', () => {
  it('signs in a registered phone with its login code', async () => {
    const t = await buildTestApp()
    const member = await createUser(t.app, '13800000001')
    const sent = await sendCode(t.app, member.phone, 'login')
    const reply = await post(t.app, '/api/user/pc/loginByCode', { phone: member.phone, ...sent })
    expect(reply.message).toBe('登录成功')
    expect(await tokenWorks(t.app, reply.result.token)).toBe(true)
    await t.app.close()
  })
})

describe('what the account endpoints tell about a phone', () => {
  const t = useTestApp({ env: { INVITER_CHECKS_PER_ADDRESS: '3' }, users: { member: '13800000001', inviter: '13800000002' } })
  const UNKNOWN = '13900000009'

  it.each([
    ['/api/user/pc/loginByCode', 'login', {}],
    ['/api/user/pc/forgetPassword', 'lostPwd', { password: NEW_PASSWORD }],
    ['/api/user/pc/registryByCode', 'register', { password: NEW_PASSWORD }],
  ])('%s answers a registered and an unknown phone alike until a code of the phone is right', async (url, event, extra) => {
    // A code of another phone, for the same purpose where one can be had.
    const othersCode = event === 'register' ? await sendCode(t.app, '13900000008', 'register') : await sendCode(t.app, t.inviter.phone, event)
    // The first attempt has no code at all, the second a genuine one that was issued for another
    // phone.
    const attempts = [
      { code: '123456', event: '', tokenId: '' },
      { ...othersCode, event },
    ]
    for (const attempt of attempts) {
      const [registered, unknown] = [await post(t.app, url, { phone: t.member.phone, ...attempt, ...extra }), await post(t.app, url, { phone: UNKNOWN, ...attempt, ...extra })]
      // The entire replies are compared, as a different code or result would give away the
      // registered phone as surely as a different message.
      expect(registered).toEqual(unknown)
      expect(registered.message).toMatch(/^(请先获取验证码|验证码无效)/)
    }
  })

  it('limits the inviter codes one address may look up in an hour', async () => {
    // The code and ticket are made up, so a request with a right inviter code fails at the next
    // check. No account comes of it, and the same phone serves for the whole test.
    const register = (from: string, inviterCode: string) =>
      postFrom(t.app, from, '/api/user/pc/registryByCode', { phone: UNKNOWN, password: PASSWORD, code: '1', event: 'register', tokenId: 'x', inviterCode })
    const messages = []
    // Three lookups are allowed, and the successful third one uses up the allowance like the
    // others; the fourth is refused without saying whether CCCCCC exists.
    for (const code of ['AAAAAA', 'BBBBBB', t.inviter.inviterCode, 'CCCCCC']) messages.push((await register('203.0.113.7', code)).message)
    // A right code is looked up too: past it, the codes check comes first.
    expect(messages).toEqual(['邀请码不存在', '邀请码不存在', '验证码无效，请重新获取验证码', '当前网络邀请码校验次数过多，请60分钟后再试'])
    // The allowance belongs to an address, so the same inviter code gets a plain answer from
    // another one.
    expect((await register('198.51.100.20', 'CCCCCC')).message).toBe('邀请码不存在')
  })
})

describe('changing a password', () => {
  const t = useTestApp({ users: { member: '13800000001' } })

  it('recovery sets the new password and ends every session', async () => {
    // A second session of the same account, so that the test sees more than the one session its
    // helper opened.
    const otherPhone = await signIn(t.app, t.member.id)
    const sent = await sendCode(t.app, t.member.phone, 'lostPwd')
    const reply = await post(t.app, '/api/user/pc/forgetPassword', { phone: t.member.phone, password: NEW_PASSWORD, ...sent })
    expect(reply).toEqual({ code: '200', message: '密码修改成功', result: {} })
    expect(await tokenWorks(t.app, t.member.token)).toBe(false)
    expect(await tokenWorks(t.app, otherPhone)).toBe(false)
    expect((await post(t.app, '/api/user/pc/loginByPassword', { phone: t.member.phone, password: PASSWORD })).message).toBe('手机号或密码错误')
    expect((await post(t.app, '/api/user/pc/loginByPassword', { phone: t.member.phone, password: NEW_PASSWORD })).code).toBe('200')
  })

  it('a change ends the other sessions and keeps the one asking', async () => {
    const otherPhone = await signIn(t.app, t.member.id)
    // The member's token goes along with the request for a `setPwd` code, where the `lostPwd` code
    // above was sent without one.
    const sent = await sendCode(t.app, t.member.phone, 'setPwd', t.member.token)
    const body = { phone: t.member.phone, password: NEW_PASSWORD, ...sent }
    expect((await post(t.app, '/api/user/pc/updatePassword', body, t.member.token)).code).toBe('200')
    // Only the token the change was sent with survives, so whoever changes the password is not
    // signed out by it.
    expect(await tokenWorks(t.app, t.member.token)).toBe(true)
    expect(await tokenWorks(t.app, otherPhone)).toBe(false)
    expect((await post(t.app, '/api/user/pc/loginByPassword', { phone: t.member.phone, password: NEW_PASSWORD })).code).toBe('200')
  })

  it('keeps only the newest sessions of a user, however often they sign in', async () => {
    const tokens = []
    // Together with the session the member started with, this makes one more than the maximum. The
    // oldest, `t.member.token`, is dropped, and `tokens[0]` is then the oldest that is kept.
    for (let i = 0; i < MAX_SESSIONS_PER_USER; i++) tokens.push(await signIn(t.app, t.member.id))
    expect(await tokenWorks(t.app, t.member.token)).toBe(false)
    expect(await tokenWorks(t.app, tokens[0]!)).toBe(true)
    expect(await tokenWorks(t.app, tokens.at(-1)!)).toBe(true)
  })

  it('a change is only for the signed-in account and with its setPwd code', async () => {
    const other = await createUser(t.app, '13800000002')
    const mine = await sendCode(t.app, t.member.phone, 'setPwd', t.member.token)
    const lostPwd = await sendCode(t.app, t.member.phone, 'lostPwd')
    const change = (body: object, token = t.member.token) => post(t.app, '/api/user/pc/updatePassword', body, token)
    // Each case breaks one condition and meets the rest: another account's token, a code for a
    // different purpose, a password without a special character. The message shows which condition
    // was missed.
    const cases = [
      [{ phone: t.member.phone, password: NEW_PASSWORD, ...mine }, other.token, '只能修改当前登录账号的密码'],
      [{ phone: t.member.phone, password: NEW_PASSWORD, ...lostPwd }, t.member.token, '验证码无效，请重新获取验证码'],
      [{ phone: t.member.phone, password: 'nospecial123', ...mine }, t.member.token, PASSWORD_MESSAGE],
    ] as const
    for (const [body, token, message] of cases) expect((await change(body, token)).message).toBe(message)
  })
})

describe('POST /user/pc/updateUserById', () => {
  const t = useTestApp({ once: true, users: { member: '13800000001', other: '13800000002' } })

  const update = (body: object) => post(t.app, '/api/user/pc/updateUserById', body, t.member.token)
  const info = async (user: TestUser) => (await get(t.app, '/api/user/pc/getUserById', user.token)).result.userInfo

  it('changes the token\'s user, whatever id the body names, and only the profile fields', async () => {
    // Foreign fields are passed over and do not cause a refusal. The reply is a success, so the
    // profiles of both users are read back to see what was stored; the nickname loses its outer
    // spaces.
    const reply = await update({ id: t.other.id, nickName: '  小明  ', phone: '13800000009', avatarUrl: 'http://x/y.png', vipOverTime: 1 })
    expect(reply).toEqual({ code: '200', message: '修改成功', result: {} })
    expect(await info(t.member)).toMatchObject({ nickName: '小明', phone: t.member.phone, avatarUrl: '', vipStatus: false })
    expect((await info(t.other)).nickName).toBe('用户0002')
  })

  it('stores each valid field, one or several at a time', async () => {
    // Months count from 0 in `Date.UTC`, so this is 18 June 1995.
    const birthday = Date.UTC(1995, 5, 18)
    await update({ id: t.member.id, sex: '女' })
    // The nickname has exactly ten characters, the most allowed. `sex` is not sent again here, and
    // the read below shows that an update leaves absent fields as they were.
    await update({ id: t.member.id, birthday, job: '服务业/餐饮业', nickName: '十个字的昵称正好十个' })
    expect(await info(t.member)).toMatchObject({
      sex: '女', birthday, job: '服务业/餐饮业', nickName: '十个字的昵称正好十个',
    })
    // Sector and occupation texts hold "/" themselves; the whole pair is what counts.
    await update({ job: '计算机/互联网/通信/电子/通信/电信运营、增值服务' })
    expect((await info(t.member)).job).toBe('计算机/互联网/通信/电子/通信/电信运营、增值服务')
    // The birthday picker offers today: midnight UTC of today is accepted.
    expect((await update({ birthday: Date.UTC(2024, 4, 1) })).code).toBe('200')
    // Emoji keep the joiner and the variation selector they are built with.
    expect((await update({ nickName: '👩\u200d💻程序员❤\ufe0f' })).code).toBe('200')
    // The joiner U+200D is kept here, while other invisible characters such as U+200C are refused
    // below. The name has eight code points in ten UTF-16 units, so it fits the limit of ten by
    // either count.
    expect((await info(t.member)).nickName).toBe('👩\u200d💻程序员❤\ufe0f')
    // Text that looks like SQL is stored as typed, nothing more.
    expect((await update({ nickName: "'--" })).code).toBe('200')
    expect((await info(t.member)).nickName).toBe("'--")
  })

  // The generated rows put an invisible or direction-changing character before 管理员, which would
  // let a name pass for another; their titles give its code point, as the character itself would
  // not show. The future birthday is 3 May, two days after the test clock's date. The last row
  // shows that a good field is not stored when a bad one comes with it.
  it.each<[string, object, string]>([
    ['an empty nickname', { nickName: '   ' }, '昵称长度为1~10个字'],
    ['an 11-character nickname', { nickName: '十一个字的昵称多了一个' }, '昵称长度为1~10个字'],
    ['a nickname with a line break', { nickName: '小\n明' }, '昵称不能包含控制字符'],
    ...['\u202e', '\u202a', '\u2066', '\u2069', '\u200e', '\u200f', '\u200b', '\u200c', '\u2060', '\ufeff'].map((char) =>
      [`a nickname with U+${char.codePointAt(0)!.toString(16).toUpperCase()}`, { nickName: `${char}管理员` }, '参数错误：nickName'] as [string, object, string]),
    ['a nickname ending in U+FEFF, which trimming would hide', { nickName: '小明\ufeff' }, '参数错误：nickName'],
    ['a sex other than 男 or 女', { sex: 'male' }, '性别只能选择男或女'],
    ['a birthday before 1900', { birthday: Date.UTC(1899, 11, 31) }, '生日日期不正确'],
    ['a birthday in the future', { birthday: Date.UTC(2024, 4, 3) }, '生日日期不正确'],
    ['a sector without occupation', { job: '服务业' }, '请从列表中选择职业'],
    ['an occupation under the wrong sector', { job: '广告/媒体/餐饮业' }, '请从列表中选择职业'],
    ['one bad field among good ones', { nickName: '好名字', sex: '未知' }, '性别只能选择男或女'],
  ])('refuses %s and changes nothing', async (_, body, message) => {
    // The profile is compared with its own state just before the request, so a case does not
    // depend on what earlier updates left in it.
    const before = await info(t.member)
    expect(await update(body)).toEqual({ code: '400', message, result: {} })
    expect(await info(t.member)).toEqual(before)
  })
})
