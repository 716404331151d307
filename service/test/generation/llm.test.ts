/*
 * Drives the chat endpoint generator against a fake model server on real sockets, and checks the
 * texts or refusal it gives, the requests it sends, its timing, its records and its queue. A test
 * first sets the server's habit with `answering`, then builds a generator, and `outcome` turns the
 * result into a plain value to compare. Requests are numbered from 0 in order of arrival, and most
 * habits put that number into the text, so the expected texts also tell which requests were used.
 * The last suites check the answer limits and the reading of retry headers directly, without a
 * server.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { answerBounds, llmGenerator, retryDelay, type LlmSettings } from '../../src/generation/llm.js'
import type { GenerationRecord } from '../../src/generation/record.js'
import { GenerationUnavailable, type GenerationInput, type UnavailableKind } from '../../src/generation/types.js'
import { answer, json, startFakeChat, type ChatRequest, type FakeChat, type Habit, type Pace, type Reply } from './fakeChat.js'

/**
 * One server serves the tests of this file, except for one that starts its own; `answering` clears
 * its counts and requests between them.
 */
let fake: FakeChat
beforeAll(async () => {
  fake = await startFakeChat()
})
afterAll(() => fake.close())

/**
 * Three texts are sent for as three separate requests, numbered 0 to 2, so a request numbered 3 or
 * higher is a follow-up or a retry.
 */
const input: GenerationInput = { platform: 'xiaohongshu', keywords: ['咖啡', '早餐'], minlen: 20, maxlen: 40, nums: 3 }

/** 24 characters each, both keywords, each opening its own way. */
const good = (n: number) => `第${n}天的早餐配一杯咖啡，香气让人一整天都有精神。`
/**
 * `goods(3, 3)` gives the texts numbered 3, 4 and 5, which is what three second requests produce
 * after three failed first ones.
 */
const goods = (from: number, count: number) => Array.from({ length: count }, (_, i) => good(from + i))
/** 59 characters: a good text and a sentence too many. */
const long = (n: number) => `${good(n)}再来一块刚出炉的面包，配着咖啡慢慢吃，周末的早晨就该这样悠闲地度过。`
/** 47 characters and no sentence end inside the bound: no cut can save it. */
const runOn = (n: number) => `早餐${n}和咖啡是我每天早上出门前一定要安排好的两件事情因为少了哪一样都会觉得这一天好像缺了点什么`
/**
 * Holds 咖啡 but not 早餐. At 25 characters it lies within 20 to 40, so the missing keyword is its
 * only flaw.
 */
const noKeyword = '今天的咖啡格外香，配上阳光和音乐，整个人都放松了。'
const one = (text: string) => json({ texts: [text] })

/** A model that writes quickly: the tests keep the pace of the bench, scaled down. */
const QUICK: Pace = { firstByteMs: 10, charsPerSecond: 2000 }

/**
 * Grows over the whole file and is not cleared, so a test reads the last entry, after its own
 * generation has ended.
 */
const records: GenerationRecord[] = []
/** Each test's generators ask for a model of their own, so a request left over from the test before is not counted. */
let model = ''
let tests = 0
/**
 * Has to run before `generator()`, which copies the current `model` into its settings. The server
 * answers only requests for that model and turns others away with a 410 without counting them.
 */
function answering(habit: Habit) {
  model = `writer-${++tests}`
  fake.reset(habit, model)
}
/**
 * Settings given by a test are spread last and override these. Eight slots are more than the three
 * texts of one generation need, so a lone generation does not have to queue.
 */
const generator = (settings: Partial<LlmSettings> = {}) =>
  llmGenerator({
    baseUrl: fake.baseUrl, apiKey: 'sk-test-secret', model,
    timeoutMs: 5000, firstByteMs: 2000, concurrency: 8, reasoningTokens: 0, ...settings,
  }, { record: (record) => records.push(record) })

/**
 * A first request holds two messages, system and user; a follow-up adds the model's answer and a
 * correction, which makes four.
 */
const isFollowUp = (request: ChatRequest) => request.body.messages.length > 2
/** The n-th request gets `make(n)`, whichever text it is for. */
const each = (make: (n: number) => Reply): Habit => (_, index) => make(index)
/** First requests get one answer, follow-ups another. */
const firstThen = (first: (n: number) => Reply, then: (n: number) => Reply): Habit => (request, index) =>
  (isFollowUp(request) ? then(index) : first(index))

