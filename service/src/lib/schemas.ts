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

/** An id the service does read: a positive number, or the same as digits. */
export const recordId = {
  type: ['integer', 'string'], minimum: 1, maximum: 2 ** 53 - 1, pattern: '^[1-9][0-9]{0,15}$',
} as const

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
