/** What every text generator takes and gives, whichever writes the texts. */

export type Platform = 'xiaohongshu' | 'zhihu' | 'weibo' | 'douban' | 'dianshang' | 'baidu' | 'douyin'

export type Tone = '差评' | '中评' | '好评'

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

export interface Generator {
  readonly name: string
  generate(input: GenerationInput): Promise<string[]>
}

/** The generator could not give an answer now (time-out, refusal, nonsense); the user may retry. */
export class GenerationUnavailable extends Error {
  constructor(reason: string) {
    super(reason)
    this.name = 'GenerationUnavailable'
  }
}

/** Length in characters as a reader counts them: an emoji is one. */
export function charLength(text: string): number {
  let count = 0
  for (const _ of text) count += 1
  return count
}

/** The first `max` characters (code points), never splitting a surrogate pair. */
export function takeChars(text: string, max: number): string {
  return Array.from(text).slice(0, max).join('')
}
