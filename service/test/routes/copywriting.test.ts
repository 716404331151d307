/*
 * Exercises the copywriting routes from request to reply: generated texts, jokes and the video
 * link tools. The generation, joke and watermark suites share one app and its two users, so the
 * test that moves the clock builds an app of its own. The chat endpoint suite instead starts one
 * scripted fake model server and builds an app per test against it, then compares three views of
 * the same run: the reply, the app's log records and what the fake saw. Its fake must be reset
 * with a script before each generation that needs a different model behaviour.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { charLength } from '@penloom/contract'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../src/app.js'
import { manualClock } from '../../src/clock.js'
import { jokes } from '../../src/data/jokes.js'
import { json, startFakeChat, type FakeChat, type Pace } from '../generation/fakeChat.js'
import { buildTestApp, createUser, get, post, START, testConfig, useTestApp } from '../helpers.js'

/**
 * Tests pick entries by index, so the order matters: index 2 is the route whose texts wrap
 * keywords as #…#, and index 3 is the one that refuses an empty type.
 */
const PATHS = [
  '/api/copyWriting/pc/rb/getText',
  '/api/copyWriting/pc/zh/getZhResp',
  '/api/copyWriting/pc/wb/getText',
  '/api/copyWriting/pc/db/getText',
  '/api/copyWriting/pc/ds/getAdvertisementFromDs',
  '/api/copyWriting/pc/bd/getAdvertisementFromBd',
  '/api/copyWriting/pc/zh/getZhWeb',
]
/**
 * The link sits between Chinese text and carries its own query, so the route has to find it inside
 * a whole pasted message.
 */
const SHARE = '3.89 kPq:/ 复制打开抖音，看看【春日旅行】春天 旅行 https://v.example/abc/?a=1&b=2 复制此链接'

const t = useTestApp({ once: true, users: { member: { phone: '13800000001', memberDays: 30 }, stranger: '13800000002' } })

/**
 * The defaults pass validation on every path, so a test overrides just the field it is about. The
 * userId of 1 need not belong to the caller.
 */
const request = (over: Record<string, unknown> = {}) => ({ type: '好评', minlen: 50, maxlen: 100, nums: 5, userId: 1, text: '春日 穿搭', ...over })

