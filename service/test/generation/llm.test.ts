import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { llmGenerator, retryDelay, type LlmSettings } from '../../src/generation/llm.js'
import { GenerationUnavailable, type GenerationInput, type UnavailableKind } from '../../src/generation/types.js'
import { buildApp } from '../../src/app.js'
import { manualClock } from '../../src/clock.js'
import { createUser, get, post, START, testConfig } from '../helpers.js'
import { answer, json, startFakeChat, type FakeChat, type Habit } from './fakeChat.js'

let fake: FakeChat
beforeAll(async () => {
  fake = await startFakeChat()
})
afterAll(() => fake.close())

const input: GenerationInput = { platform: 'xiaohongshu', keywords: ['咖啡', '早餐'], minlen: 20, maxlen: 40, nums: 3 }

/** 24 characters each, both keywords, distinct. */
const good = (n: number) => `第${n}天的早餐配一杯咖啡，香气让人一整天都有精神。`
const goods = (from: number, count: number) => Array.from({ length: count }, (_, i) => good(from + i))
/** 59 characters: a good text and a sentence too many. */
const long = (n: number) => `${good(n)}再来一块刚出炉的面包，配着咖啡慢慢吃，周末的早晨就该这样悠闲地度过。`
/** 47 characters and no sentence end inside the bound: no cut can save it. */
const runOn = (n: number) => `早餐${n}和咖啡是我每天早上出门前一定要安排好的两件事情因为少了哪一样都会觉得这一天好像缺了点什么`

const generator = (settings: Partial<LlmSettings> = {}) =>
  llmGenerator({ baseUrl: fake.baseUrl, apiKey: 'sk-test-secret', model: 'writer-1', timeoutMs: 5000, concurrency: 4, ...settings })

/** Answers in turn: the first request gets the first reply, and the last reply repeats. */
const inTurn = (...replies: ReturnType<Habit>[]): Habit => (_, index) => replies[Math.min(index, replies.length - 1)]!

type Outcome = { texts: string[] } | { kind: UnavailableKind; reason: string }

async function outcome(promise: Promise<string[]>): Promise<Outcome> {
  try {
    return { texts: await promise }
  } catch (error) {
    if (!(error instanceof GenerationUnavailable)) throw error
    return { kind: error.kind, reason: error.message }
  }
}

const lastPrompt = (index: number) => fake.requests[index]?.body.messages.at(-1)?.content ?? ''
const texts = (list: string[]) => ({ texts: list })
const refused = (kind: UnavailableKind, reason: RegExp) => ({ kind, reason: expect.stringMatching(reason) })

interface Case {
  habit: string
  answers: Habit
  gives: ReturnType<typeof texts> | ReturnType<typeof refused>
  requests: number
  /** The least time the generation takes: a Retry-After waited for. */
  waits?: number
}

