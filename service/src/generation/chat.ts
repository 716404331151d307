/**
 * One request to an OpenAI-compatible chat endpoint (POST {base}/chat/completions),
 * read as it arrives and within bounds whatever the endpoint sends.
 *
 * It is one `fetch` and a stream reader rather than an SDK: the bounds need
 * the raw bytes as they come (an SDK hands over an answer, or parsed events,
 * only after it has buffered them, so a body without end would fill memory
 * first), and the deadlines need to see the first byte and every gap. The
 * answer is asked for as a stream of server-sent events, so a stall shows in
 * the middle of an answer; a server that answers with one JSON body is read
 * too. Only the text the model writes is kept; the rest is counted and dropped.
 */
import { createParser } from 'eventsource-parser'

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant'
  content: string
}

export interface ChatLimits {
  /** Characters of answer and reasoning the model may write; past them the request is aborted. */
  chars: number
  /** Bytes on the wire, framing included; past them the request is aborted. */
  bytes: number
}

export interface ChatRequest {
  baseUrl: string
  apiKey: string
  body: Record<string, unknown>
  /** Ends the request: the generation's deadline, its end, a slot given back. */
  signal: AbortSignal
  /** The wait for the first byte of the answer, and the longest gap between two pieces of it. */
  firstByteMs: number
  limits: ChatLimits
  /** Called once, when the first byte of the answer arrives. */
  onFirstByte?: () => void
}

export interface Usage {
  promptTokens: number
  completionTokens: number
}

export interface ChatAnswer {
  /** The answer's text (reasoning sent apart from it is not kept). */
  content: string
  /** The model wrote past `limits.chars`: `content` is its beginning only. */
  cut: boolean
  usage: Usage | null
}

export type ChatFailureKind =
  /** An HTTP status other than 200. */
  | 'status'
  /** Nothing listens at the address. */
  | 'unreachable'
  /** The answer broke off: the connection was cut, or the stream carried an error. */
  | 'broken'
  /** No first byte in time, or a gap in the answer as long. */
  | 'silent'
  /** A body that is not an answer, or that passed the byte bound before it was one. */
  | 'unreadable'

/** Why a request gave no answer; the message holds no part of what the endpoint sent. */
export class ChatFailure extends Error {
  constructor(
    readonly kind: ChatFailureKind,
    message: string,
    readonly status = 0,
    readonly headers?: Headers,
  ) {
    super(message)
    this.name = 'ChatFailure'
  }
}

/** The longest server-sent event we read, in characters: a chunk of one token is a few hundred. */
const MAX_EVENT_CHARS = 64 * 1024
/** How much of an error body is read before the connection is let go. */
const ERROR_BODY_BYTES = 4096

interface Delta {
  content?: unknown
  reasoning_content?: unknown
  reasoning?: unknown
}
interface Completion {
  choices?: Array<{ delta?: Delta; message?: Delta }>
  usage?: { prompt_tokens?: unknown; completion_tokens?: unknown } | null
  error?: unknown
}

const tokens = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0)
const textOf = (value: unknown) => (typeof value === 'string' ? value : '')

export async function chat(request: ChatRequest): Promise<ChatAnswer> {
  const quiet = new AbortController()
  const silent = (what: string) => new ChatFailure('silent', `${what} ${request.firstByteMs} ms`)
  let timer = setTimeout(() => quiet.abort(silent('no first byte within')), request.firstByteMs)
  const signal = AbortSignal.any([request.signal, quiet.signal])
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined
  // Whoever stopped the request says why: the caller's reason, our own silence, or the connection.
  const stopped = (error: unknown) => {
    if (request.signal.aborted) return request.signal.reason
    if (quiet.signal.aborted) return quiet.signal.reason
    if (error instanceof ChatFailure) return error
    return reader ? new ChatFailure('broken', 'the answer broke off') : new ChatFailure('unreachable', 'endpoint unreachable')
  }
  try {
    const response = await fetch(`${request.baseUrl.replace(/\/+$/u, '')}/chat/completions`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        accept: 'text/event-stream, application/json',
        ...(request.apiKey ? { authorization: `Bearer ${request.apiKey}` } : {}),
      },
      body: JSON.stringify(request.body),
      signal,
    })
    if (!response.body) throw new ChatFailure('unreadable', 'unreadable answer: no body')
    reader = response.body.getReader()
    const stream = /^text\/event-stream/iu.test(response.headers.get('content-type') ?? '')
    // One body carries the answer once, without a stream's framing around every token.
    const bodyBytes = Math.min(request.limits.bytes, 6 * request.limits.chars + 16 * 1024)
    const answer = { content: '', cut: false, usage: null as Usage | null }
    let written = 0
    let bytes = 0
    // Characters since the last event ended: what the parser holds.
    let eventChars = 0
    let body = ''
    const decoder = new TextDecoder()

    const take = (completion: Completion, key: 'delta' | 'message') => {
      if (completion.error) throw new ChatFailure('broken', 'the endpoint sent an error in its answer')
      const part = completion.choices?.[0]?.[key]
      const content = textOf(part?.content)
      // Reasoning sent apart from the answer counts towards the bound, and is not kept.
      written += content.length + textOf(part?.reasoning_content).length + textOf(part?.reasoning).length
      answer.content += content
      if (written > request.limits.chars) answer.cut = true
      if (completion.usage) answer.usage = { promptTokens: tokens(completion.usage.prompt_tokens), completionTokens: tokens(completion.usage.completion_tokens) }
    }
    const parser = createParser({
      onEvent(event) {
        if (event.data === '[DONE]') return
        const completion = parsed(event.data)
        if (completion) take(completion, 'delta')
      },
    })

    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      if (bytes === 0 && response.ok) request.onFirstByte?.()
      clearTimeout(timer)
      timer = setTimeout(() => quiet.abort(silent('a gap in the answer of')), request.firstByteMs)
      bytes += value.byteLength
      if (!response.ok) {
        if (bytes >= ERROR_BODY_BYTES) break
        continue
      }
      const text = decoder.decode(value, { stream: true })
      if (!stream) {
        if (bytes > bodyBytes) throw new ChatFailure('unreadable', `unreadable answer: the body passed ${bodyBytes} bytes`)
        body += text
        continue
      }
      parser.feed(text)
      if (answer.cut) break
      const boundary = Math.max(text.lastIndexOf('\n\n'), text.lastIndexOf('\r\n\r\n'))
      eventChars = boundary < 0 ? eventChars + text.length : text.length - boundary
      // One event larger than any chunk of a token is no answer; a stream of many past the bound is one cut off.
      if (eventChars > MAX_EVENT_CHARS) throw new ChatFailure('unreadable', `unreadable answer: an event passed ${MAX_EVENT_CHARS} characters`)
      if (bytes > request.limits.bytes) {
        answer.cut = true
        break
      }
    }
    if (!response.ok) throw new ChatFailure('status', `endpoint answered HTTP ${response.status}`, response.status, response.headers)
    if (!stream) {
      const completion = parsed(body + decoder.decode())
      if (!completion) throw new ChatFailure('unreadable', 'unreadable answer: the body is no JSON')
      take(completion, 'message')
    }
    return answer
  } catch (error) {
    throw stopped(error)
  } finally {
    clearTimeout(timer)
    // Lets the connection go at once: an answer read to its end, or one we stopped reading.
    reader?.cancel().catch(() => {})
    quiet.abort()
  }
}

function parsed(text: string): Completion | null {
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' ? (value as Completion) : null
  } catch {
    return null
  }
}
