/**
 * Texts written by an OpenAI-compatible chat endpoint (POST {base}/chat/completions):
 * a hosted API, or a local Ollama or llama.cpp server.
 *
 * A generation asks once, keeps the texts that fit (rules.ts), and when some
 * are missing asks once more, saying what was wrong; texts that still fall
 * short are never handed out. A generation holds one of `concurrency` slots
 * for its whole run, waits in a short queue for one, and ends within
 * `timeoutMs` however the endpoint behaves. The API key travels only in the
 * Authorization header; neither it nor the user's texts reach a log.
 */
import { setTimeout as sleep } from 'node:timers/promises'
import OpenAI, { APIConnectionError, APIConnectionTimeoutError, APIError, APIUserAbortError } from 'openai'
import type { ChatCompletionMessageParam } from 'openai/resources/chat/completions'
import PQueue from 'p-queue'
import { textsInAnswer, withoutReasoning } from './answer.js'
import { firstRequest, followUp, type Refused, type Shortfall } from './prompt.js'
import { fitText, type Flaw } from './rules.js'
import { GenerationUnavailable, type GenerationInput, type Generator } from './types.js'

export interface LlmSettings {
  baseUrl: string
  apiKey: string
  model: string
  /** The whole generation, queue, follow-up and retry included, ends within this. */
  timeoutMs: number
  /** Generations talking to the endpoint at once. */
  concurrency: number
}

/** Generations that may wait for a slot, per slot; beyond them a user is told the service is busy. */
const WAITING_PER_SLOT = 2
/** A Retry-After longer than this is not waited for: the user would rather hear "busy" at once. */
const RETRY_AFTER_CAP_MS = 5_000
const RETRY_DEFAULT_MS = 1_000
/** A request with less time than this left could not be waited for, so it is not sent. */
const MIN_ASK_MS = 200
/** How much of an answer goes back to the model with the follow-up. */
const ECHO_CHARS = 8_000

interface Deadline {
  signal: AbortSignal
  left(): number
}

function deadlineIn(ms: number): Deadline {
  const endsAt = Date.now() + ms
  return { signal: AbortSignal.timeout(ms), left: () => endsAt - Date.now() }
}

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

