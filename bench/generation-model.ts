// Generation through a chat endpoint that writes at a real model's pace: 30 characters a second of
// the JSON it returns, after a 400 ms first wait, as many texts as a request asks for, any number of
// requests at once (but for the last row, where it serves one at a time). One Xiaohongshu "长篇"
// text (150–260 characters) is about 230 characters of JSON, so "one text" (one such request, timed
// against the fake itself) takes about 8 s. The built service runs at its defaults but for
// LLM_BASE_URL, a fresh one for each row; every row runs BENCH_RUNS times (default 5) and prints
// the median. Rows:
//
//   five      five "长篇" texts for one member, time against one text         goal ≤ 1.5×
//   crowd     twenty members tapping at once: how many get five good texts   goal 20 of 20, slowest ≤ 3× one text
//   endless   an answer that never ends (streamed, and as one JSON body):     goal within the time limit, RSS + < 50 MB
//             the reply's time, the service's RSS
//   think     40,000 <think> tags never closed, while another route is asked  goal that route answers within 50 ms throughout
//             every 10 ms (from 100 ms before to 100 ms after)
//   followup  one of the five texts out of bounds, so a follow-up is needed  goal ≤ 2.5× one text
//   local     an endpoint serving one request at a time, twenty members      goal five texts or "生成服务繁忙，请稍后再试"
//             at once                                                          within 55 s each
//
// Figures are printed, not asserted; a missed goal sets the exit code.
//
//   node --conditions=@penloom/source --import tsx bench/generation-model.ts [row ...]   (npm run bench runs them all)
import { readFileSync } from 'node:fs'
import { Worker } from 'node:worker_threads'
import { ensureBuilt, signedInUser, startService } from '../scripts/harness.js'
import { promptAsks, startFakeChat, type ChatRequest, type FakeChatOptions, type Habit, type Reply } from '../service/test/generation/fakeChat.ts'

