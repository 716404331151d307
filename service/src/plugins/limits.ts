import rateLimit, { normalizeIP, type RateLimitOptions } from '@fastify/rate-limit'
import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { rateLimitRepository } from '../db/rateLimits.js'
import { Refusal } from '../envelope.js'
import { databaseStore } from '../lib/rateLimitStore.js'
import { MINUTE, waitText } from '../lib/time.js'

/** A password login under way: counted against every limit until it proves right. */
export interface LoginAttempt {
  /** What to answer should the password prove wrong when this attempt used up the last try of a limit. */
  lastTry: string | null
  /** The password was right: the attempt does not count, nor do earlier ones for the phone from this address. */
  succeeded(): Promise<void>
  /** No password was checked after all: the attempt does not count. */
  giveBack(): Promise<void>
}

export interface LoginLimits {
  /**
   * Counts an attempt for the `phone` of the request's body before its password is checked;
   * refuses it when a limit holds the phone or the address back.
   */
  begin(request: FastifyRequest): Promise<LoginAttempt>
  /** Forgets the wrong passwords counted for the phone, overall and from the request's address. */
  clear(request: FastifyRequest, phone: string): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    loginLimits: LoginLimits
  }
}

export const lockedMessage = (ms: number) => `密码错误次数过多，请${waitText(ms)}后再试`
const addressLockedMessage = (ms: number) => `当前网络密码错误次数过多，请${waitText(ms)}后再试`

/** The state with the longest wait among `states`. */
const longest = <T extends { ttl: number }>(states: T[]) =>
  states.reduce<T | undefined>((a, b) => (a && a.ttl >= b.ttl ? a : b), undefined)

/** The client's address as the limits count it: IPv4 as is, IPv6 by its /64 network. */
export const clientAddress = (request: FastifyRequest) => normalizeIP(request.ip)

/**
 * Request limits on @fastify/rate-limit with its counters in the database. Routes opt in with
 * `config: { rateLimit }`; password logins count through `app.loginLimits`, so that a wrong
 * guess from one address does not lock the phone's owner out on another: per phone and address
 * a few tries, per address many (a carrier's NAT puts many phones behind one), and per phone a
 * ceiling against guesses spread over many addresses that holds it back only briefly.
 */
export default fp(async function limitsPlugin(app) {
  const counters = rateLimitRepository(app.db)
  const Store = databaseStore(counters, app.clock)
  await app.register(rateLimit, {
    global: false,
    store: Store,
    keyGenerator: clientAddress,
    // The client reads the envelope only; the headers would tell a guesser how far it may go.
    addHeaders: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false, 'retry-after': false },
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    errorResponseBuilder: (_request, context) => new Refusal(`请求过于频繁，请${waitText(context.ttl)}后再试`),
  })

  const { limits } = app.config
  const phoneOf = (request: FastifyRequest) => (request.body as { phone: string }).phone
  const pairKey = (phone: string, request: FastifyRequest) => `login:${phone}@${clientAddress(request)}`
  const phoneKey = (phone: string) => `login:${phone}`
  const limiter = (options: RateLimitOptions, message: (ms: number) => string) =>
    ({ check: app.createRateLimit(options), message })
  const loginLimiters = [
    // Every window counts from its first wrong password and ends 15 minutes later, whatever was
    // tried meanwhile: an owner who mistyped is not kept out longer for trying again.
    limiter({
      max: limits.loginFailsPerPhoneAndAddress, timeWindow: 15 * MINUTE,
      keyGenerator: (request) => pairKey(phoneOf(request), request),
    }, lockedMessage),
    limiter({
      max: limits.loginFailsPerAddress, timeWindow: 15 * MINUTE,
      keyGenerator: (request) => `login@${clientAddress(request)}`,
    }, addressLockedMessage),
    // A short window: whoever guesses from many addresses holds the owner back for minutes at most.
    limiter({
      max: limits.loginFailsPerPhone, timeWindow: 5 * MINUTE,
      keyGenerator: (request) => phoneKey(phoneOf(request)),
    }, lockedMessage),
  ]

  async function giveBack(request: FastifyRequest) {
    for (const { check } of loginLimiters) await check(request, { refund: true })
  }

  app.decorate('loginLimits', {
    async begin(request) {
      // A look first, so that an address that goes on guessing is refused without a write.
      const looked = []
      for (const { check, message } of loginLimiters) {
        const state = await check(request, { increment: false })
        if (!state.isAllowed) looked.push({ ...state, message })
      }
      const shut = longest(looked.filter((state) => state.isExceeded))
      if (shut) throw new Refusal(shut.message(shut.ttl))

      // Then each limit counts the attempt, one statement each, so attempts sent at once cannot
      // all pass the look together.
      const counted = []
      for (const { check, message } of loginLimiters) {
        const state = await check(request)
        if (!state.isAllowed) counted.push({ ...state, message })
      }
      const held = longest(counted.filter((state) => state.isExceeded))
      if (held) {
        // A refused attempt checked no password, so it is no guess.
        await giveBack(request)
        throw new Refusal(held.message(held.ttl))
      }
      const last = longest(counted.filter((state) => state.remaining === 0))
      return {
        lastTry: last ? last.message(last.ttl) : null,
        giveBack: () => giveBack(request),
        async succeeded() {
          await giveBack(request)
          // Whoever knows the password is the owner: what this address mistyped before is forgiven.
          // The phone's count stays: the guesses made elsewhere are not the owner's.
          await counters.forget(pairKey(phoneOf(request), request))
        },
      }
    },
    async clear(request, phone) {
      await counters.forget(pairKey(phone, request))
      await counters.forget(phoneKey(phone))
    },
  } satisfies LoginLimits)
}, { name: 'limits', dependencies: ['db'] })
