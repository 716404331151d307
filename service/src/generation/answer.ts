/**
 * Reading the texts out of a chat answer the way models really write it: a
 * reasoning block first (full of brackets of its own), the JSON in a code
 * fence, a sentence of prose around it, an object `{"texts": [...]}` or a bare
 * array. Nothing here judges the texts; that is rules.ts.
 */

// Reasoning models think aloud inside these tags before they answer.
const REASONING_TAGS = ['think', 'thinking', 'reasoning', 'reflection']
const REASONING_BLOCK = new RegExp(`<(${REASONING_TAGS.join('|')})>[\\s\\S]*?</\\1>`, 'giu')
const REASONING_CLOSE = new RegExp(`</(?:${REASONING_TAGS.join('|')})>`, 'giu')
const REASONING_OPEN = new RegExp(`<(?:${REASONING_TAGS.join('|')})>`, 'iu')
const FENCE = /```[\w-]*[^\S\n]*\n?([\s\S]*?)```/gu
// Far beyond any answer we ask for (10 texts of 2000 characters); with the cap on
// brackets tried, reading stays cheap whatever a server sends.
const MAX_ANSWER_CHARS = 100_000
const MAX_STARTS = 100

/** The answer without its reasoning. */
export function withoutReasoning(content: string): string {
  let text = content.replace(REASONING_BLOCK, '')
  // Some chat templates open the block in the prompt, so only its end is in the answer.
  const closes = [...text.matchAll(REASONING_CLOSE)]
  const lastClose = closes.at(-1)
  if (lastClose) text = text.slice(lastClose.index + lastClose[0].length)
  // A block never closed (the answer was cut off while thinking) holds no answer.
  const open = text.search(REASONING_OPEN)
  if (open >= 0) text = text.slice(0, open)
  return text.trim()
}

/** The strings an answer holds, or null when it holds no array of strings we can read. */
export function textsInAnswer(content: string): string[] | null {
  const answer = withoutReasoning(content).slice(0, MAX_ANSWER_CHARS)
  const fenced = [...answer.matchAll(FENCE)].map((match) => match[1] ?? '')
  for (const candidate of [...fenced, answer]) {
    const texts = firstTextList(candidate)
    if (texts) return texts
  }
  return null
}

function firstTextList(candidate: string): string[] | null {
  const whole = parse(candidate.trim())
  if (whole !== undefined) {
    const texts = textList(whole)
    if (texts) return texts
  }
  // Prose around the JSON: try each bracket that opens a complete JSON value, in order.
  for (let start = 0, tried = 0; start < candidate.length && tried < MAX_STARTS; start++) {
    const char = candidate[start]
    if (char !== '[' && char !== '{') continue
    tried++
    const end = closingIndex(candidate, start)
    if (end < 0) continue
    const value = parse(candidate.slice(start, end + 1))
    const texts = value === undefined ? null : textList(value)
    if (texts) return texts
  }
  return null
}

/** `{"texts": [...]}` as asked, any other key holding the list, or the bare list. */
function textList(value: unknown): string[] | null {
  if (isStringList(value)) return value
  if (value === null || typeof value !== 'object') return null
  const record = value as Record<string, unknown>
  if (isStringList(record.texts)) return record.texts
  return Object.values(record).find(isStringList) ?? null
}

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.length > 0 && value.every((item) => typeof item === 'string')
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** Index of the bracket that closes the one at `start`, skipping brackets inside JSON strings; -1 if none. */
function closingIndex(text: string, start: number): number {
  let depth = 0
  let inString = false
  for (let i = start; i < text.length; i++) {
    const char = text[i]
    if (inString) {
      if (char === '\\') i++
      else if (char === '"') inString = false
    } else if (char === '"') {
      inString = true
    } else if (char === '[' || char === '{') {
      depth++
    } else if (char === ']' || char === '}') {
      depth--
      if (depth === 0) return i
    }
  }
  return -1
}