const PACE = { firstByteMs: 400, charsPerSecond: 30 }
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const CLIENT_WAIT_MS = 60_000
const KEYWORDS = ['春日', '穿搭']
const LONG = { minlen: 150, maxlen: 260 }
/** Past this growth the endless answer is cut off by the bench itself, so a run cannot take the machine down. */
const RSS_GUARD_MB = 2048

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? NaN
}
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`
let missed = false
function goal(met: boolean, text: string) {
  console.log(`  goal ${text}: ${met ? 'met' : 'NOT MET'}`)
  if (!met) missed = true
}

// ---- the texts the fake writes: within the asked bounds, with every keyword, each opening its own way

let written = 0
const FILLER = Array.from('阳光正好的日子里换上轻盈的衣服出门走走，整个人的心情都跟着明亮起来。搭配不必复杂，一件好看的外套就足够让人眼前一亮，')
function text(asks: { minlen: number; maxlen: number; keywords: string[] }, length = Math.round(asks.minlen + (asks.maxlen - asks.minlen) * 0.6)): string {
  written += 1
  const chars = Array.from(`第${written}回分享：${asks.keywords.join('和')}，`)
  for (let i = 0; chars.length < length - 1; i++) chars.push(FILLER[i % FILLER.length]!)
  return `${chars.slice(0, length - 1).join('')}。`
}

/** Writes what the prompt asks for; `short` says which texts (counted over first asks) come out too short. */
function writer(short: (nth: number) => boolean = () => false): Habit {
  let firsts = 0
  return (request: ChatRequest): Reply => {
    const asks = promptAsks(request)
    if (!asks) return { status: 400, body: '{"error":{"message":"no prompt of ours"}}' }
    const followUp = request.body.messages.length > 2
    const texts = Array.from({ length: asks.nums }, () => (!followUp && short(firsts++) ? text(asks, 20) : text(asks)))
    return { content: JSON.stringify({ texts }) }
  }
}

// ---- the service, its members and one generation as the phone sends it

interface Run {
  base: string
  pid: number
  tokens: string[]
  stop(): Promise<void>
}

async function serviceWith(habit: Habit, members: number, options: FakeChatOptions = {}): Promise<Run & { fake: Awaited<ReturnType<typeof startFakeChat>> }> {
  const fake = await startFakeChat({ pace: PACE, ...options })
  fake.reset(habit)
  const service = await startService({ env: { LLM_BASE_URL: fake.baseUrl } })
  // Warm: the figures are those of a running service, not of its first calls.
  for (let i = 0; i < 50; i++) await (await fetch(`${service.base}/healthz`)).arrayBuffer()
  const tokens: string[] = []
  for (let i = 0; i < members; i++) {
    const phone = `1370000${String(1000 + i)}`
    tokens.push(await signedInUser(service.base, phone))
    await fetch(`${service.base}/sandbox/users/vip`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone, days: 30 }),
    })
  }
  return { ...service, fake, tokens, stop: async () => { await service.stop(); await fake.close() } }
}

interface Outcome {
  ms: number
  code: string
  message: string
  good: boolean
}

async function generate(base: string, token: string): Promise<Outcome> {
  const started = performance.now()
  try {
    const response = await fetch(`${base}/api/copyWriting/pc/rb/getText`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/json' },
      body: JSON.stringify({ type: '', ...LONG, nums: 5, userId: 0, text: KEYWORDS.join(' ') }),
      signal: AbortSignal.timeout(CLIENT_WAIT_MS),
    })
    const reply = await response.json() as { code: string; message: string; result: unknown }
    return { ms: performance.now() - started, code: reply.code, message: reply.message, good: goodTexts(reply.result) }
  } catch (error) {
    return { ms: performance.now() - started, code: 'no reply', message: (error as Error).name, good: false }
  }
}

/** Five distinct texts within the bounds, each with every keyword, no two opening alike. */
function goodTexts(result: unknown): boolean {
  if (!Array.isArray(result) || result.length !== 5) return false
  const openings = new Set(result.map((item: string) => Array.from(item).slice(0, 15).join('')))
  return openings.size === 5 && result.every((item) => {
    const length = Array.from(item as string).length
    return length >= LONG.minlen && length <= LONG.maxlen && KEYWORDS.every((keyword) => (item as string).includes(keyword))
  })
}

const said = (outcome: Outcome) => (outcome.good ? 'five texts' : `${outcome.code} ${outcome.message}`)
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms))

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/u.exec(status)?.[1] ?? 0) / 1024
}

// ---- the rows

/** One long text, asked of the fake itself: the unit every other row is measured in. */
async function oneText(): Promise<number> {
  const fake = await startFakeChat({ pace: PACE })
  fake.reset(writer())
  const prompt = `写 1 篇。每篇都必须原样包含全部关键词：“春日”、“穿搭”。每篇 ${LONG.minlen} 到 ${LONG.maxlen} 个字。只输出 JSON：{"texts": [...]}，texts 里正好 1 个字符串。`
  const times: number[] = []
  for (let i = 0; i < 3; i++) {
    const started = performance.now()
    const response = await fetch(`${fake.baseUrl}/chat/completions`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ model: 'm', messages: [{ role: 'user', content: prompt }] }),
    })
    const body = await response.json() as { choices: Array<{ message: { content: string } }> }
    times.push(performance.now() - started)
    if (i === 0) console.log(`  one text: ${Array.from(body.choices[0]!.message.content).length} characters of JSON`)
  }
  await fake.close()
  return median(times)
}

async function five(unit: number) {
  const run = await serviceWith(writer(), 1)
  const outcomes: Outcome[] = []
  for (let i = 0; i < RUNS; i++) outcomes.push(await generate(run.base, run.tokens[0]!))
  await run.stop()
  const time = median(outcomes.map((outcome) => outcome.ms))
  console.log(`  ${outcomes.map((outcome) => `${seconds(outcome.ms)} ${said(outcome)}`).join(' | ')}`)
  console.log(`  median ${seconds(time)} = ${(time / unit).toFixed(2)}× one text; ${outcomes.filter((o) => o.good).length} of ${RUNS} gave five good texts`)
  goal(outcomes.filter((o) => o.good).length === RUNS && time <= 1.5 * unit, '≤ 1.5× one text, five good texts')
}

async function crowd(unit: number, options: FakeChatOptions = {}) {
  const run = await serviceWith(writer(), 20, options)
  const served: number[] = []
  const slowest: number[] = []
  let within55 = true
  for (let i = 0; i < RUNS; i++) {
    const outcomes = await Promise.all(run.tokens.map((token) => generate(run.base, token)))
    const good = outcomes.filter((outcome) => outcome.good)
    served.push(good.length)
    slowest.push(Math.max(...outcomes.map((outcome) => outcome.ms)))
    const kinds = new Map<string, number>()
    for (const outcome of outcomes) kinds.set(said(outcome), (kinds.get(said(outcome)) ?? 0) + 1)
    const fine = outcomes.every((outcome) => outcome.ms <= 55_000 && (outcome.good || outcome.message === '生成服务繁忙，请稍后再试'))
    within55 &&= fine
    console.log(`  run ${i + 1}: ${[...kinds].map(([kind, count]) => `${count}× ${kind}`).join(', ')}; slowest ${seconds(slowest.at(-1)!)}` +
      (good.length ? `, slowest served ${seconds(Math.max(...good.map((o) => o.ms)))}` : '') +
      `; the endpoint had ${run.fake.mostServing} requests at once`)
    run.fake.reset(writer())
    await pause(1000)
  }
  await run.stop()
  console.log(`  median: ${median(served)} of 20 served, slowest answer ${seconds(median(slowest))} = ${(median(slowest) / unit).toFixed(2)}× one text`)
  if (options.oneAtATime) goal(within55, 'each gets five texts or "生成服务繁忙，请稍后再试" within 55 s, in every run')
  else goal(median(served) === 20 && median(slowest) <= 3 * unit, '20 of 20 served, slowest ≤ 3× one text')
}

/** `stream: false`: one JSON body without end, as a server that ignores `stream` would send it. */
async function endless(stream: boolean) {
  let halted = false
  const run = await serviceWith(() => ({ endless: '好'.repeat(64), ...(stream ? {} : { stream: false as const }) }), 1, { pace: undefined })
  const growth: number[] = []
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const before = rssMb(run.pid)
    let peak = before
    const watch = setInterval(() => {
      peak = Math.max(peak, rssMb(run.pid))
      if (peak - before > RSS_GUARD_MB && !halted) {
        halted = true
        // Cuts the fake's answers off: the service is past any sane bound already.
        void run.fake.close()
      }
    }, 20)
    const outcome = await generate(run.base, run.tokens[0]!)
    clearInterval(watch)
    growth.push(peak - before)
    times.push(outcome.ms)
    console.log(`  run ${i + 1}: ${seconds(outcome.ms)} ${said(outcome)}, RSS +${(peak - before).toFixed(0)} MB${halted ? ' (cut off by the bench)' : ''}`)
    if (halted) break
    await pause(500)
  }
  await run.stop()
  console.log(`  median ${seconds(median(times))}, RSS +${median(growth).toFixed(0)} MB`)
  goal(!halted && median(times) < CLIENT_WAIT_MS - 5000 && median(growth) < 50, 'an answer within the limit, RSS + < 50 MB')
}

/**
 * Asks `url` every 10 ms whether or not the last answer has come back, so a stall shows for as long
 * as it lasts; from a thread of its own, so that the fake writing its answer here is not measured.
 */
async function pinger(url: string) {
  const worker = new Worker(`
    const { parentPort, workerData } = require('node:worker_threads')
    const ask = () => fetch(workerData).then((response) => response.arrayBuffer())
    ;(async () => {
      // The thread's own first requests are slow (its HTTP client starting): not the service's.
      for (let i = 0; i < 20; i++) await ask()
      const times = []
      const pending = []
      const timer = setInterval(() => {
        const started = performance.now()
        pending.push(ask().then(() => times.push(performance.now() - started)))
      }, 10)
      parentPort.once('message', async () => {
        clearInterval(timer)
        await Promise.all(pending)
        parentPort.postMessage(times)
      })
      parentPort.postMessage('ready')
    })()
  `, { eval: true, workerData: url })
  await new Promise((done) => worker.once('message', done))
  return {
    stop: () => new Promise<number[]>((done) => {
      worker.once('message', (times: number[]) => void worker.terminate().then(() => done(times)))
      worker.postMessage('stop')
    }),
  }
}

async function think() {
  const run = await serviceWith(() => ({ content: '<think>'.repeat(40_000) }), 1, { pace: undefined })
  const worst: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const pings = await pinger(`${run.base}/healthz`)
    await pause(100)
    const outcome = await generate(run.base, run.tokens[0]!)
    await pause(100)
    const times = await pings.stop()
    worst.push(Math.max(...times))
    console.log(`  run ${i + 1}: ${seconds(outcome.ms)} ${said(outcome)}; /healthz slowest ${Math.max(...times).toFixed(0)} ms of ${times.length}, median ${median(times).toFixed(1)} ms`)
  }
  await run.stop()
  console.log(`  median of the slowest /healthz answers: ${median(worst).toFixed(0)} ms`)
  goal(median(worst) <= 50, 'other routes answer within 50 ms throughout')
}

async function followUp(unit: number) {
  // The third text of every generation's first asks is too short.
  const run = await serviceWith(writer((nth) => nth % 5 === 2), 1)
  const outcomes: Outcome[] = []
  for (let i = 0; i < RUNS; i++) outcomes.push(await generate(run.base, run.tokens[0]!))
  await run.stop()
  const time = median(outcomes.map((outcome) => outcome.ms))
  console.log(`  ${outcomes.map((outcome) => `${seconds(outcome.ms)} ${said(outcome)}`).join(' | ')}`)
  console.log(`  median ${seconds(time)} = ${(time / unit).toFixed(2)}× one text`)
  goal(outcomes.filter((o) => o.good).length === RUNS && time <= 2.5 * unit, '≤ 2.5× one text, five good texts')
}

ensureBuilt({ client: false })
const rows = process.argv.slice(2)
const wanted = (row: string) => rows.length === 0 || rows.includes(row)
console.log(`generation through a chat endpoint writing ${PACE.charsPerSecond} characters a second after ${PACE.firstByteMs} ms; medians of ${RUNS} runs`)
const unit = await oneText()
console.log(`one text: ${seconds(unit)}`)
if (wanted('five')) { console.log('\nfive "长篇" texts'); await five(unit) }
if (wanted('crowd')) { console.log('\ntwenty members at once'); await crowd(unit) }
if (wanted('endless')) {
  console.log('\nan endless answer, streamed')
  await endless(true)
  console.log('\nan endless answer, one JSON body')
  await endless(false)
}
if (wanted('think')) { console.log('\n40,000 unclosed <think> tags'); await think() }
if (wanted('followup')) { console.log('\none of the five out of bounds'); await followUp(unit) }
if (wanted('local')) { console.log('\nan endpoint serving one request at a time, twenty members at once'); await crowd(unit, { oneAtATime: true }) }
if (missed) process.exitCode = 1
