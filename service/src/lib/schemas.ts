// Building blocks for route schemas. Every string has a maxLength, so oversized input is refused
// before a handler runs; the finer rules (phone pattern, password rule) are checked in the handler,
// which answers with the message the screens show.

/** A text field of at most `maxLength` characters. */
export function text(maxLength: number) {
  return { type: 'string', maxLength } as const
}

/** A whole number in [minimum, maximum]. */
export function integer(minimum: number, maximum: number) {
  return { type: 'integer', minimum, maximum } as const
}

/**
 * An id the client sends along but the service does not trust (it uses the token's user instead):
 * a number, a digit string or null, in any case bounded.
 */
export const ignoredId = { type: ['integer', 'string', 'null'], maxLength: 20 } as const

/** The largest value of an INTEGER column: PostgreSQL's is 32 bits. */
export const INTEGER_MAX = 2 ** 31 - 1

/**
 * An id the service does read: a positive number, or the same as digits, at most `maximum` either
 * way (`idMaximum` bounds the digits, see plugins/validation.ts), so that no id reaches a column it
 * does not fit.
 */
export function idUpTo(maximum: number) {
  return { type: ['integer', 'string'], minimum: 1, maximum, pattern: '^[1-9][0-9]{0,15}$', idMaximum: maximum } as const
}

/** The id of a row in a table whose ids are BIGINT, as far as JavaScript counts whole numbers exactly. */
export const recordId = idUpTo(Number.MAX_SAFE_INTEGER)

/** The id of a membership category (an INTEGER column). */
export const categoryId = idUpTo(INTEGER_MAX)

/** Turns a validated `recordId` value into a number. */
export function toId(value: number | string): number {
  return typeof value === 'number' ? value : Number(value)
}

/**
 * A JSON object with the given fields. Fields it does not list are accepted but dropped before the
 * handler runs, so a handler never sees (or stores) a field it did not ask for.
 */
export function object(properties: Record<string, unknown>, required: readonly string[] = []) {
  return { type: 'object', properties, required, additionalProperties: false } as const
}

export const phone = text(11)
export const password = text(32)
export const smsEvent = text(16)
export const smsCode = text(20)
export const ticket = text(64)

/** A body as the schemas admit it: its `recordId` fields may come as digits too, for `toId` to read. */
export type WithDigitIds<Body, Key extends keyof Body> = Omit<Body, Key> & { [K in Key]: Body[K] | string }
