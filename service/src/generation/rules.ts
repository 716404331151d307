/**
 * What makes a text fit a generation request, whichever generator wrote it:
 * its length in characters within [minlen, maxlen] and every keyword in it.
 * The built-in generator is held to these rules by its tests; texts from a
 * model are checked, and shortened where that is enough, before anyone sees them.
 */
import { charLength } from '@penloom/contract'
import type { GenerationInput } from './types.js'

export type Flaw =
  | { kind: 'short'; length: number }
  | { kind: 'long'; length: number }
  | { kind: 'keywords'; missing: string[] }

/**
 * Whether the keywords can stand together in a text of `maxlen` characters at
 * all. When they cannot (long keywords, a tiny bound), no text could carry them
 * all, and the length bounds are the only rule left.
 */
export function keywordsFit(input: Pick<GenerationInput, 'keywords' | 'maxlen'>): boolean {
  const together = input.keywords.reduce((sum, keyword) => sum + charLength(keyword), 0)
  return together + input.keywords.length - 1 <= input.maxlen
}

/** The keywords a text lacks; Latin letters match in either case ("iPhone" carries "iphone"). */
function missingKeywords(text: string, input: Pick<GenerationInput, 'keywords' | 'maxlen'>): string[] {
  if (!keywordsFit(input)) return []
  const folded = text.toLowerCase()
  return input.keywords.filter((keyword) => !folded.includes(keyword.toLowerCase()))
}

export function flawsOf(text: string, input: GenerationInput): Flaw[] {
  const flaws: Flaw[] = []
  const length = charLength(text)
  if (length < input.minlen) flaws.push({ kind: 'short', length })
  if (length > input.maxlen) flaws.push({ kind: 'long', length })
  const missing = missingKeywords(text, input)
  if (missing.length) flaws.push({ kind: 'keywords', missing })
  return flaws
}

const SENTENCE_END = new Set(Array.from('。！？!?…；;～~'))
/** Closing quotes and brackets belong to the sentence they close. */
const CLOSER = new Set(Array.from('”’」』）)】》"\''))

/**
 * The longest beginning of `text` of at most `maxlen` characters that ends
 * where a sentence or a line ends, so a cut never falls inside a word; empty
 * when there is none.
 */
export function cutAtSentenceEnd(text: string, maxlen: number): string {
  const chars = Array.from(text)
  for (let end = Math.min(maxlen, chars.length - 1); end > 0; end--) {
    const next = chars[end] ?? ''
    if (next !== '\n') {
      // Not between "！" and "？", nor before the quote that closes the sentence.
      if (SENTENCE_END.has(next) || CLOSER.has(next)) continue
      let last = end - 1
      while (last > 0 && CLOSER.has(chars[last] ?? '')) last--
      if (!SENTENCE_END.has(chars[last] ?? '')) continue
    }
    const cut = chars.slice(0, end).join('').trimEnd()
    if (cut) return cut
  }
  return ''
}

/**
 * A text made to fit the request: trimmed, and when too long, shortened at a
 * sentence end. A text that is still too short or lacks a keyword after that
 * is refused with its flaws (those of the text as written when the cut failed).
 */
export function fitText(raw: string, input: GenerationInput): { text: string } | { flaws: Flaw[] } {
  const text = raw.trim()
  const flaws = flawsOf(text, input)
  if (flaws.length === 0) return { text }
  if (!flaws.some((flaw) => flaw.kind === 'long')) return { flaws }
  const cut = cutAtSentenceEnd(text, input.maxlen)
  if (cut && flawsOf(cut, input).length === 0) return { text: cut }
  return { flaws }
}
