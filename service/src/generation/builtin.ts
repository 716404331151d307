/**
 * The built-in generator: texts assembled from our own phrase banks in the
 * manner of each platform, every keyword woven in, each text's length in
 * characters within the asked bounds. Deterministic for a given random source.
 */
import { charLength } from '@penloom/contract'
import { EMOJI, ZH_NUMERALS, banks, doubanBank, generic, type PhraseBank } from './phrases.js'
import type { RecordGeneration } from './record.js'
import { takeChars, type GenerationInput, type Generator, type Platform } from './types.js'

export type Random = () => number

/** A small seeded source (mulberry32), so tests and benches can replay a run. */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** `record` is told of each generation, as the chat endpoint's is: always a success, at no cost at a model. */
export function builtinGenerator(random: Random = Math.random, record?: RecordGeneration): Generator {
  return {
    name: 'builtin',
    async generate(input, options) {
      const started = performance.now()
      const texts = writeTexts(input, random)
      const durationMs = performance.now() - started
      record?.({ outcome: 'success', modelRequests: 0, promptTokens: 0, completionTokens: 0, durationMs, queueWaitMs: 0 }, options?.requestId)
      return texts
    },
  }
}

const SENTENCE_END = /[。！？!?～~」”]/u
/** Characters that make a text distinct when the bounds leave no room for anything else. */
const VARIANTS = Array.from('。！～✨🌷💡🔥🌿☕📌🥰👀🌈💫🍀🎀📷🙌⭐')

export function writeTexts(input: GenerationInput, random: Random): string[] {
  const texts: string[] = []
  const seen = new Set<string>()
  // The openings take turns, so a batch of five does not start alike.
  const opening = Math.floor(random() * 1000)
  for (let i = 0; i < input.nums; i++) {
    let text = writeOne(input, random, opening + i)
    for (let attempt = 0; seen.has(text) && attempt < 8; attempt++) text = writeOne(input, random, opening + i + attempt + 1)
    if (seen.has(text)) text = distinctVariant(text, seen, input.minlen)
    seen.add(text)
    texts.push(text)
  }
  return texts
}

function bankFor(input: GenerationInput): PhraseBank {
  return input.platform === 'douban' ? doubanBank(input.tone ?? '中评') : banks[input.platform]
}

function tagsFor(platform: Platform, keywords: string[]): string {
  if (platform === 'weibo') return keywords.map((k) => `#${k}#`).join('')
  if (platform === 'xiaohongshu') return [...keywords.map((k) => `#${k}`), '#日常分享'].join(' ')
  return keywords.map((k) => `#${k}`).join(' ')
}

function writeOne(input: GenerationInput, random: Random, opening: number): string {
  const bank = bankFor(input)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T
  const target = input.minlen + Math.floor(random() * (input.maxlen - input.minlen + 1))
  const tags = tagsFor(input.platform, input.keywords)
  let turn = Math.floor(random() * input.keywords.length)
  let number = 0
  // Points and shots are numbered; Zhihu counts in Chinese numerals.
  const nextNumber = () => {
    number += 1
    return input.platform === 'zhihu' ? (ZH_NUMERALS[number - 1] ?? String(number)) : String(number)
  }
  const fill = (template: string) =>
    template
      .replaceAll('{all}', input.keywords.join('、'))
      .replaceAll('{tags}', tags)
      .replace(/\{e\}/g, () => pick(EMOJI))
      .replace(/\{n\}/g, nextNumber)
      .replace(/\{k\}/g, () => input.keywords[turn++ % input.keywords.length] ?? '')

  const head = fill(bank.open[opening % bank.open.length] ?? '')
  const tail = fill(pick(bank.close))
  // Each sentence of the bank once, in a shuffled order; then the shared sentences.
  const queue = shuffle([...bank.body], random)
  const spare = shuffle([...generic], random)
  const parts: string[] = []
  let length = charLength(head) + charLength(tail)
  // At least one body sentence: an opening and a closing line alone say nothing.
  while (length < target || parts.length === 0) {
    if (queue.length === 0) queue.push(...shuffle([...(spare.length ? spare.splice(0) : bank.body.concat(generic))], random))
    const sentence = (bank.lineBreaks && parts.length ? '\n' : '') + fill(queue.shift()!)
    // Past the lower bound, a sentence that would overshoot is left out rather than cut.
    if (parts.length > 0 && length >= input.minlen && length + charLength(sentence) > input.maxlen) break
    parts.push(sentence)
    length += charLength(sentence)
  }
  return fit(head + parts.join(''), tail, input.minlen, input.maxlen)
}

/**
 * Brings a text within bounds, keeping its closing line (the hashtags, the
 * call to act) where there is room: the body is cut at a sentence end that
 * lies in range, and only failing that mid-sentence.
 */
function fit(body: string, tail: string, minlen: number, maxlen: number): string {
  const whole = body + tail
  if (charLength(whole) <= maxlen) return whole
  const tailLength = charLength(tail)
  const keepTail = tailLength < maxlen
  const room = keepTail ? maxlen - tailLength : maxlen
  const floor = Math.max(1, keepTail ? minlen - tailLength : minlen)
  const chars = Array.from(keepTail ? body : whole).slice(0, room)
  let end = chars.length
  while (end >= floor && !SENTENCE_END.test(chars[end - 1] ?? '')) end--
  const cut = (end >= floor ? chars.slice(0, end) : chars).join('')
  return keepTail ? cut + tail : cut
}

function distinctVariant(text: string, seen: Set<string>, minlen: number): string {
  const chars = Array.from(text)
  for (const variant of VARIANTS) {
    const candidate = chars.length > 0 ? [...chars.slice(0, -1), variant].join('') : variant
    if (!seen.has(candidate) && charLength(candidate) >= minlen) return candidate
  }
  return takeChars(text, chars.length)
}

function shuffle<T>(list: T[], random: Random): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    const swap = list[i] as T
    list[i] = list[j] as T
    list[j] = swap
  }
  return list
}