/**
 * Success and refusal share one type, so a test can compare either with a single `toEqual` and
 * needs no separate handling of rejections.
 */
type Outcome = { texts: string[] } | { kind: UnavailableKind; reason: string }

/** The texts sorted: which request came first is up to the sockets. */
async function outcome(promise: Promise<string[]>): Promise<Outcome> {
  try {
    // Sorts a copy, so the array returned by the generator stays as it was.
    return { texts: [...await promise].sort() }
  } catch (error) {
    // Any other error is thrown on, so that a programming mistake fails the test and is not taken
    // for a refusal.
    if (!(error instanceof GenerationUnavailable)) throw error
    return { kind: error.kind, reason: error.message }
  }
}

/** Lets the sockets and the event loop turn (on setImmediate, which fake clocks leave alone) until `done()`. */
async function until(done: () => boolean): Promise<void> {
  // Measured with `performance.now`, which the fake clock below leaves alone; a deadline taken
  // from `Date` would stand still there and the loop could spin for good.
  const giveUp = performance.now() + 5000
  while (!done()) {
    if (performance.now() > giveUp) throw new Error('waited 5 s in vain')
    await new Promise((turn) => setImmediate(turn))
  }
}

/**
 * For a first request this is the user's prompt, for a follow-up the correction, since both come
 * last.
 */
const prompt = (request: ChatRequest | undefined) => request?.body.messages.at(-1)?.content ?? ''
/**
 * Sorted in the same way as in `outcome`, so the two sides match whatever order the requests
 * arrived in.
 */
const texts = (list: string[]) => ({ texts: [...list].sort() })
/**
 * The kind has to match exactly, the message only by pattern, since some messages carry counts
 * that vary.
 */
const refused = (kind: UnavailableKind, reason: RegExp) => ({ kind, reason: expect.stringMatching(reason) })

/**
 * Here `habit` is only the title of the row; what the server does is in `answers`.
 */
interface Case {
  habit: string
  answers: Habit
  gives: ReturnType<typeof texts> | ReturnType<typeof refused>
  /** Requests sent: a number, or the least and most where the sockets decide. */
  requests: number | [number, number]
}

