import type { FastifyRateLimitStore } from '@fastify/rate-limit'
import type { Clock } from '../clock.js'
import type { Hits, RateLimitRepository } from '../db/rateLimits.js'

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void

interface StoreOptions {
  continueExceeding?: boolean
  exponentialBackoff?: boolean
  routeInfo?: { method?: string | string[]; url?: string }
}

/**
 * @fastify/rate-limit's store, kept in the service's database (so that several instances on one
 * database share their counts) and read against the service clock (so that tests can move time).
 * A route's limit counts under keys of its own; limiters made with createRateLimit name their
 * keys themselves.
 */
export function databaseStore(repository: RateLimitRepository, clock: Clock) {
  const answer = (callback: Callback, count: (now: number) => Promise<Hits | undefined>) => {
    const now = clock.now()
    count(now).then(
      (hits) => callback(null, hits ? { current: hits.hits, ttl: Math.max(0, hits.resetAt - now) } : { current: 0, ttl: 0 }),
      (error: Error) => callback(error),
    )
  }

  return class DatabaseStore implements FastifyRateLimitStore {
    readonly #prefix: string

    constructor(options: StoreOptions) {
      // Windows here are fixed: a limit that renewed itself would let anyone who keeps trying
      // keep its subject (a phone, a shared address) shut for good.
      if (options.continueExceeding || options.exponentialBackoff) {
        throw new Error('the database store keeps fixed windows: continueExceeding and exponentialBackoff are not supported')
      }
      const route = options.routeInfo
      this.#prefix = route?.url ? `${String(route.method)} ${route.url}|` : ''
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      answer(callback, (now) => repository.hit(this.#prefix + key, now, timeWindow))
    }

    read(key: string, callback: Callback): void {
      answer(callback, (now) => repository.read(this.#prefix + key, now))
    }

    decr(key: string, callback: Callback): void {
      answer(callback, (now) => repository.giveBack(this.#prefix + key, now))
    }

    // The plugin passes a route's merged options; only the fields of StoreOptions are read.
    child(routeOptions: object): FastifyRateLimitStore {
      return new DatabaseStore(routeOptions as StoreOptions)
    }
  }
}