export function llmGenerator(settings: LlmSettings): Generator {
  const client = new OpenAI({
    baseURL: settings.baseUrl,
    // A local server needs no key; the client insists on one, so it gets a stand-in and no header.
    apiKey: settings.apiKey || 'unused',
    ...(settings.apiKey ? {} : { defaultHeaders: { Authorization: null } }),
    // Its own retries wait as long as Retry-After says and do not see our deadline: we retry below.
    maxRetries: 0,
    timeout: settings.timeoutMs,
    // Its debug lines carry request headers and bodies, so the key and the user's texts.
    logLevel: 'off',
    organization: null,
    project: null,
  })
  const slots = new PQueue({ concurrency: settings.concurrency })
  const maxWaiting = settings.concurrency * WAITING_PER_SLOT
  // Cleared once a server has refused response_format and answered without it.
  let askForJson = true

  const timedOut = () => new GenerationUnavailable(`time-out: no answer within ${settings.timeoutMs} ms`, 'timeout')

  /** One chat turn: the answer's text ('' when it has none), after at most one retry. */
  async function ask(messages: ChatCompletionMessageParam[], deadline: Deadline): Promise<string> {
    let withFormat = askForJson
    let retried = false
    for (;;) {
      if (deadline.left() < MIN_ASK_MS) throw timedOut()
      try {
        const completion: unknown = await client.chat.completions.create(
          {
            model: settings.model,
            messages,
            temperature: 0.9,
            ...(withFormat ? { response_format: { type: 'json_object' as const } } : {}),
          },
          { signal: deadline.signal, timeout: Math.max(1, deadline.left()) },
        )
        if (!withFormat) askForJson = false
        // A server that answers another content type hands back a bare string, with no choices.
        const content = (completion as { choices?: Array<{ message?: { content?: unknown } }> } | null)
          ?.choices?.[0]?.message?.content
        return typeof content === 'string' ? content : ''
      } catch (error) {
        // The client's own time-out is set to the deadline too, and may fire a moment before it.
        if (deadline.signal.aborted || error instanceof APIUserAbortError || error instanceof APIConnectionTimeoutError) {
          throw timedOut()
        }
        if (error instanceof APIConnectionError) throw new GenerationUnavailable('endpoint unreachable')
        if (error instanceof SyntaxError) throw new GenerationUnavailable('unreadable answer: the body is no JSON')
        // Only the error's name: its message might quote what the endpoint sent.
        if (!(error instanceof APIError)) throw new GenerationUnavailable(`endpoint failed: ${(error as Error)?.name}`)
        const status = error.status ?? 0
        if (status === 400 && withFormat) {
          withFormat = false
          continue
        }
        if ((status === 429 || status >= 500) && !retried) {
          const wait = retryDelay(error.headers)
          if (wait !== null && wait + MIN_ASK_MS <= deadline.left()) {
            retried = true
            await sleep(wait, undefined, { signal: deadline.signal }).catch(() => {
              throw timedOut()
            })
            continue
          }
        }
        throw new GenerationUnavailable(`endpoint answered HTTP ${status}`)
      }
    }
  }

  /** Keeps the texts of an answer that fit and are new; tells what is wrong with the rest. */
  function take(answer: string, input: GenerationInput, kept: string[]): Shortfall {
    const texts = textsInAnswer(answer)
    if (!texts) return { given: null, refused: [], wanted: input.nums - kept.length }
    const refused: Refused[] = []
    texts.forEach((raw, index) => {
      if (kept.length >= input.nums) return
      const fitted = fitText(raw, input)
      if ('flaws' in fitted) refused.push({ place: index + 1, flaws: fitted.flaws })
      else if (kept.includes(fitted.text)) refused.push({ place: index + 1, flaws: 'duplicate' })
      else kept.push(fitted.text)
    })
    return { given: texts.length, refused, wanted: input.nums - kept.length }
  }

  async function write(input: GenerationInput, deadline: Deadline): Promise<string[]> {
    const messages = firstRequest(input)
    const kept: string[] = []
    const first = await ask(messages, deadline)
    const shortfall = take(first, input, kept)
    if (shortfall.wanted <= 0) return kept
    // The answer goes back without its reasoning, as chat servers expect.
    const echo = withoutReasoning(first).slice(0, ECHO_CHARS) || '{"texts": []}'
    messages.push({ role: 'assistant', content: echo }, { role: 'user', content: followUp(input, shortfall) })
    const last = take(await ask(messages, deadline), input, kept)
    if (last.wanted <= 0) return kept
    throw new GenerationUnavailable(
      last.given === null ? 'unreadable answer, twice' : `bounds not met: ${boundsReport(input, kept.length, last)}`,
      'answer',
    )
  }

  return {
    name: 'llm',
    async generate(input) {
      if (slots.size >= maxWaiting) {
        throw new GenerationUnavailable(`busy: ${slots.pending} generations running, ${slots.size} waiting`, 'busy')
      }
      const deadline = deadlineIn(settings.timeoutMs)
      try {
        return await slots.add(() => write(input, deadline), { signal: deadline.signal })
      } catch (error) {
        if (error instanceof GenerationUnavailable) throw error
        if (deadline.signal.aborted) throw timedOut()
        throw error
      }
    },
  }
}

/** Counts only: the texts themselves stay out of the log. */
function boundsReport(input: GenerationInput, fit: number, last: Shortfall): string {
  const count = (kind: Flaw['kind']) =>
    last.refused.filter((refused) => refused.flaws !== 'duplicate' && refused.flaws.some((flaw) => flaw.kind === kind)).length
  const repeated = last.refused.filter((refused) => refused.flaws === 'duplicate').length
  return (
    `${fit} of ${input.nums} texts fit after the follow-up, which gave ${last.given}: ` +
    `${count('short')} too short, ${count('long')} too long, ${count('keywords')} without every keyword, ${repeated} repeated`
  )
}