describe('the chat endpoint generator, against the habits of real models', () => {
  // Four characters that hold both keywords, so being under the minimum of 20 is the only flaw.
  const short = one('咖啡早餐')
  const prose = answer('当然可以！下面是一篇小红书文案……')
  // Three requests mean that each first answer was enough. A second request for one text adds one:
  // with the same text every time, one copy is kept and the other two are asked for again, which
  // makes 3 + 2 = 5. A range of 4 to 6 stands for three first requests and one to three more; a
  // range of 1 to 3 for first requests alone, with nothing asked again. Where the first three
  // answers are all unusable, the expected texts start at number 3.
  it.each<Case>([
    { habit: 'the object asked for', answers: each((n) => one(good(n))), gives: texts(goods(0, 3)), requests: 3 },
    {
      habit: 'a reasoning preamble with brackets and an array of its own',
      answers: each((n) => answer(`<think>要写 [1] 篇，每篇 {20-40} 字，关键词是 ["咖啡","早餐"]。</think>\n${JSON.stringify({ texts: [good(n)] })}`)),
      gives: texts(goods(0, 3)), requests: 3,
    },
    {
      habit: 'reasoning whose opening tag was in the prompt',
      answers: each((n) => answer(`先想想：["咖啡"] 要放在开头……\n</think>\n\n${JSON.stringify([good(n)])}`)),
      gives: texts(goods(0, 3)), requests: 3,
    },
    {
      habit: 'reasoning sent apart from the answer',
      answers: each((n) => answer(JSON.stringify({ texts: [good(n)] }), { reasoning: '先想一想开头怎么写。'.repeat(20) })),
      gives: texts(goods(0, 3)), requests: 3,
    },
    {
      habit: 'a fenced array', answers: each((n) => answer(`\`\`\`json\n${JSON.stringify([good(n)], null, 2)}\n\`\`\``)),
      gives: texts(goods(0, 3)), requests: 3,
    },
    {
      habit: 'prose around the array', answers: each((n) => answer(`好的！以下是 [1] 篇文案：\n${JSON.stringify([good(n)])}\n希望对你有帮助～`)),
      gives: texts(goods(0, 3)), requests: 3,
    },
    {
      habit: 'a token an event, at a pace',
      answers: each((n) => answer(JSON.stringify({ texts: [good(n)] }), { pieces: 1, pace: QUICK })),
      gives: texts(goods(0, 3)), requests: 3,
    },
    {
      habit: 'one JSON body although a stream was asked for',
      answers: each((n) => ({ content: JSON.stringify({ texts: [good(n)] }), stream: false })), gives: texts(goods(0, 3)), requests: 3,
    },
    { habit: 'over-long texts, shortened at a sentence end', answers: each((n) => one(long(n))), gives: texts(goods(0, 3)), requests: 3 },
    { habit: 'more texts than asked, all alike', answers: each(() => json({ texts: goods(1, 5) })), gives: texts(goods(1, 3)), requests: 3 },
    { habit: 'a short first answer, then a good one', answers: firstThen(() => short, (n) => one(good(n))), gives: texts(goods(3, 3)), requests: 6 },
    {
      habit: 'one text short, the others fine',
      answers: firstThen((n) => (n === 2 ? short : one(good(n))), (n) => one(good(n))), gives: texts([good(0), good(1), good(3)]), requests: 4,
    },
    {
      habit: 'a text without a keyword and one repeating another, then two more',
      answers: firstThen((n) => one([good(1), noKeyword, good(1)][n]!), (n) => one(good(n))),
      gives: texts([good(1), good(3), good(4)]), requests: 5,
    },
    { habit: 'prose without JSON, then JSON', answers: firstThen(() => prose, (n) => one(good(n))), gives: texts(goods(3, 3)), requests: 6 },
    { habit: 'always short', answers: each(() => short), gives: refused('answer', /^bounds not met: 0 of 3 texts fit.*too short/u), requests: [4, 6] },
    {
      habit: 'always over-long, with no sentence end to cut at',
      answers: each((n) => one(runOn(n))), gives: refused('answer', /^bounds not met.*too long/u), requests: [4, 6],
    },
    { habit: 'the same text every time', answers: each(() => one(good(1))), gives: refused('answer', /^bounds not met: 1 of 3.*2 opening as another does/u), requests: 5 },
    { habit: 'prose without JSON, twice', answers: each(() => prose), gives: refused('answer', /^unreadable answer/u), requests: [4, 6] },
    { habit: 'a reply without choices, twice', answers: each(() => ({ status: 200, body: '{}' })), gives: refused('answer', /^unreadable answer/u), requests: [4, 6] },
    { habit: 'a body that is not JSON', answers: each(() => ({ status: 200, body: '<html' })), gives: refused('endpoint', /^unreadable answer/u), requests: 3 },
    {
      habit: 'an answer that never ends, streamed',
      answers: each(() => ({ endless: '好' })), gives: refused('answer', /^bounds not met: 0 of 3.*cut off past the bound/u), requests: [4, 6],
    },
    {
      habit: 'a body that never ends',
      answers: each(() => ({ endless: '好', stream: false })), gives: refused('endpoint', /^unreadable answer: the body passed \d+ bytes/u), requests: [1, 3],
    },
    {
      habit: 'forty thousand reasoning tags never closed, a tag an event',
      answers: each(() => answer('<think>'.repeat(40_000), { pieces: 7 })), gives: refused('answer', /cut off past the bound/u), requests: [4, 6],
    },
    {
      habit: 'forty thousand reasoning tags never closed, in one event',
      answers: each(() => answer('<think>'.repeat(40_000))), gives: refused('endpoint', /^unreadable answer: an event passed/u), requests: [1, 3],
    },
    {
      habit: 'a 503, then an answer',
      // Request 0 fails and is sent again as number 3, while 1 and 2 succeed, hence texts 1 to 3
      // from four requests. The 10 ms header keeps the wait short.
      answers: (_, index) => (index === 0 ? { status: 503, headers: { 'retry-after-ms': '10' } } : one(good(index))), gives: texts(goods(1, 3)), requests: 4,
    },
    {
      habit: 'a 500 every time',
      answers: each(() => ({ status: 500, headers: { 'retry-after-ms': '10' } })), gives: refused('endpoint', /^endpoint answered HTTP 500$/u), requests: [4, 6],
    },
    { habit: 'a 429 asking for a minute', answers: each(() => ({ status: 429, headers: { 'retry-after': '60' } })), gives: refused('endpoint', /HTTP 429/u), requests: 3 },
    { habit: 'a 401', answers: each(() => ({ status: 401 })), gives: refused('endpoint', /HTTP 401/u), requests: 3 },
    {
      habit: 'a 400 to response_format and stream_options',
      // Refuses a request as long as either field is present. Six requests leave room for one
      // repeat per text, so both fields have to be dropped together; dropping them one at a time
      // would take nine.
      answers: (request, index) => (request.body.response_format || request.body.stream_options ? { status: 400, body: '{"error":"unsupported"}' } : one(good(index))),
      gives: texts(goods(3, 3)), requests: 6,
    },
    { habit: 'a 400 to anything', answers: each(() => ({ status: 400 })), gives: refused('endpoint', /HTTP 400/u), requests: [4, 6] },
  ])('$habit', async ({ answers, gives, requests }) => {
    // Comes before `generator()` on the next line, which picks up the model name set here.
    answering(answers)
    expect(await outcome(generator().generate(input))).toEqual(gives)
    // A single number becomes a range with equal ends, so both kinds of row go through the same
    // two checks.
    const [least, most] = typeof requests === 'number' ? [requests, requests] : requests
    expect(fake.requests.length).toBeGreaterThanOrEqual(least)
    expect(fake.requests.length).toBeLessThanOrEqual(most)
  })

  it('waits out a 429\'s Retry-After on the clock before it asks again', async () => {
    // The model's replies come over real sockets; only the clock the generator waits on is fake.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    try {
      // Spied on after the fake clock is installed, because installing it replaces the global
      // `setTimeout` and would take the spy away.
      const timers = vi.spyOn(globalThis, 'setTimeout')
      answering((_, index) => (index === 0 ? { status: 429, headers: { 'retry-after': '1' } } : one(good(index))))
      // A plain flag, because `until` polls a synchronous condition and cannot look into a
      // promise.
      let settled = false
      const generation = outcome(generator().generate(input)).finally(() => {
        settled = true
      })
      // The 429 arrives over a real socket, so the test first waits until the generator has set
      // its timer of 1000 ms, one second as the header asks. Moving the clock earlier would use up
      // time before the wait had begun.
      await until(() => timers.mock.calls.some(([, ms]) => ms === 1000))
      // Stopping at 999 ms shows that the retry is not sent early; the last millisecond below then
      // releases it as the fourth request.
      await vi.advanceTimersByTimeAsync(999)
      expect(fake.requests).toHaveLength(3)
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      await until(() => settled)
      expect(await generation).toEqual(texts(goods(1, 3)))
      expect(fake.requests).toHaveLength(4)
    } finally {
      // Runs even when a check fails, so that the tests after this one are back on the real clock.
      vi.useRealTimers()
    }
  })

  it('writes the texts side by side: three texts at a model\'s pace take about as long as one', async () => {
    // Written one after another, the texts would take about 3 × 250 = 750 ms, over the 500 ms
    // allowed below.
    const pace: Pace = { firstByteMs: 50, charsPerSecond: 200 }
    answering(each((n) => ({ ...one(good(n)), pace })))
    const started = Date.now()
    expect(await outcome(generator().generate(input))).toEqual(texts(goods(0, 3)))
    // One text is about 40 characters of JSON: 50 ms and 200 ms of writing.
    expect(Date.now() - started).toBeLessThan(500)
    expect(fake.mostServing).toBe(3)
  })

  it('ends a writer too slow for the time-out when the time is up', async () => {
    // A text is 38 characters of JSON, which takes 1.9 s at 20 characters a second, nearly twice
    // the time-out. The first byte comes after 10 ms and a character follows about every 50 ms, so
    // neither the first-byte wait nor a gap can end it sooner.
    answering(each((n) => ({ ...one(good(n)), pace: { firstByteMs: 10, charsPerSecond: 20 } })))
    const started = Date.now()
    expect(await outcome(generator({ timeoutMs: 1000 }).generate(input))).toEqual(refused('timeout', /^time-out: no answer within 1000 ms$/u))
    expect(Date.now() - started).toBeLessThan(1300)
    // Gives the server time to notice the closed connections before it is asked how many clients
    // left: one for each text.
    await new Promise((done) => setTimeout(done, 50))
    expect(fake.abandoned).toBe(3)
  })

  it('gives up on an endpoint that never starts at the first-byte wait, well before the time-out', async () => {
    answering(() => 'silence')
    const started = Date.now()
    // The overall time-out is still 5000 ms, so ending within 800 ms shows that the shorter
    // first-byte wait decided.
    expect(await outcome(generator({ firstByteMs: 300 }).generate(input))).toEqual(refused('timeout', /^time-out: no first byte within 300 ms$/u))
    expect(Date.now() - started).toBeLessThan(800)
  })

  it('gives up on an answer that stops in the middle', async () => {
    // The server sends `{"texts":[` in five events of two characters, then goes silent with the
    // connection open. The first byte has arrived by then, yet `firstByteMs` still sets the limit,
    // now for the gap between pieces.
    answering(each((n) => answer(JSON.stringify({ texts: [good(n)] }), { pieces: 2, hangAfter: 10 })))
    const started = Date.now()
    expect(await outcome(generator({ firstByteMs: 300 }).generate(input))).toEqual(refused('timeout', /^time-out: a gap in the answer of 300 ms$/u))
    expect(Date.now() - started).toBeLessThan(800)
  })

  it('says so at once when nothing listens at the address', async () => {
    // Port 9 (discard) on loopback: nothing listens there on a test machine.
    expect(await outcome(generator({ baseUrl: 'http://127.0.0.1:9/v1' }).generate(input))).toEqual(refused('endpoint', /^endpoint unreachable$/u))
  })

  it('counts the follow-up and the wait for a retry within the same time-out', async () => {
    // A short answer, then a 500 whose Retry-After would end after the time-out: no retry is waited for.
    answering(firstThen(() => one('咖啡早餐'), () => ({ status: 500, headers: { 'retry-after': '2' } })))
    const started = Date.now()
    // The refusal names the 500 and not a time-out, as the generator gives up once it sees that a
    // wait of 2 s does not fit into 1.5 s.
    expect(await outcome(generator({ timeoutMs: 1500 }).generate(input))).toEqual(refused('endpoint', /HTTP 500/u))
    expect(Date.now() - started).toBeLessThan(1500)
  })

  it('asks each text from its own angle, streamed and bounded, in the platform\'s manner, with the key, keywords and bounds', async () => {
    answering(each((n) => one(good(n))))
    // The allowance of 500 tokens is there to be seen in `max_tokens`, which is compared below
    // with the bounds for 40 characters and the same allowance.
    await generator({ reasoningTokens: 500 }).generate({ ...input, platform: 'douban', tone: '好评' })
    const [request] = fake.requests
    expect(request?.path).toBe('/v1/chat/completions')
    expect(request?.headers.authorization).toBe('Bearer sk-test-secret')
    expect(request?.body).toMatchObject({
      model, stream: true, stream_options: { include_usage: true }, response_format: { type: 'json_object' },
      max_tokens: answerBounds(40, 500).maxTokens,
    })
    // The endpoint may well ignore `n`: one text a request needs none.
    expect(fake.requests.every((sent) => sent.body.n === undefined)).toBe(true)
    // The `s` flag lets `.*` run across line breaks. The pattern also fixes the order: platform,
    // tone, angle, keywords, bounds, then the form of the answer.
    expect(prompt(request)).toMatch(/1 篇豆瓣评论.*好评.*切入.*“咖啡”、“早餐”.*20 到 40 个字.*"texts".*正好 1 个字符串/su)
    // Takes the words between 这一篇 and the next comma as the angle. If the wording changed and
    // nothing matched, the three values would be undefined and the set would shrink to one, so the
    // check would fail.
    const angles = fake.requests.map((sent) => /这一篇(.*?)，/u.exec(prompt(sent))?.[1])
    expect(new Set(angles).size).toBe(3)
  })

  it('sends no Authorization header when no key is set, as a local server expects', async () => {
    answering(each((n) => one(good(n))))
    await generator({ apiKey: '' }).generate(input)
    expect(fake.requests[0]?.headers.authorization).toBeUndefined()
  })

  it('says in the follow-up what was wrong with that text, without the reasoning', async () => {
    // With `，第一篇。` added this makes 21 characters, within bounds and with both keywords, so the
    // only fault between the two texts built on it is that they open alike.
    const opening = `今天想和大家聊聊早餐和咖啡这件事`
    answering(firstThen(
      (n) => [
        answer(`<think>[草稿]</think>${JSON.stringify({ texts: ['咖啡早餐'] })}`),
        one(good(1)),
        json({ texts: [`${opening}，第一篇。`, runOn(5), `${opening}，第二篇。`] }),
      ][n]!,
      (n) => one(good(n)),
    ))
    // Request 0 was too short and is replaced by number 3. Request 1 is kept, and of the three
    // texts in request 2 the first is enough.
    expect(await outcome(generator().generate(input))).toEqual(texts([good(1), `${opening}，第一篇。`, good(3)]))
    // The assistant turn repeats the model's own answer, and the check below makes sure that its
    // reasoning is left out of it.
    const followUp = fake.requests.find(isFollowUp)!.body.messages
    expect(followUp.map((message) => message.role)).toEqual(['system', 'user', 'assistant', 'user'])
    expect(followUp[2]?.content).not.toContain('草稿')
    // Only the short text is asked for again: the answer of three kept its first.
    expect(fake.requests.filter(isFollowUp)).toHaveLength(1)
    expect(prompt(fake.requests.find(isFollowUp))).toMatch(/这一篇只有 4 个字，少于 20 字。请另写 1 篇新的.*正好 1 个字符串/su)
  })

  it('asks again for a text that opens as another does, naming the opening to avoid', async () => {
    // Each of these is 29 characters long with both keywords, so taken alone it is valid; only the
    // shared opening makes two of the three fail.
    const alike = (n: number) => `今天想和大家聊聊早餐和咖啡这件事：第${n}个理由是它让人清醒。`
    answering(firstThen((n) => one(alike(n)), (n) => one(good(n))))
    const result = await generator().generate(input)
    // Fifteen characters is the length of the opening that the follow-up quotes back, so texts are
    // compared here over the same stretch. `Array.from` counts code points.
    const openings = result.map((text) => Array.from(text).slice(0, 15).join(''))
    expect(new Set(openings).size).toBe(3)
    expect(result.filter((text) => text.startsWith('今天想和大家'))).toHaveLength(1)
    const followUps = fake.requests.filter(isFollowUp)
    // One of the three keeps the shared opening, so only the other two are asked for again.
    expect(followUps).toHaveLength(2)
    expect(prompt(followUps[0])).toContain('开头和另一篇一样，都是“今天想和大家聊聊早餐和咖啡这件”，请换一个开头')
  })

  it('remembers that the server refuses response_format', async () => {
    answering((request, index) => (request.body.response_format ? { status: 400 } : one(good(index))))
    // Both generations go through this one generator, because what it learned from the first
    // refusal has to carry over to the second.
    const writer = generator()
    await writer.generate(input)
    await writer.generate(input)
    const asked = fake.requests.map((request) => Boolean(request.body.response_format))
    // The three requests with the field are the first attempts of the first generation. Its
    // repeats and the whole second generation go without it.
    expect(asked.filter(Boolean)).toHaveLength(3)
    expect(asked.slice(-3)).toEqual([false, false, false])
  })
})

