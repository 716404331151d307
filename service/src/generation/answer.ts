/**
 * Reading the texts out of a chat answer the way models really write it: a
 * reasoning block first (full of brackets of its own), the JSON in a code
 * fence, a sentence of prose around it, an object `{"texts": [...]}` or a bare
 * array. Nothing here judges the texts; that is rules.ts.
 *
 * Every step takes time in proportion to the answer: tags and fences are found
 * by plain scans, never by a pattern that looks for a closing tag from every
 * opening one, and the brackets tried have a budget of characters to scan.
 */

// Reasoning models think aloud inside these tags before they answer.
const REASONING_TAGS = ['think', 'thinking', 'reasoning', 'reflection']
const FENCE = '```'
// Far beyond any answer we ask for (10 texts of 2000 characters).
const MAX_ANSWER_CHARS = 100_000
const MAX_STARTS = 100
/** Code fences read; an answer has one or two. */
const MAX_FENCES = 20
/** Characters the bracket search may scan, per character of the candidate. */
const SCAN_BUDGET_PER_CHAR = 8

interface Tag {
  start: number
  end: number
  name: string
  closing: boolean
}

/** The reasoning tags in `text`, in order, names in any case: one scan from "<" to "<". */
function tagsIn(text: string): Tag[] {
  const lower = text.toLowerCase()
  const tags: Tag[] = []
  for (let at = lower.indexOf('<'); at >= 0; at = lower.indexOf('<', at + 1)) {
    const closing = lower[at + 1] === '/'
    const from = at + (closing ? 2 : 1)
    const name = REASONING_TAGS.find((tag) => lower[from + tag.length] === '>' && lower.startsWith(tag, from))
    if (name) tags.push({ start: at, end: from + name.length + 1, name, closing })
  }
  return tags
}

/** The answer without its reasoning. */
export function withoutReasoning(content: string): string {
  const found = tagsIn(content)
  let text = withoutClosedBlocks(content, found)
  // Dropping blocks may join a tag's halves; otherwise the tags left are those found.
  const tags = text === content ? found : tagsIn(text)
  // Some chat templates open the block in the prompt, so only its end is in the answer.
  const lastClose = tags.findLast((tag) => tag.closing)
  if (lastClose) text = text.slice(lastClose.end)
  // A block never closed (the answer was cut off while thinking) holds no answer.
  const open = tags.find((tag) => !tag.closing && (!lastClose || tag.start >= lastClose.end))
  if (open) text = text.slice(0, open.start - (lastClose?.end ?? 0))
  return text.trim()
}

/**
 * Drops each block from an opening tag to the first closing tag of its name
 * after it; an opening tag without one stays. One pass over the tags: the
 * closing tags of each name are walked once, in order.
 */
function withoutClosedBlocks(content: string, tags: Tag[]): string {
  const closes = new Map<string, Tag[]>()
  for (const tag of tags) {
    if (!tag.closing) continue
    const ofName = closes.get(tag.name)
    if (ofName) ofName.push(tag)
    else closes.set(tag.name, [tag])
  }
  const next = new Map<string, number>()
  const kept: string[] = []
  let from = 0
  for (const tag of tags) {
    if (tag.closing || tag.start < from) continue
    const ofName = closes.get(tag.name) ?? []
    let at = next.get(tag.name) ?? 0
    while (at < ofName.length && ofName[at]!.start < tag.end) at++
    next.set(tag.name, at)
    const close = ofName[at]
    if (!close) continue
    kept.push(content.slice(from, tag.start))
    from = close.end
  }
  if (from === 0) return content
  kept.push(content.slice(from))
  return kept.join('')
}

/** The bodies of the answer's first code fences, in order, each up to the next fence. */
function fencedBodies(answer: string): string[] {
  const bodies: string[] = []
  let at = answer.indexOf(FENCE)
  while (at >= 0 && bodies.length < MAX_FENCES) {
    let body = at + FENCE.length
    // The fence's language (```json), spaces, and the line break after it.
    while (body < answer.length && /[\w-]/u.test(answer[body]!)) body++
    while (body < answer.length && answer[body] !== '\n' && /\s/u.test(answer[body]!)) body++
    if (answer[body] === '\n') body++
    const close = answer.indexOf(FENCE, body)
    if (close < 0) break
    bodies.push(answer.slice(body, close))
    at = answer.indexOf(FENCE, close + FENCE.length)
  }
  return bodies
}

/**
 * The strings an answer holds, or null when it holds no array of strings we
 * can read. Only the first `maxChars` characters after the reasoning are read.
 */
export function textsInAnswer(content: string, maxChars = MAX_ANSWER_CHARS): string[] | null {
  const answer = withoutReasoning(content).slice(0, maxChars)
  for (const candidate of [...fencedBodies(answer), answer]) {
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
  const budget = { left: SCAN_BUDGET_PER_CHAR * candidate.length }
  for (let start = 0, tried = 0; start < candidate.length && tried < MAX_STARTS && budget.left > 0; start++) {
    const char = candidate[start]
    if (char !== '[' && char !== '{') continue
    tried++
    const end = closingIndex(candidate, start, budget)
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

/**
 * Index of the bracket that closes the one at `start`, skipping brackets inside
 * JSON strings; -1 if none, or when the scan used up the budget.
 */
function closingIndex(text: string, start: number, budget: { left: number }): number {
  let depth = 0
  let inString = false
  for (let i = start; i < text.length; i++) {
    if (--budget.left < 0) return -1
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
