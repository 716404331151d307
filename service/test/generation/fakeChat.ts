/**
 * A stand-in chat endpoint on 127.0.0.1 and a free port, for the tests and the
 * model bench. Each test gives it a habit: how to answer the n-th request (from
 * 0). It writes at a model's pace when given one (a first wait, then so many
 * characters a second), streams server-sent events when asked to, can serve
 * one request at a time as a small local server does, and records every
 * request and how many were open and being answered at once.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
// The model writes on the real clock even while a test fakes the one the generator waits on.
import { clearTimeout as realClearTimeout, setTimeout as realSetTimeout } from 'node:timers'

export interface ChatRequest {
  path: string
  headers: IncomingHttpHeaders
  body: {
    model: string
    messages: Array<{ role: string; content: string }>
    response_format?: { type: string }
    stream?: boolean
    stream_options?: { include_usage?: boolean }
    max_tokens?: number
    n?: number
  }
}

/** How fast an answer is written: the wait before its first byte, then characters a second. */
export interface Pace {
  firstByteMs: number
  charsPerSecond: number
}

export interface Usage {
  prompt_tokens: number
  completion_tokens: number
}

export type Reply =
  /**
   * An answer. `reasoning` goes out as `reasoning_content`, before the content;
   * `pieces` streams at most so many characters an event (a token at a time);
   * `hangAfter` goes silent, the connection open, after so many characters;
   * `stream: false` answers one JSON body even to a request for a stream.
   */
  | { content: string; reasoning?: string; pace?: Pace; usage?: Usage; pieces?: number; hangAfter?: number; stream?: false }
  /** An answer that never ends: `unit` written again and again, as fast as the socket takes it unless paced. */
  | { endless: string; pace?: Pace; stream?: false }
  | { status: number; headers?: Record<string, string>; body?: string }
  | 'silence'

export type Habit = (request: ChatRequest, index: number) => Reply

export interface FakeChatOptions {
  /** The pace of every answer that names none; unpaced answers are written at once. */
  pace?: Pace
  /** Answer one request at a time, the others waiting (silent) in arrival order, as a one-slot local server does. */
  oneAtATime?: boolean
}

export interface FakeChat {
  baseUrl: string
  requests: ChatRequest[]
  /** Most connections open at once. */
  mostOpen: number
  /** Most requests being answered at once (past their first byte or still waiting for it). */
  mostServing: number
  /** Requests whose client went away before the answer ended. */
  abandoned: number
  habit: Habit
  /** When set, only requests for this model are answered and counted: a test's, not one left over from the test before. */
  only: string | null
  reset(habit: Habit, model?: string | null): void
  close(): Promise<void>
}

export type Answer = Extract<Reply, { content: string }>
export const answer = (content: string, more: Omit<Answer, 'content'> = {}): Answer => ({ content, ...more })
export const json = (value: unknown): Answer => answer(JSON.stringify(value))

/** What one of our prompts asks for, read back from its last message; null for anything else. */
export function promptAsks(request: ChatRequest): { nums: number; minlen: number; maxlen: number; keywords: string[] } | null {
  const prompt = request.body.messages.at(-1)?.content ?? ''
  const nums = /正好 (\d+) 个字符串/u.exec(prompt)
  const bounds = /(\d+) 到 (\d+) 个字/u.exec(prompt)
  if (!nums || !bounds) return null
  const keywords = [...(/关键词：([^。]*)。/u.exec(prompt)?.[1] ?? '').matchAll(/“([^”]*)”/gu)].map((match) => match[1] ?? '')
  return { nums: Number(nums[1]), minlen: Number(bounds[1]), maxlen: Number(bounds[2]), keywords }
}

const TICK_MS = 50