describe('what a generation costs, in one record', () => {
  const lastRecord = () => records.at(-1)
  // The usage is summed over requests: 3 × 100 prompt tokens and 3 × 30 completion tokens give 300
  // and 90. A generation that succeeds only after asking again is recorded as `follow-up`, not as
  // `success`.
  it.each<[string, Habit, Partial<GenerationRecord>]>([
    ['the first answers enough', each((n) => answer(JSON.stringify({ texts: [good(n)] }), { usage: { prompt_tokens: 100, completion_tokens: 30 } })), {
      outcome: 'success', modelRequests: 3, promptTokens: 300, completionTokens: 90,
    }],
    ['a follow-up needed', firstThen((n) => one(n === 0 ? '咖啡早餐' : good(n)), (n) => one(good(n))), { outcome: 'follow-up', modelRequests: 4 }],
    ['texts that never fit', each(() => one('咖啡早餐')), { outcome: 'failed', failure: 'answer' }],
    ['an endpoint refusing', each(() => ({ status: 401 })), { outcome: 'failed', failure: 'endpoint', reason: 'endpoint answered HTTP 401', promptTokens: 0 }],
  ])('%s', async (_, habit, expected) => {
    answering(habit)
    await outcome(generator().generate(input))
    expect(lastRecord()).toMatchObject(expected)
    expect(lastRecord()?.durationMs).toBeGreaterThanOrEqual(0)
    // The record must hold neither keywords nor the key. `JSON.stringify` leaves Chinese
    // characters unescaped, so the pattern would find them at any depth.
    expect(JSON.stringify(lastRecord())).not.toMatch(/咖啡|早餐|sk-test-secret/u)
  })

  it('counts a cancelled generation as cancelled, and its model requests are aborted', async () => {
    // Silent requests stay open, so there is something left to abort.
    answering(() => 'silence')
    const writer = generator()
    const controller = new AbortController()
    const running = outcome(writer.generate(input, { signal: controller.signal }))
    // Lets the three requests reach the server before the abort; the next line checks that they
    // did.
    await new Promise((done) => setTimeout(done, 100))
    expect(fake.requests).toHaveLength(3)
    // The reason given to `abort` is the error that the caller receives, so its kind and message
    // come back in the outcome.
    controller.abort(new GenerationUnavailable('replaced by a newer request of the same user', 'replaced'))
    expect(await running).toEqual(refused('replaced', /^replaced/u))
    await new Promise((done) => setTimeout(done, 50))
    expect(fake.abandoned).toBe(3)
    expect(lastRecord()).toMatchObject({ outcome: 'cancelled', failure: 'replaced', modelRequests: 3 })
    // The cancelled requests have to give their slots back, or later generations would wait for
    // places nobody uses.
    expect(writer.queue.stats()).toMatchObject({ running: 0, waiting: 0 })
  })
})

