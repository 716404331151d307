import { Refusal } from './envelope.js'

/** The limits a request can be refused by, each counted under its own name. */
export const LIMIT_KINDS = [
  'login-phone-address', 'login-address', 'login-phone',
  'sms-address', 'sms-phone', 'inviter-checks', 'requests',
  'hashing', 'writes', 'stored-characters', 'storage', 'connections',
] as const

export type LimitKind = typeof LIMIT_KINDS[number]

/** A refusal by one of the service's limits; it passes through the error handler, which counts it by kind. */
export class LimitRefusal extends Refusal {
  constructor(readonly kind: LimitKind, message: string, code = '400') {
    super(message, code)
    this.name = 'LimitRefusal'
  }
}

/** How many requests (and connections) each limit refused in this process, by kind; the metrics read it. */
export class LimitTally {
  readonly #counts = new Map<LimitKind, number>()

  record(kind: LimitKind): void {
    this.#counts.set(kind, (this.#counts.get(kind) ?? 0) + 1)
  }

  counts(): Partial<Record<LimitKind, number>> {
    return Object.fromEntries(this.#counts)
  }
}