describe('the chat endpoint generator, against the habits of real models', () => {
  const short = json({ texts: ['咖啡早餐1', '咖啡早餐2', '咖啡早餐3'] })
  const prose = answer('当然可以！下面是三篇小红书文案……')
  it.each<Case>([
    { habit: 'the object asked for', answers: inTurn(json({ texts: goods(1, 3) })), gives: texts(goods(1, 3)), requests: 1 },
    {
      habit: 'a reasoning preamble with brackets and an array of its own',
      answers: inTurn(answer(`<think>要写 [3] 篇，每篇 {20-40} 字，关键词是 ["咖啡","早餐"]。</think>\n${JSON.stringify({ texts: goods(1, 3) })}`)),
      gives: texts(goods(1, 3)), requests: 1,
    },
    {
      habit: 'reasoning whose opening tag was in the prompt',
      answers: inTurn(answer(`先想想：["咖啡"] 要放在开头……\n</think>\n\n${JSON.stringify(goods(1, 3))}`)),
      gives: texts(goods(1, 3)), requests: 1,
    },
    {
      habit: 'a fenced array',
      answers: inTurn(answer(`\`\`\`json\n${JSON.stringify(goods(1, 3), null, 2)}\n\`\`\``)), gives: texts(goods(1, 3)), requests: 1,
    },
    {
      habit: 'prose around the array',
      answers: inTurn(answer(`好的！以下是 [3] 篇文案：\n${JSON.stringify(goods(1, 3))}\n希望对你有帮助～`)),
      gives: texts(goods(1, 3)), requests: 1,
    },
    {
      habit: 'over-long texts, shortened at a sentence end',
      answers: inTurn(json({ texts: [long(1), long(2), good(3)] })), gives: texts(goods(1, 3)), requests: 1,
    },
    { habit: 'more texts than asked', answers: inTurn(json({ texts: goods(1, 5) })), gives: texts(goods(1, 3)), requests: 1 },
    {
      habit: 'a short first answer, then a good one',
      answers: inTurn(short, json({ texts: goods(1, 3) })), gives: texts(goods(1, 3)), requests: 2,
    },
    {
      habit: 'fewer texts than asked, then the rest',
      answers: inTurn(json({ texts: goods(1, 2) }), json({ texts: [good(3)] })), gives: texts(goods(1, 3)), requests: 2,
    },
    {
      habit: 'a text without a keyword and one twice, then two more',
      answers: inTurn(json({ texts: [good(1), '今天的咖啡格外香，配上阳光和音乐，整个人都放松了。', good(1)] }), json({ texts: goods(2, 2) })),
      gives: texts(goods(1, 3)), requests: 2,
    },
    { habit: 'prose without JSON, then JSON', answers: inTurn(prose, json({ texts: goods(1, 3) })), gives: texts(goods(1, 3)), requests: 2 },
    { habit: 'always short', answers: inTurn(short), gives: refused('answer', /^bounds not met: 0 of 3 texts fit.*3 too short/u), requests: 2 },
    {
      habit: 'always over-long, with no sentence end to cut at',
      answers: inTurn(json({ texts: [runOn(1), runOn(2), runOn(3)] })), gives: refused('answer', /^bounds not met.*3 too long/u), requests: 2,
    },
    { habit: 'always fewer texts than asked', answers: inTurn(json({ texts: [good(1)] })), gives: refused('answer', /^bounds not met: 1 of 3/u), requests: 2 },
    { habit: 'prose without JSON, twice', answers: inTurn(prose), gives: refused('answer', /^unreadable answer/u), requests: 2 },
    { habit: 'a reply without choices, twice', answers: inTurn({ status: 200, body: '{}' }), gives: refused('answer', /^unreadable answer/u), requests: 2 },
    { habit: 'a body that is not JSON', answers: inTurn({ status: 200, body: '<html' }), gives: refused('endpoint', /^unreadable answer/u), requests: 1 },
    {
      habit: 'a 429 with Retry-After, then an answer',
      answers: inTurn({ status: 429, headers: { 'retry-after': '1' } }, json({ texts: goods(1, 3) })),
      gives: texts(goods(1, 3)), requests: 2, waits: 1000,
    },
    { habit: 'a 503, then an answer', answers: inTurn({ status: 503 }, json({ texts: goods(1, 3) })), gives: texts(goods(1, 3)), requests: 2 },
    { habit: 'a 500 every time', answers: inTurn({ status: 500 }), gives: refused('endpoint', /^endpoint answered HTTP 500$/u), requests: 2 },
    {
      habit: 'a 429 asking for a minute',
      answers: inTurn({ status: 429, headers: { 'retry-after': '60' } }), gives: refused('endpoint', /HTTP 429/u), requests: 1,
    },
    { habit: 'a 401', answers: inTurn({ status: 401 }), gives: refused('endpoint', /HTTP 401/u), requests: 1 },
    {
      habit: 'a 400 to response_format',
      answers: (request) => (request.body.response_format ? { status: 400, body: '{"error":"response_format is not supported"}' } : json(goods(1, 3))),
      gives: texts(goods(1, 3)), requests: 2,
    },
    { habit: 'a 400 to anything', answers: inTurn({ status: 400 }), gives: refused('endpoint', /HTTP 400/u), requests: 2 },
  ])('$habit', async ({ answers, gives, requests, waits = 0 }) => {
    fake.reset(answers)
    const started = Date.now()
    expect(await outcome(generator().generate(input))).toEqual(gives)
    expect(fake.requests).toHaveLength(requests)
    // Timers may fire a little early on a busy machine; a few ms of slack, no more.
    expect(Date.now() - started).toBeGreaterThanOrEqual(waits - 20)
  })

  it('gives up on a silent endpoint once the time-out passes', async () => {
    fake.reset(() => 'silence')
    const started = Date.now()
    expect(await outcome(generator({ timeoutMs: 1000 }).generate(input))).toEqual(refused('timeout', /^time-out: no answer within 1000 ms$/u))
    expect(Date.now() - started).toBeLessThan(1800)
  })

  it('says so at once when nothing listens at the address', async () => {
    // Port 9 (discard) on loopback: nothing listens there on a test machine.
    const writer = llmGenerator({ baseUrl: 'http://127.0.0.1:9/v1', apiKey: '', model: 'm', timeoutMs: 5000, concurrency: 1 })
    expect(await outcome(writer.generate(input))).toEqual(refused('endpoint', /^endpoint unreachable$/u))
  })

  it('counts the follow-up and the wait for a retry within the same time-out', async () => {
    // A short answer, then a 500 whose Retry-After would end after the time-out: no second retry is waited for.
    fake.reset(inTurn(short, { status: 500, headers: { 'retry-after': '2' } }))
    const started = Date.now()
    expect(await outcome(generator({ timeoutMs: 1500 }).generate(input))).toEqual(refused('endpoint', /HTTP 500/u))
    expect(Date.now() - started).toBeLessThan(1500)
    expect(fake.requests).toHaveLength(2)
  })

  it('asks for JSON in the platform\'s manner, with the key, model, keywords and bounds', async () => {
    fake.reset(inTurn(json({ texts: goods(1, 3) })))
    await generator().generate({ ...input, platform: 'douban', tone: '好评' })
    const [request] = fake.requests
    expect(request?.path).toBe('/v1/chat/completions')
    expect(request?.headers.authorization).toBe('Bearer sk-test-secret')
    expect(request?.body).toMatchObject({ model: 'writer-1', response_format: { type: 'json_object' } })
    expect(lastPrompt(0)).toMatch(/3 篇.*豆瓣评论.*好评.*“咖啡”、“早餐”.*20 到 40 个字.*"texts"/su)
  })

  it('sends no Authorization header when no key is set, as a local server expects', async () => {
    fake.reset(inTurn(json({ texts: goods(1, 3) })))
    await generator({ apiKey: '' }).generate(input)
    expect(fake.requests[0]?.headers.authorization).toBeUndefined()
  })

  it('says in the follow-up what was wrong and asks only for the texts missing', async () => {
    fake.reset(inTurn(
      answer(`<think>[草稿]</think>${JSON.stringify({ texts: [good(1), '咖啡早餐', '今天的咖啡格外香，配上阳光和音乐，整个人都放松了。', good(1), runOn(5)] })}`),
      json({ texts: goods(2, 2) }),
    ))
    expect(await generator().generate(input)).toEqual(goods(1, 3))
    const followUp = fake.requests[1]!.body.messages
    expect(followUp.map((message) => message.role)).toEqual(['system', 'user', 'assistant', 'user'])
    // The reasoning does not go back to the model.
    expect(followUp[2]?.content).not.toContain('草稿')
    expect(lastPrompt(1)).toMatch(
      /第2篇只有 4 个字，少于 20 字；第3篇缺少关键词“早餐”；第4篇和前面的重复；第5篇有 47 个字，超过了 40 字。请另写 2 篇新的.*正好 2 个字符串/su,
    )
  })

  it('remembers that the server refuses response_format', async () => {
    fake.reset((request) => (request.body.response_format ? { status: 400 } : json(goods(1, 3))))
    const writer = generator()
    await writer.generate(input)
    await writer.generate(input)
    expect(fake.requests.map((request) => Boolean(request.body.response_format))).toEqual([true, false, false])
  })

  it('lets `concurrency` generations talk to the endpoint at once, queues a few and refuses the rest at once', async () => {
    fake.reset(() => 'silence')
    const writer = generator({ concurrency: 2, timeoutMs: 800 })
    const started = Date.now()
    const runs = Array.from({ length: 10 }, () => outcome(writer.generate(input)))
    expect(await Promise.all(runs.slice(6))).toEqual(Array(4).fill(refused('busy', /^busy: 2 generations running, 4 waiting$/u)))
    expect(Date.now() - started).toBeLessThan(500)
    // Those that waited in the queue end with the same time-out as those that were asking.
    expect(await Promise.all(runs.slice(0, 6))).toEqual(Array(6).fill(refused('timeout', /time-out/u)))
    expect(fake.mostOpen).toBe(2)
  })
})