describe('generation', () => {
  it.each(PATHS)('%s writes five distinct texts within bounds for a member', async (path) => {
    const reply = await post(t.app, path, request(), t.member.token)
    expect(reply.code).toBe('200')
    expect(reply.result).toHaveLength(5)
    // A set drops duplicates, so a size of five out of five texts means no two are equal.
    expect(new Set(reply.result).size).toBe(5)
    for (const text of reply.result as string[]) {
      expect(charLength(text)).toBeGreaterThanOrEqual(50)
      expect(charLength(text)).toBeLessThanOrEqual(100)
    }
  })

  it('refuses a non-member and a missing login, whatever the body says', async () => {
    // The body names the member while the token is the stranger's, and the refusal shows that
    // membership is judged by the token.
    expect(await post(t.app, PATHS[0]!, request({ userId: t.member.id }), t.stranger.token)).toEqual({
      code: '400', message: '该功能仅限会员使用，请先开通会员', result: {},
    })
    expect((await post(t.app, PATHS[0]!, request())).code).toBe('401')
  })

  it('refuses a member whose membership has run out', async () => {
    const { app, clock } = await buildTestApp()
    const short = await createUser(app, '13800000003', { memberDays: 1 })
    // One day of membership against a two-day jump leaves it a day past its end. The reply is the
    // membership message and not a 401, so the login itself must outlast the jump.
    clock.advance(2 * 24 * 60 * 60 * 1000)
    expect((await post(app, PATHS[0]!, request(), short.token)).message).toBe('该功能仅限会员使用，请先开通会员')
    await app.close()
  })

  // Each row changes one or two fields of a valid request. Keyword length has two limits with
  // different answers: 26 characters get the readable message, while 101 are refused as a bad
  // parameter. The numeric rows sit just outside their ranges, such as 2001 for a maximum of 2000.
  it.each([
    ['blank keywords', PATHS[0], { text: '   ' }, '请输入关键字'],
    ['keywords past the 25 characters of the keyword box', PATHS[0], { text: '字'.repeat(26) }, '关键词最多25个字'],
    ['a body past the room left for that message', PATHS[0], { text: '字'.repeat(101) }, '参数错误：text'],
    ['a control character', PATHS[0], { text: '春日\u0007穿搭' }, '关键词含有无法识别的字符，请重新输入'],
    ['minlen above maxlen', PATHS[0], { minlen: 200, maxlen: 100 }, '字数范围不正确：最少字数不能大于最多字数'],
    ['maxlen above 2000', PATHS[0], { maxlen: 2001 }, '参数错误：maxlen'],
    ['minlen of 0', PATHS[0], { minlen: 0 }, '参数错误：minlen'],
    ['eleven texts', PATHS[0], { nums: 11 }, '参数错误：nums'],
    ['a Douban review without a tone', PATHS[3], { type: '' }, '请选择评价类型：差评、中评或好评'],
  ])('refuses %s', async (_, path, over, message) => {
    expect(await post(t.app, path!, request(over), t.member.token)).toEqual({ code: '400', message, result: {} })
  })

  it('reads line breaks in the keyword box as separators', async () => {
    const reply = await post(t.app, PATHS[2]!, request({ text: '春日\n穿搭' }), t.member.token)
    expect(reply.result[0]).toMatch(/#春日##穿搭#/u)
  })
})

describe('generation through a chat endpoint, as users meet it', () => {
  // One server serves the whole suite. Each reset installs a new script and starts the counts
  // again, which the exact counts of requests and abandoned requests below rely on.
  let fake: FakeChat
  beforeAll(async () => {
    fake = await startFakeChat()
  })
  afterAll(() => fake.close())

  const body = { type: '', minlen: 20, maxlen: 40, nums: 3, text: '咖啡 早餐' }
  // Each text has 24 characters for a single-digit n, inside the 20 to 40 that the body asks for,
  // and contains both keywords. The number keeps the texts distinct.
  const good = (n: number) => `第${n}天的早餐配一杯咖啡，香气让人一整天都有精神。`
  const pace: Pace = { firstByteMs: 10, charsPerSecond: 400 }
  // The index of the request goes into the text, so three requests yield good(0), good(1) and
  // good(2) instead of three duplicates.
  const writes = () => fake.reset((_, index) => ({ ...json({ texts: [good(index)] }), pace }))

  // Builds an app wired to the fake, with its log captured in memory and one member to generate
  // as. The caller closes the app.
  async function appOn(env: Record<string, string> = {}) {
    const lines: Array<{ msg: string; generation?: Record<string, unknown> }> = []
    // The env argument is spread last, so a test can override the one-second first-byte limit.
    const config = await testConfig({ LLM_BASE_URL: fake.baseUrl, LLM_API_KEY: 'sk-test-secret', LLM_FIRST_BYTE_MS: '1000', ...env })
    // The logger writes one JSON object per line, and parsing each one lets the tests match fields
    // instead of raw text.
    const app = buildApp(config, { clock: manualClock(START), logger: { level: 'info', stream: { write: (line: string) => void lines.push(JSON.parse(line)) } } })
    await app.ready()
    const member = await createUser(app, '13800000009', { memberDays: 5 })
    const generate = (target: FastifyInstance = app) => post(target, '/api/copyWriting/pc/rb/getText', { ...body, userId: member.id }, member.token)
    const records = () => lines.filter((line) => line.msg === 'generation').map((line) => line.generation)
    return { app, lines, member, generate, records }
  }

  it('hands out texts that fit, with one log line a generation of what it cost and nothing of the user\'s', async () => {
    const { app, lines, generate, records } = await appOn()
    writes()
    const reply = await generate()
    expect(reply.code).toBe('200')
    // The order of the texts is not promised, so both sides are compared sorted.
    expect([...reply.result].sort()).toEqual([good(0), good(1), good(2)])
    // Four characters fall short of the minimum of 20, so every answer is rejected and the failure
    // reads 0 of 3.
    fake.reset(() => json({ texts: ['咖啡早餐'] }))
    expect(await generate()).toEqual({ code: '503', message: '没能写出合乎字数和关键词的文案，请重试', result: {} })
    expect(records()).toEqual([
      expect.objectContaining({ outcome: 'success', modelRequests: 3, promptTokens: expect.any(Number), completionTokens: expect.any(Number), durationMs: expect.any(Number) }),
      expect.objectContaining({ outcome: 'failed', failure: 'answer', reason: expect.stringMatching(/^bounds not met: 0 of 3/u) }),
    ])
    expect(records()[0]!.promptTokens).toBeGreaterThan(0)
    // This searches all captured lines, not just the generation records. Both keywords occur in
    // the request and in the model's texts, so a leak of either would show.
    expect(JSON.stringify(lines)).not.toMatch(/sk-test-secret|咖啡|早餐/u)
    await app.close()
  })

  it('lets a newer request of the same user replace the running one, whose model requests are aborted', async () => {
    const { app, generate, records } = await appOn()
    fake.reset(() => 'silence')
    const first = generate()
    // The pause lets the first generation's requests reach the silent fake, and at 100 ms it stays
    // well under the 1000 ms first-byte limit, so that generation is cancelled and not timed out.
    await new Promise((done) => setTimeout(done, 100))
    // The new script applies to requests that arrive from now on; those already held stay
    // unanswered until they are aborted.
    writes()
    const [older, newer] = await Promise.all([first, generate()])
    expect(older).toEqual({ code: '503', message: '已开始新的生成，本次生成已取消', result: {} })
    expect(newer.code).toBe('200')
    // The two records may be logged in either order, hence the sort.
    expect(records().map((record) => record?.outcome).sort()).toEqual(['cancelled', 'success'])
    // An abort reaches the fake as a closed connection, which takes a moment to be noticed.
    await new Promise((done) => setTimeout(done, 50))
    expect(fake.abandoned).toBe(3)
    await app.close()
  })

  it('aborts the generation of a client that hangs up', async () => {
    const { app, member, records } = await appOn()
    // Hanging up needs a real socket, so this test listens on a port, with 0 letting the system
    // choose a free one.
    const address = await app.listen({ host: '127.0.0.1', port: 0 })
    fake.reset(() => 'silence')
    const hangUp = new AbortController()
    // The catch turns the rejection into the error's name, so the abort can be awaited and
    // compared as a plain value.
    const sent = fetch(`${address}/api/copyWriting/pc/rb/getText`, {
      method: 'POST', headers: { token: member.token, 'content-type': 'application/json' },
      body: JSON.stringify({ ...body, userId: member.id }), signal: hangUp.signal,
    }).catch((error: Error) => error.name)
    await new Promise((done) => setTimeout(done, 150))
    expect(fake.requests).toHaveLength(3)
    hangUp.abort()
    expect(await sent).toBe('AbortError')
    await new Promise((done) => setTimeout(done, 100))
    expect(fake.abandoned).toBe(3)
    expect(records()).toEqual([expect.objectContaining({ outcome: 'cancelled', failure: 'abandoned', modelRequests: 3 })])
    // Node counts the hung-up socket until its next sweep of connections; close does not wait for that.
    app.server.closeAllConnections()
    await app.close()
  })

  it('answers a crowd at an endpoint that never starts by the first-byte wait, and other routes meanwhile', async () => {
    const { app, member, records } = await appOn({ LLM_FIRST_BYTE_MS: '500', LLM_CONCURRENCY: '8' })
    fake.reset(() => 'silence')
    const crowd = []
    // Twelve separate users are needed because a second request of the same user would cancel the
    // first. At three texts each they queue 36 model requests.
    for (let i = 0; i < 12; i++) {
      const user = await createUser(app, `13900000${100 + i}`, { memberDays: 5 })
      crowd.push(post(app, '/api/copyWriting/pc/rb/getText', { ...body, userId: user.id }, user.token))
    }
    const started = Date.now()
    const joke = await get(app, '/api/copyWriting/pc/joke/getJokeText', member.token)
    expect(joke.code).toBe('200')
    // The joke must come back well before the 500 ms first-byte limit could free any model slot,
    // which shows that it does not wait in that queue.
    expect(Date.now() - started).toBeLessThan(200)
    const replies = await Promise.all(crowd)
    expect(new Set(replies.map((reply) => `${reply.code} ${reply.message}`))).toEqual(new Set(['503 生成超时，请稍后再试']))
    // Eight requests at a time, each given up after half a second: five rounds for 36 requests.
    expect(Date.now() - started).toBeLessThan(3500)
    expect(records()).toHaveLength(12)
    await app.close()
  })
})

describe('jokes', () => {
  it('answers one of our jokes', async () => {
    expect(jokes.length).toBeGreaterThanOrEqual(40)
    // No token is passed: jokes need no login.
    const reply = await get(t.app, '/api/copyWriting/pc/joke/getJokeText')
    expect(reply.code).toBe('200')
    expect(jokes).toContain(reply.result)
  })
})

describe('watermark removal', () => {
  // encodeURI leaves ?, = and & as they are, so the &b=2 inside SHARE starts a new query parameter
  // and the text ends at ?a=1 under ordinary query parsing.
  const remove = (text: string, token = t.member.token) =>
    get(t.app, `/api/copyWriting/pc/removeWaterMark?text=${encodeURI(text)}`, token)

  it('answers a signed clip address that serves an MP4 with its length', async () => {
    const reply = await remove(SHARE)
    expect(reply.code).toBe('200')
    const address = new URL(reply.result as string)
    expect(address.pathname).toMatch(/^\/media\/sample\/[0-9a-f]{16}-[0-9a-f]{32}\.mp4$/)
    // The clip is fetched by its path without a login token, unlike the download below.
    const clip = await t.app.inject({ method: 'GET', url: address.pathname })
    expect(clip.statusCode).toBe(200)
    expect(clip.headers['content-type']).toBe('video/mp4')
    expect(Number(clip.headers['content-length'])).toBe(clip.rawPayload.length)
    expect(clip.rawPayload.length).toBeGreaterThan(100_000)
    // An MP4 file opens with a box whose first four bytes give its size and whose next four give
    // its type, ftyp.
    expect(clip.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp')

    const download = await t.app.inject({ method: 'GET', url: `/api/copyWriting/pc/downloadFile?videoUrl=${reply.result}`, headers: { token: t.member.token } })
    expect(download.headers['content-type']).toBe('video/mp4')
    expect(download.rawPayload.equals(clip.rawPayload)).toBe(true)
  })

  it.each([
    ['a text without a link', '看看这个视频 #春天', '未识别到视频链接'],
    ['an empty text', '', '请粘贴视频分享链接'],
  ])('refuses %s', async (_, text, message) => {
    expect(await remove(text)).toEqual({ code: '400', message, result: {} })
  })

  it('is for members only', async () => {
    expect((await remove(SHARE, t.stranger.token)).message).toBe('该功能仅限会员使用，请先开通会员')
  })

  // The forged id has the same shape as a genuine one, 16 and 32 hex digits, so matching the
  // pattern alone must not be enough.
  it.each([
    ['an outside address', 'http://169.254.169.254/latest/meta-data'],
    ['a forged clip id', 'http://127.0.0.1/media/sample/0123456789abcdef-0123456789abcdef0123456789abcdef.mp4'],
    ['a path that climbs out', 'http://127.0.0.1/media/sample/../../etc/passwd.mp4'],
  ])('downloads nothing for %s', async (_, address) => {
    const reply = await get(t.app, `/api/copyWriting/pc/downloadFile?videoUrl=${address}`, t.member.token)
    expect(reply).toEqual({ code: '400', message: '只能下载去水印生成的视频地址', result: {} })
    // Parsing resolves the dots, so the third address is requested here as /etc/passwd.mp4, while
    // the download route above received it with the dots intact.
    const path = new URL(address).pathname
    expect((await t.app.inject({ method: 'GET', url: path })).statusCode).toBe(404)
  })
})
