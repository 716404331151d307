/**
 * Texts written by an OpenAI-compatible chat endpoint (POST {base}/chat/completions):
 * a hosted API, or a local Ollama or llama.cpp server.
 *
 * The texts are written side by side: one request a text, each from its own
 * angle, all at once, so that five long texts take about as long as one. A
 * text that does not fit (rules.ts), or opens as another does, is asked for
 * once more in the same conversation, saying what was wrong; texts that still
 * fall short are never handed out. Requests wait for the endpoint in the
 * model queue (queue.ts). A generation ends within `timeoutMs` however the
 * endpoint behaves, its wait in the queue included; every answer is read
 * within bounds (chat.ts) and in linear time (answer.ts). Each generation
 * ends in one record of what it cost. The API key travels only in the
 * Authorization header; neither it nor the user's texts reach a log.
 */
import { textsInAnswer, withoutReasoning } from './answer.js'
import { chat, ChatFailure, type ChatAnswer, type ChatLimits, type ChatMessage } from './chat.js'
import { firstRequest, followUp, type Refused, type Shortfall } from './prompt.js'
import { modelQueue, type ModelQueue } from './queue.js'
import { outcomeOf, type GenerationRecord, type RecordGeneration } from './record.js'
import { fitText, type Flaw } from './rules.js'
import { GenerationUnavailable, type GenerateOptions, type GenerationInput, type Generator } from './types.js'

export interface LlmSettings {
  baseUrl: string
  apiKey: string
  model: string
  /** The whole generation, queue, follow-up and retry included, ends within this: a few seconds inside the client's 60 s. */
  timeoutMs: number
  /** The wait for an answer's first byte, and the longest gap inside one. */
  firstByteMs: number
  /** Model requests at the endpoint at once. */
  concurrency: number
  /** Tokens a model may spend thinking before it answers, on top of the answer's own. */
  reasoningTokens: number
}

export interface LlmGenerator extends Generator {
  readonly queue: ModelQueue
}

/** Requests that may wait, per slot; never fewer than two generations' worth. */
const WAITING_PER_SLOT = 4
const MIN_WAITING = 20
/** A Retry-After longer than this is not waited for: the user would rather hear "busy" at once. */
const RETRY_AFTER_CAP_MS = 5_000
const RETRY_DEFAULT_MS = 1_000
/** A request with less time than this left could not be waited for, so it is not sent. */
const MIN_ASK_MS = 200
/** No two texts of one reply open with the same this many characters. */
const OPENING_CHARS = 15
/** An answer is read up to this many times the largest valid one (with the reasoning allowance). */
const ANSWER_BOUND_FACTOR = 4
/** Characters a reasoning token stands for, at most in practice. */
const CHARS_PER_TOKEN = 4
/** Bytes on the wire a streamed token may take: each comes in an event of its own, with its framing. */
const STREAM_BYTES_PER_TOKEN = 512

/** The wait a 429 or 5xx asks for, in ms; null when it is longer than we wait. */
export function retryDelay(headers: Headers | undefined, now = Date.now()): number | null {
  const millis = Number.parseFloat(headers?.get('retry-after-ms') ?? '')
  const after = headers?.get('retry-after')?.trim()
  let wait = RETRY_DEFAULT_MS
  if (Number.isFinite(millis)) wait = millis
  else if (after && /^\d+(\.\d+)?$/u.test(after)) wait = Number(after) * 1000
  else if (after && !Number.isNaN(Date.parse(after))) wait = Date.parse(after) - now
  wait = Math.max(0, wait)
  return wait <= RETRY_AFTER_CAP_MS ? wait : null
}

/**
 * What one request for one text may cost: `max_tokens` for the endpoint, the
 * characters of the answer read (past them the model is looping, or thinking
 * past its allowance), and the bytes on the wire.
 */
export function answerBounds(maxlen: number, reasoningTokens: number): { maxTokens: number; answerChars: number; limits: ChatLimits } {
  // {"texts": ["…"]} around one text of maxlen characters.
  const answerChars = maxlen + 32
  // A Chinese character is one or two tokens; an emoji may be more, and the JSON has a few of its own.
  const maxTokens = 2 * maxlen + 64 + reasoningTokens
  const chars = ANSWER_BOUND_FACTOR * (answerChars + CHARS_PER_TOKEN * reasoningTokens)
  // Six bytes a character for servers that escape every one (\uXXXX), and each token's framing.
  return { maxTokens, answerChars, limits: { chars, bytes: 6 * chars + STREAM_BYTES_PER_TOKEN * maxTokens } }
}

interface Kept {
  place: number
  order: number
  text: string
}

const opening = (text: string) => Array.from(text).slice(0, OPENING_CHARS).join('')