// These time a crowd against small budgets (a second or so): a machine busy with other work can
// push one past them, while a fault fails every time. Hence the retries.
describe('the model queue, with a crowd', { retry: 2 }, () => {
  // A text of 38 characters takes 20 ms and then 95 ms, about 0.12 s in all; the budgets in this
  // suite rest on that.
  const pace: Pace = { firstByteMs: 20, charsPerSecond: 400 }
  const paced = each((n) => ({ ...one(good(n)), pace }))

  it('serves a crowd side by side, each text in a slot, the earlier generations first', async () => {
    answering(paced)
    // Six slots hold two generations of three texts, so six generations take about three rounds.
    const writer = generator({ concurrency: 6 })
    const started = Date.now()
    const ended: number[] = []
    // Stored by index and not in order of ending, so that the first and the last to arrive can be
    // compared below.
    const crowd = await Promise.all(Array.from({ length: 6 }, (_, i) => outcome(writer.generate(input).finally(() => (ended[i] = Date.now() - started)))))
    expect(crowd.every((result) => 'texts' in result && result.texts.length === 3)).toBe(true)
    // Exactly six: the slots are filled, and the limit is not passed.
    expect(fake.mostServing).toBe(6)
    // Two generations at a time, in the order they came: about 0.1 s each.
    expect(ended[0]!).toBeLessThan(ended[5]!)
    expect(Math.max(...ended)).toBeLessThan(1500)
  })

  it('refuses at once what could not end in time, and serves the rest within it', async () => {
    answering(paced)
    // Three slots hold one generation at a time, so at about 0.12 s each roughly eight of the
    // twenty below fit into the second. The check asks for only three, to leave room for a slow
    // machine.
    const writer = generator({ concurrency: 3, timeoutMs: 1000 })
    // The queue learns the pace from the first generations.
    for (let i = 0; i < 5; i++) await writer.generate(input)
    const started = Date.now()
    // Sorted at the end of the test: the entry at `busy - 1` is then the slowest of the quickest
    // `busy` results, which should be the refusals.
    const took: number[] = []
    const crowd = await Promise.all(Array.from({ length: 20 }, () => outcome(writer.generate(input).finally(() => took.push(Date.now() - started)))))
    const served = crowd.filter((result) => 'texts' in result).length
    const busy = crowd.filter((result) => 'kind' in result && result.kind === 'busy').length
    expect(served).toBeGreaterThanOrEqual(3)
    // Served and busy together account for the twenty, so no generation was let in and then ran
    // out of time.
    expect(served + busy).toBe(20)
    expect(Math.max(...took)).toBeLessThan(1100)
    // Those turned away heard so at once, well before the deadline (a loaded machine's at once).
    expect(took.sort((a, b) => a - b)[busy - 1]!).toBeLessThan(400)
  })

  it('learns that an endpoint answers one request at a time, and tells those it cannot serve in time at once', async () => {
    const local = await startFakeChat({ oneAtATime: true, pace })
    // No model is named here, so this server answers and counts each request it gets.
    local.reset(each((n) => one(good(n))))
    // Sixteen slots are far more than the server can use. Eight generations make 24 texts, and one
    // after another these need about 2.8 s, well past the time-out of 1.5 s, so some have to be
    // refused.
    const writer = generator({ baseUrl: local.baseUrl, concurrency: 16, timeoutMs: 1500, firstByteMs: 600 })
    const started = Date.now()
    const took: number[] = []
    const crowd = await Promise.all(Array.from({ length: 8 }, () => outcome(writer.generate(input).finally(() => took.push(Date.now() - started)))))
    // Closed before the checks, so that a failing one does not leave the server running.
    await local.close()
    const served = crowd.filter((result) => 'texts' in result).length
    expect(served).toBeGreaterThanOrEqual(1)
    expect(crowd.every((result) => 'texts' in result || result.kind === 'busy')).toBe(true)
    expect(Math.max(...took)).toBeLessThan(1600)
    expect(local.mostServing).toBe(1)
    // The capacity started at 16; coming down to 2 or less shows that the queue adjusted to what
    // the server really did.
    expect(writer.queue.stats().capacity).toBeLessThanOrEqual(2)
  })

  it('refuses at once when more would wait than the queue holds', async () => {
    answering(() => 'silence')
    const writer = generator({ concurrency: 1, timeoutMs: 60_000, firstByteMs: 300 })
    // Started but not awaited. Seven generations make 21 requests: one runs in the only slot and
    // 20 wait, the numbers the refusal below reports.
    const first = Array.from({ length: 7 }, () => outcome(writer.generate(input)))
    const started = Date.now()
    // The eighth generation is the one turned away; the seven before it keep their places and end
    // later by the first-byte wait.
    expect(await outcome(writer.generate(input))).toEqual(refused('busy', /^busy: 1 model requests running, 20 waiting, 1 at once/u))
    expect(Date.now() - started).toBeLessThan(100)
    expect(await Promise.all(first)).toEqual(Array(7).fill(refused('timeout', /^time-out/u)))
  })
})

