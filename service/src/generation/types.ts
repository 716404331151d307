/** What every text generator takes and gives, whichever writes the texts. */
import type { Platform, Tone } from '@penloom/contract'

export type { Platform, Tone }

export interface GenerationInput {
  platform: Platform
  /** The typed keywords, split at whitespace, each once, in typed order. */
  keywords: string[]
  /** Bounds of each text's length in characters (code points). */
  minlen: number
  maxlen: number
  /** How many distinct texts to write. */
  nums: number
  /** The review tone; only Douban reviews have one. */
  tone?: Tone
}

export interface GenerateOptions {
  /**
   * Ends the generation early: its reason, a GenerationUnavailable, says why
   * (a newer request of the same user, a client that went away).
   */
  signal?: AbortSignal
  /** Names the request in the generation's record, so that its log line can be told apart. */
  requestId?: string
}

export interface Generator {
  readonly name: string
  generate(input: GenerationInput, options?: GenerateOptions): Promise<string[]>
}

/** Why a generation gave no texts, as far as the user needs to know. */
export type UnavailableKind = 'busy' | 'timeout' | 'endpoint' | 'answer' | 'replaced' | 'abandoned'

const USER_MESSAGES: Record<UnavailableKind, string> = {
  busy: '生成服务繁忙，请稍后再试',
  timeout: '生成超时，请稍后再试',
  endpoint: '生成服务暂时不可用，请稍后再试',
  answer: '没能写出合乎字数和关键词的文案，请重试',
  replaced: '已开始新的生成，本次生成已取消',
  // Nobody reads it: the client is gone.
  abandoned: '生成已取消',
}

/**
 * The generator could not give an answer now (too many waiting, time-out,
 * refusal, nonsense); the user may retry. `message` is the reason for the log,
 * `userMessage` what the user is told.
 */
export class GenerationUnavailable extends Error {
  readonly kind: UnavailableKind

  constructor(reason: string, kind: UnavailableKind = 'endpoint') {
    super(reason)
    this.name = 'GenerationUnavailable'
    this.kind = kind
  }

  get userMessage(): string {
    return USER_MESSAGES[this.kind]
  }
}

/** The first `max` characters (code points), never splitting a surrogate pair. */
export function takeChars(text: string, max: number): string {
  return Array.from(text).slice(0, max).join('')
}