export interface LlmHooks {
  /** Told how each generation ended, and what it cost. */
  record?: RecordGeneration
  /** Told how long each model request waited for a slot. */
  onQueueWait?: (waitedMs: number) => void
}

/**
 * Waits `ms`, or rejects with the signal's reason as soon as it aborts. On the global timer (not
 * node:timers/promises), which a test's fake clock stands in for.
 */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason)
    const stop = () => {
      clearTimeout(timer)
      reject(signal.reason)
    }
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', stop)
      resolve()
    }, ms)
    signal.addEventListener('abort', stop, { once: true })
  })
}

export function llmGenerator(settings: LlmSettings, { record = () => {}, onQueueWait }: LlmHooks = {}): LlmGenerator {
  const queue = modelQueue({
    concurrency: settings.concurrency,
    maxWaiting: Math.max(MIN_WAITING, WAITING_PER_SLOT * settings.concurrency),
    firstByteMs: settings.firstByteMs,
    onWait: onQueueWait,
  })
  // Node loads its HTTP client on the first fetch, tens of ms on the event loop: at start, not in a generation.
  void new Request(settings.baseUrl)
  // Cleared once a server has refused response_format and stream_options and answered without them.
  let askForJson = true
  let generations = 0

  const timedOut = () => new GenerationUnavailable(`time-out: no answer within ${settings.timeoutMs} ms`, 'timeout')

  async function generate(input: GenerationInput, { signal, requestId }: GenerateOptions = {}): Promise<string[]> {
    const started = Date.now()
    const deadline = started + settings.timeoutMs
    const rank = ++generations
    const tally = { modelRequests: 0, promptTokens: 0, completionTokens: 0, queueWaitMs: 0, followUps: 0 }
    const { maxTokens, answerChars, limits } = answerBounds(input.maxlen, settings.reasoningTokens)
    // The generation's own end: its texts are written, it failed, or its time is up.
    const ending = new AbortController()
    const timer = setTimeout(() => ending.abort(timedOut()), settings.timeoutMs)
    const ended = signal ? AbortSignal.any([signal, ending.signal]) : ending.signal

    /** One chat turn through the queue, after at most one retry. */
    async function ask(messages: ChatMessage[]): Promise<ChatAnswer> {
      let plain = !askForJson
      let retried = false
      for (;;) {
        if (deadline - Date.now() < MIN_ASK_MS) throw timedOut()
        try {
          const body = {
            model: settings.model,
            messages,
            temperature: 0.9,
            max_tokens: maxTokens,
            stream: true,
            ...(plain ? {} : { stream_options: { include_usage: true }, response_format: { type: 'json_object' } }),
          }
          const answer = await queue.run({ rank, deadline, maxlen: input.maxlen, signal: ended }, (slot) => {
            tally.modelRequests += 1
            tally.queueWaitMs = Math.max(tally.queueWaitMs, slot.waitedMs)
            return chat({
              baseUrl: settings.baseUrl,
              apiKey: settings.apiKey,
              body,
              signal: AbortSignal.any([ended, slot.signal]),
              firstByteMs: settings.firstByteMs,
              limits,
              onFirstByte: slot.firstByte,
            })
          })
          if (plain) askForJson = false
          tally.promptTokens += answer.usage?.promptTokens ?? 0
          tally.completionTokens += answer.usage?.completionTokens ?? 0
          return answer
        } catch (error) {
          if (!(error instanceof ChatFailure)) throw error
          if (error.kind === 'silent') throw new GenerationUnavailable(`time-out: ${error.message}`, 'timeout')
          if (error.kind === 'status' && error.status === 400 && !plain) {
            plain = true
            continue
          }
          if (error.status === 429) queue.throttled()
          const retriable = error.kind === 'broken' || (error.kind === 'status' && (error.status === 429 || error.status >= 500))
          const wait = error.kind === 'broken' ? 0 : retryDelay(error.headers)
          if (retriable && !retried && wait !== null && wait + MIN_ASK_MS <= deadline - Date.now()) {
            retried = true
            await pause(wait, ended)
            continue
          }
          throw new GenerationUnavailable(error.message)
        }
      }
    }

    const kept: Kept[] = []
    /** Each text's last shortfall, for the log when the texts fall short. */
    const shortfalls: Shortfall[] = []

    /** Keeps the texts of an answer that fit and open their own way; tells what is wrong with the rest. */
    function take(answer: ChatAnswer, place: number): Shortfall {
      if (answer.cut) return { given: null, cut: true, refused: [], wanted: 1 }
      const texts = textsInAnswer(answer.content, ANSWER_BOUND_FACTOR * answerChars)
      if (!texts) return { given: null, refused: [], wanted: 1 }
      const refused: Refused[] = []
      let took = 0
      texts.forEach((raw, index) => {
        if (kept.length >= input.nums) return
        const fitted = fitText(raw, input)
        if ('flaws' in fitted) return void refused.push({ place: index + 1, flaws: fitted.flaws })
        const same = kept.find((other) => opening(other.text) === opening(fitted.text))
        if (same) return void refused.push({ place: index + 1, flaws: [{ kind: 'repeat', opening: opening(same.text) }] })
        kept.push({ place, order: index, text: fitted.text })
        took += 1
      })
      return { given: texts.length, refused, wanted: took > 0 ? 0 : 1 }
    }

    /** The text at `place`: asked for, and asked for once more when the answer gives none that fits. */
    async function write(place: number, done: () => boolean): Promise<void> {
      const messages = firstRequest(input, place)
      for (let round = 0; round < 2; round++) {
        if (round > 0) tally.followUps += 1
        const answer = await ask(messages)
        if (done()) return
        const shortfall = take(answer, place)
        shortfalls[place] = shortfall
        if (shortfall.wanted === 0 || kept.length >= input.nums) return
        // The answer goes back without its reasoning, as chat servers expect.
        const echo = withoutReasoning(answer.content).slice(0, 2 * answerChars) || '{"texts": []}'
        messages.push({ role: 'assistant', content: echo }, { role: 'user', content: followUp(input, shortfall) })
      }
    }

    function sideBySide(): Promise<string[]> {
      const lengths = Array.from({ length: input.nums }, () => input.maxlen)
      if (!queue.admits(lengths, deadline)) {
        const { running, waiting, capacity } = queue.stats()
        throw new GenerationUnavailable(`busy: ${running} model requests running, ${waiting} waiting, ${capacity} at once; these would not end in time`, 'busy')
      }
      return new Promise((resolve, reject) => {
        let writing = input.nums
        let settled = false
        const done = () => settled
        const check = () => {
          if (settled) return
          if (kept.length >= input.nums) {
            settled = true
            resolve(kept.sort((a, b) => a.place - b.place || a.order - b.order).slice(0, input.nums).map((item) => item.text))
          } else if (kept.length + writing < input.nums) {
            settled = true
            reject(new GenerationUnavailable(shortfallReport(input, kept.length, shortfalls), 'answer'))
          }
        }
        for (let place = 0; place < input.nums; place++) {
          write(place, done).then(
            () => {
              writing -= 1
              check()
            },
            (error) => {
              if (settled) return
              settled = true
              reject(error)
            },
          )
        }
      })
    }

    const close = (fields: Pick<GenerationRecord, 'outcome' | 'failure' | 'reason'>) => {
      const { followUps: _, ...counts } = tally
      record({ ...fields, ...counts, durationMs: Date.now() - started }, requestId)
    }
    try {
      const texts = await sideBySide()
      close({ outcome: tally.followUps > 0 ? 'follow-up' : 'success' })
      return texts
    } catch (error) {
      const failure = error instanceof GenerationUnavailable ? error
        : ended.reason instanceof GenerationUnavailable ? ended.reason
          : ended.aborted ? timedOut() : null
      close(failure
        ? { outcome: outcomeOf(failure.kind), failure: failure.kind, reason: failure.message }
        : { outcome: 'failed', reason: `unexpected: ${(error as Error)?.name}` })
      throw failure ?? error
    } finally {
      clearTimeout(timer)
      // Whatever is still asking or waiting for this generation stops now.
      ending.abort(new Error('the generation has ended'))
    }
  }

  return {
    name: 'llm',
    queue,
    generate,
  }
}

/** Counts only: the texts themselves stay out of the log. */
function shortfallReport(input: GenerationInput, fit: number, shortfalls: Shortfall[]): string {
  const last = shortfalls.filter((shortfall) => shortfall.wanted > 0)
  if (last.length > 0 && last.every((shortfall) => shortfall.given === null && !shortfall.cut)) return 'unreadable answer, twice'
  const refused = last.flatMap((shortfall) => shortfall.refused)
  const count = (kind: Flaw['kind'] | 'repeat') => refused.filter((item) => item.flaws.some((flaw) => flaw.kind === kind)).length
  const unread = last.filter((shortfall) => shortfall.given === null && !shortfall.cut).length
  const cut = last.filter((shortfall) => shortfall.cut).length
  return (
    `bounds not met: ${fit} of ${input.nums} texts fit after the follow-ups: ` +
    `${count('short')} too short, ${count('long')} too long, ${count('keywords')} without every keyword, ` +
    `${count('repeat')} opening as another does, ${unread} unreadable, ${cut} cut off past the bound`
  )
}