export async function startFakeChat(options: FakeChatOptions = {}): Promise<FakeChat> {
  let open = 0
  let serving = 0
  const held: ServerResponse[] = []
  const timers = new Set<NodeJS.Timeout>()
  // The one-at-a-time server's line: each entry starts its answer when the one before it has ended.
  const line: Array<() => void> = []
  let busy = false

  const fake: FakeChat = {
    baseUrl: '',
    requests: [],
    mostOpen: 0,
    mostServing: 0,
    abandoned: 0,
    habit: () => 'silence',
    only: null,
    reset(habit, model = null) {
      fake.habit = habit
      fake.only = model
      fake.requests = []
      fake.mostOpen = 0
      fake.mostServing = 0
      fake.abandoned = 0
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) realClearTimeout(timer)
        for (const response of held) response.destroy()
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }

  const later = (ms: number, run: () => void) => {
    const timer = realSetTimeout(() => {
      timers.delete(timer)
      run()
    }, ms)
    timers.add(timer)
  }

  /**
   * Writes `text` at `pace`, in `frame`d pieces of at most `size` characters;
   * then `end`. Stops when the client goes, or for good after `hangAfter` characters.
   */
  function paced(
    response: ServerResponse, text: string, pace: Pace | undefined, frame: (piece: string) => string, end: () => void,
    { size = Infinity, hangAfter = Infinity }: { size?: number; hangAfter?: number } = {},
  ) {
    const chars = Array.from(text)
    const write = (from: number, to: number) => {
      for (let at = from; at < to; at += size) response.write(frame(chars.slice(at, Math.min(to, at + size)).join('')))
    }
    if (!pace) {
      // In batches, so that thousands of small events do not hold this process (and the tests in it) for long.
      const last = Math.min(chars.length, hangAfter)
      const batch = (from: number) => {
        if (response.destroyed) return
        const to = Math.min(last, from + 256 * Math.min(size, chars.length))
        write(from, to)
        if (to < last) return void setImmediate(batch, to)
        if (hangAfter >= chars.length) end()
      }
      return batch(0)
    }
    const started = Date.now()
    let sent = 0
    const tick = () => {
      if (response.destroyed) return
      const due = Math.min(chars.length, hangAfter, Math.floor(((Date.now() - started) * pace.charsPerSecond) / 1000))
      if (due > sent) write(sent, due)
      sent = due
      if (sent >= hangAfter && hangAfter < chars.length) return
      if (sent >= chars.length) end()
      else later(TICK_MS, tick)
    }
    tick()
  }

  function endless(response: ServerResponse, unit: string, pace: Pace | undefined, frame: (piece: string) => string) {
    const piece = frame(unit.repeat(Math.max(1, Math.floor(16_384 / unit.length))))
    const write = () => {
      if (response.destroyed) return
      if (pace) {
        response.write(frame(unit))
        later(Math.max(1, (1000 * unit.length) / pace.charsPerSecond), write)
        return
      }
      // As fast as the socket drains: a body without end.
      while (response.write(piece)) {
        if (response.destroyed) return
      }
      response.once('drain', write)
    }
    write()
  }

  function respond(call: ChatRequest, reply: Exclude<Reply, 'silence'>, response: ServerResponse, done: () => void) {
    if ('status' in reply) {
      response.writeHead(reply.status, { 'content-type': 'application/json', ...reply.headers })
      response.end(reply.body ?? JSON.stringify({ error: { message: `status ${reply.status}` } }))
      return done()
    }
    const pace = reply.pace ?? options.pace
    const model = call.body.model
    const finish = () => {
      response.end()
      done()
    }
    later(pace?.firstByteMs ?? 0, () => {
      if (response.destroyed) return done()
      if (call.body.stream && !('stream' in reply && reply.stream === false)) {
        response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' })
        const event = (data: unknown) => `data: ${JSON.stringify(data)}\n\n`
        const chunk = (delta: Record<string, string>, finishReason: string | null = null) =>
          event({ id: 'chatcmpl-1', object: 'chat.completion.chunk', model, choices: [{ index: 0, delta, finish_reason: finishReason }] })
        response.write(chunk({ role: 'assistant', content: '' }))
        if ('endless' in reply) return endless(response, reply.endless, pace, (piece) => chunk({ content: piece }))
        const pieces = { size: reply.pieces, hangAfter: reply.hangAfter }
        paced(response, reply.reasoning ?? '', pace, (piece) => chunk({ reasoning_content: piece }), () =>
          paced(response, reply.content, pace, (piece) => chunk({ content: piece }), () => {
            response.write(chunk({}, 'stop'))
            if (call.body.stream_options?.include_usage) {
              response.write(event({ id: 'chatcmpl-1', object: 'chat.completion.chunk', model, choices: [], usage: usageOf(call, reply) }))
            }
            response.write('data: [DONE]\n\n')
            finish()
          }, pieces), { size: reply.pieces })
        return
      }
      response.writeHead(200, { 'content-type': 'application/json' })
      const head = `{"id":"chatcmpl-1","object":"chat.completion","model":${JSON.stringify(model)},"choices":[{"index":0,"finish_reason":"stop","message":{"role":"assistant",`
      // The content is written as the JSON string it is in the body, escapes and all.
      const escaped = (piece: string) => JSON.stringify(piece).slice(1, -1)
      if ('endless' in reply) {
        response.write(`${head}"content":"`)
        return endless(response, reply.endless, pace, escaped)
      }
      const reasoning = reply.reasoning === undefined ? '' : `"reasoning_content":${JSON.stringify(reply.reasoning)},`
      response.write(`${head}${reasoning}"content":"`)
      paced(response, reply.content, pace, escaped, () => {
        response.write(`"}}],"usage":${JSON.stringify(usageOf(call, reply))}}`)
        finish()
      })
    })
  }

  const server = createServer((request, response) => {
    let current = false
    open += 1
    fake.mostOpen = Math.max(fake.mostOpen, open)
    let ended = false
    response.on('finish', () => (ended = true))
    response.on('close', () => {
      open -= 1
      if (!ended && current) fake.abandoned += 1
    })
    let body = ''
    request.setEncoding('utf8')
    request.on('data', (chunk: string) => (body += chunk))
    request.on('end', () => {
      const call: ChatRequest = { path: request.url ?? '', headers: request.headers, body: JSON.parse(body || '{}') }
      if (fake.only !== null && call.body.model !== fake.only) {
        response.writeHead(410, { 'content-type': 'application/json' })
        return void response.end('{"error":{"message":"another test\'s request"}}')
      }
      current = true
      fake.requests.push(call)
      const reply = fake.habit(call, fake.requests.length - 1)
      if (reply === 'silence') return void held.push(response)
      const serve = () => {
        serving += 1
        fake.mostServing = Math.max(fake.mostServing, serving)
        let finished = false
        const done = () => {
          if (finished) return
          finished = true
          serving -= 1
          if (options.oneAtATime) next()
        }
        response.on('close', done)
        respond(call, reply, response, done)
      }
      if (!options.oneAtATime) return serve()
      line.push(() => (response.destroyed ? next() : serve()))
      if (!busy) next()
    })
  })

  function next() {
    const start = line.shift()
    busy = Boolean(start)
    start?.()
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  fake.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`
  return fake
}

/** Tokens as a server counts them, roughly: a Chinese character or four Latin letters each. */
function usageOf(call: ChatRequest, reply: { content: string; reasoning?: string; usage?: Usage }): Usage {
  const tokens = (text: string) => Math.ceil(Array.from(text).length * 0.75)
  return reply.usage ?? {
    prompt_tokens: call.body.messages.reduce((sum, message) => sum + tokens(message.content), 0),
    completion_tokens: tokens(reply.content) + tokens(reply.reasoning ?? ''),
  }
}
