import fp from 'fastify-plugin'

/** Deeper than any body the client sends (three levels at most), far below what JSON.parse copes with. */
const MAX_JSON_DEPTH = 32

/**
 * Whether the JSON text opens more than `max` arrays or objects inside one another. JSON.parse
 * would build every level of a megabyte of "[" before failing at its end, several times the
 * cost of a flat body of that size; this scan stops at the first level too many. No parser
 * offers a depth limit, hence by hand.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i)
    if (inString) {
      if (char === 0x5c) i++ // a backslash: the next character is escaped
      else if (char === 0x22) inString = false
    } else if (char === 0x22) {
      inString = true
    } else if (char === 0x5b || char === 0x7b) {
      if (++depth > max) return true
    } else if (char === 0x5d || char === 0x7d) {
      depth--
    }
  }
  return false
}

/** Whether a parsed JSON value holds the character U+0000 in any string, key or value. */
export function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\0')
  if (Array.isArray(value)) return value.some(holdsNul)
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).some(([key, item]) => key.includes('\0') || holdsNul(item))
  }
  return false
}

const refused = (message: string) => Object.assign(new Error(message), { statusCode: 400 })

/**
 * JSON bodies through Fastify's own parser (which refuses prototype-poisoning keys), except that
 * an empty body counts as no body: the client posts some calls with a JSON content type and nothing
 * in them, and those must not fail as malformed. Bodies nested too deeply are refused unparsed, and
 * text holding U+0000 once parsed: no phone keyboard types it, and PostgreSQL cannot store it.
 */
export default fp(async function jsonBodyPlugin(app) {
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8')
    if (textBody.trim() === '') {
      done(null, undefined)
      return
    }
    if (nestsDeeperThan(textBody, MAX_JSON_DEPTH)) {
      done(refused('JSON nested too deeply'), undefined)
      return
    }
    parseJson(request, textBody, (error, value) => {
      // JSON writes the character only as an escape, so most bodies skip the walk.
      if (!error && /\\u0000/i.test(textBody) && holdsNul(value)) done(refused('JSON holds U+0000'), undefined)
      else done(error, value)
    })
  })
}, { name: 'jsonBody' })