describe('answerBounds', () => {
  it('leaves room for the reasoning allowance, and reads a few times the largest valid answer', () => {
    // The same text length with and without reasoning, so the differences below come from the
    // allowance alone.
    const plain = answerBounds(260, 0)
    const thinking = answerBounds(260, 1024)
    expect(thinking.maxTokens - plain.maxTokens).toBe(1024)
    expect(plain.limits.chars).toBe(4 * plain.answerChars)
    // Each token of the allowance has to add more than four characters to what may be read, or
    // long reasoning could be cut off before the answer.
    expect(thinking.limits.chars).toBeGreaterThan(plain.limits.chars + 4 * 1024)
    // A streamed answer of max_tokens events of a few hundred bytes each still fits.
    expect(thinking.limits.bytes).toBeGreaterThan(300 * thinking.maxTokens)
    // An upper limit on what one answer may take up in memory. Together with the line above it
    // keeps `maxTokens` below about 6,990, which is 2 MiB divided by 300.
    expect(thinking.limits.bytes).toBeLessThan(2 * 1024 * 1024)
  })
})

describe('retryDelay', () => {
  // A fixed moment passed in as the current time, so the rows with dates do not depend on the real
  // clock. It falls on a whole second, which matters because an HTTP date carries no milliseconds.
  const at = Date.UTC(2024, 4, 1)
  // The result is in milliseconds, and null means that no retry should be made. Where both headers
  // are present the one in milliseconds wins, 250 over 2000. A wait of 3 s is accepted and one of
  // 6 s is not, so a wait past the cap is refused and not shortened.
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