describe('retryDelay', () => {
  const at = Date.UTC(2024, 4, 1)
  it.each<[string, Record<string, string>, number | null]>([
    ['seconds', { 'retry-after': '2' }, 2000],
    ['milliseconds, which some servers send', { 'retry-after-ms': '250', 'retry-after': '2' }, 250],
    ['an HTTP date', { 'retry-after': new Date(at + 3000).toUTCString() }, 3000],
    ['a date in the past', { 'retry-after': new Date(at - 3000).toUTCString() }, 0],
    ['nothing: a short pause', {}, 1000],
    ['nonsense: a short pause', { 'retry-after': 'soon' }, 1000],
    ['longer than the cap: no retry', { 'retry-after': '6' }, null],
  ])('reads %s', (_, headers, wait) => {
    expect(retryDelay(new Headers(headers), at)).toBe(wait)
  })
})

describe('generation through the endpoint, as users meet it', () => {
  const request = { type: '', minlen: 20, maxlen: 40, nums: 3, text: '咖啡 早餐' }

  async function appOn(env: Record<string, string>) {
    const lines: string[] = []
    const config = await testConfig({ LLM_BASE_URL: fake.baseUrl, LLM_API_KEY: 'sk-test-secret', ...env })
    const app = buildApp(config, { clock: manualClock(START), logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } })
    await app.ready()
    const member = await createUser(app, '13800000009', { memberDays: 5 })
    const generate = () => post(app, '/api/copyWriting/pc/rb/getText', { ...request, userId: member.id }, member.token)
    return { app, lines, member, generate }
  }

  it('hands out texts that fit, and for texts that never fit a message, a log line with the reason and nothing of the user\'s', async () => {
    const { app, lines, generate } = await appOn({})
    fake.reset(inTurn(json({ texts: goods(1, 3) })))
    expect(await generate()).toEqual({ code: '200', message: '成功', result: goods(1, 3) })

    fake.reset(inTurn(json({ texts: ['咖啡早餐1', '咖啡早餐2', '咖啡早餐3'] })))
    expect(await generate()).toEqual({ code: '503', message: '没能写出合乎字数和关键词的文案，请重试', result: {} })
    const logged = lines.filter((line) => line.includes('generation unavailable'))
    expect(logged).toHaveLength(1)
    expect(logged[0]).toMatch(/"reason":"bounds not met: 0 of 3/u)
    expect(lines.join('')).not.toMatch(/sk-test-secret|咖啡|早餐/u)
    await app.close()
  })

  it('answers 30 generations to a silent endpoint within the time-out, and other routes meanwhile', async () => {
    const { app, lines, member, generate } = await appOn({ LLM_TIMEOUT_MS: '1000', LLM_CONCURRENCY: '2' })
    fake.reset(() => 'silence')
    const started = Date.now()
    const replies = Promise.all(Array.from({ length: 30 }, () => generate()))
    const joke = await get(app, '/api/copyWriting/pc/joke/getJokeText', member.token)
    expect(joke.code).toBe('200')
    const jokeTook = Date.now() - started
    const answered = await replies
    expect(Date.now() - started).toBeLessThan(2500)
    expect(jokeTook).toBeLessThan(1000)
    const messages = answered.map((reply) => `${reply.code} ${reply.message}`)
    expect(messages.filter((message) => message === '503 生成超时，请稍后再试')).toHaveLength(6)
    expect(messages.filter((message) => message === '503 生成服务繁忙，请稍后再试')).toHaveLength(24)
    expect(fake.mostOpen).toBeLessThanOrEqual(2)
    expect(lines.filter((line) => line.includes('generation unavailable'))).toHaveLength(30)
    await app.close()
  })
})
