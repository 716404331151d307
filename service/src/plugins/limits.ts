import rateLimit, { normalizeIP, type RateLimitOptions } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest, preHandlerHookHandler } from 'fastify'
import fp from 'fastify-plugin'
import type { Db } from '../db/database.js'
import { rateLimitRepository } from '../db/rateLimits.js'
import { signInAddressRepository } from '../db/signInAddresses.js'
import { LimitRefusal, type LimitKind } from '../lib/limitRefusals.js'
import { databaseStore } from '../lib/rateLimitStore.js'
import { DAY, HOUR, MINUTE, waitText } from '../lib/time.js'
import { STORAGE_FULL } from './errors.js'

/** A password login under way: counted against every limit until it proves right. */
export interface LoginAttempt {
  /** What to answer should the password prove wrong when this attempt used up the last try of a limit. */
  lastTry: string | null
  /** The password was right: the attempt does not count, nor do earlier ones for the phone from this address. */
  succeeded(): Promise<void>
}

export interface LoginLimits {
  /**
   * Refuses a password login for the `phone` of the request's body when a limit holds the phone or
   * the address back, with reads only. `userId` is the phone's account, if it has one: an address
   * it signed in from lately is not held back by the ceilings others can fill (the phone's, the
   * address's).
   */
  look(request: FastifyRequest, userId: number | null): Promise<void>
  /**
   * Counts the attempt against every limit before its password is checked, one statement each, so
   * that attempts sent at once cannot all pass the look together; refuses it (uncounted) when that
   * takes a limit past its ceiling.
   */
  count(request: FastifyRequest, userId: number | null): Promise<LoginAttempt>
  /** Forgets the wrong passwords counted for the phone, overall and from the request's address. */
  clear(request: FastifyRequest, phone: string): Promise<void>
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route adds to what the service stores: it is refused while the service cannot write
     * (see writeState.ts), and a signed-in user's requests count against WRITES_PER_MINUTE.
     * `'in-transaction'`: the route counts the request itself, with `app.countAccountWrite` in the
     * transaction of its write; beforehand it is only refused when the account is over already.
     */
    writes?: boolean | 'in-transaction'
  }
  interface FastifyInstance {
    loginLimits: LoginLimits
    /**
     * Counts a write of the user against WRITES_PER_MINUTE in `trx`, the transaction of the write
     * itself, and refuses it (the transaction with it) when that takes the account past the limit.
     */
    countAccountWrite(trx: Db, userId: number): Promise<void>
    /** Counts a lookup of an inviter code by the request's address; refuses it beyond the hourly limit. */
    checkInviterLookup(request: FastifyRequest): Promise<void>
  }
}

const lockedMessage = (ms: number) => `密码错误次数过多，请${waitText(ms)}后再试`
const addressLockedMessage = (ms: number) => `当前网络密码错误次数过多，请${waitText(ms)}后再试`

/** How long an address where a phone signed in stays that phone's own. */
export const KNOWN_ADDRESS_FOR = 30 * DAY

/** The state with the longest wait among `states`. */
const longest = <T extends { ttl: number }>(states: T[]) =>
  states.reduce<T | undefined>((a, b) => (a && a.ttl >= b.ttl ? a : b), undefined)

type LimiterAnswer = Awaited<ReturnType<ReturnType<FastifyInstance['createRateLimit']>>>

/** A limiter's answer as the checks read it: an allow-listed key (none is configured) is never held. */
const stateOf = (answer: LimiterAnswer) => answer.isAllowed ? { isExceeded: false, remaining: Infinity, ttl: 0 } : answer

/** The client's address as the limits count it: IPv4 as is, IPv6 by its /64 network. */
export const clientAddress = (request: FastifyRequest) => normalizeIP(request.ip)

/**
 * Request limits on @fastify/rate-limit with their counters in the database, so that instances on
 * one database count together. Routes opt in with `config: { rateLimit }`; password logins count
 * through `app.loginLimits`, so that a wrong guess from one address does not lock the phone's
 * owner out on another: per phone and address a few tries, per address many (a carrier's NAT puts
 * many phones behind one), and per phone a ceiling against guesses spread over many addresses that
 * holds it back only briefly. Neither of the last two holds back an address where the phone signed
 * in within KNOWN_ADDRESS_FOR: others cannot fill them to shut an owner out at home. Every refusal
 * is a LimitRefusal naming its limit.
 */
export default fp(async function limitsPlugin(app) {
  const counters = rateLimitRepository(app.db)
  const signInAddresses = signInAddressRepository(app.db)
  const Store = databaseStore(counters, app.clock)
  await app.register(rateLimit, {
    global: false,
    store: Store,
    keyGenerator: clientAddress,
    // The client reads the envelope only; the headers would tell a guesser how far it may go.
    addHeaders: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false, 'retry-after': false },
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    errorResponseBuilder: (_request, context) => new LimitRefusal('requests', `请求过于频繁，请${waitText(context.ttl)}后再试`),
  })

  const { limits } = app.config
  const phoneOf = (request: FastifyRequest) => (request.body as { phone: string }).phone
  const pairKey = (phone: string, request: FastifyRequest) => `login:${phone}@${clientAddress(request)}`
  const phoneKey = (phone: string) => `login:${phone}`
  const limiter = (kind: LimitKind, options: RateLimitOptions, message: (ms: number) => string, sparesKnown = false) =>
    ({ kind, check: app.createRateLimit(options), message, sparesKnown })
  const loginLimiters = [
    // Every window counts from its first wrong password and ends 15 minutes later, whatever was
    // tried meanwhile: an owner who mistyped is not kept out longer for trying again.
    limiter('login-phone-address', {
      max: limits.loginFailsPerPhoneAndAddress, timeWindow: 15 * MINUTE,
      keyGenerator: (request) => pairKey(phoneOf(request), request),
    }, lockedMessage),
    limiter('login-address', {
      max: limits.loginFailsPerAddress, timeWindow: 15 * MINUTE,
      keyGenerator: (request) => `login@${clientAddress(request)}`,
    }, addressLockedMessage, true),
    // A short window: whoever guesses from many addresses holds the owner back for minutes at most.
    limiter('login-phone', {
      max: limits.loginFailsPerPhone, timeWindow: 5 * MINUTE,
      keyGenerator: (request) => phoneKey(phoneOf(request)),
    }, lockedMessage, true),
  ]

  async function giveBack(request: FastifyRequest) {
    for (const { check } of loginLimiters) await check(request, { refund: true })
  }

  /** Where a login limit stands for the request. */
  interface LoginLimitState {
    kind: LimitKind
    message: (ms: number) => string
    sparesKnown: boolean
    isExceeded: boolean
    remaining: number
    ttl: number
  }
  const statesOf = async (request: FastifyRequest, options?: { increment: false }) => {
    const states: LoginLimitState[] = []
    for (const { check, ...limit } of loginLimiters) {
      const { isExceeded, remaining, ttl } = stateOf(await check(request, options))
      states.push({ ...limit, isExceeded, remaining, ttl })
    }
    return states
  }

  /**
   * Whether the request's address is one the phone's account signed in from lately, looked up only
   * once a ceiling that spares such an address is reached.
   */
  const knownAddress = (request: FastifyRequest, userId: number | null) => {
    let known: Promise<boolean> | undefined
    // Looked up for a phone without an account too (no account has id 0), so the time taken tells nothing.
    return () => known ??= signInAddresses.knows(userId ?? 0, clientAddress(request), app.clock.now() - KNOWN_ADDRESS_FOR)
  }
  /** The states among `states` that hold the request back: all but those a known address passes. */
  const holding = async (states: LoginLimitState[], isKnown: () => Promise<boolean>) => {
    const held = []
    for (const state of states) if (!(state.sparesKnown && await isKnown())) held.push(state)
    return held
  }
  const refusal = (state: LoginLimitState) => new LimitRefusal(state.kind, state.message(state.ttl))

  app.decorate('loginLimits', {
    async look(request, userId) {
      const reached = (await statesOf(request, { increment: false })).filter((state) => state.isExceeded)
      const shut = longest(await holding(reached, knownAddress(request, userId)))
      if (shut) throw refusal(shut)
    },
    async count(request, userId) {
      const isKnown = knownAddress(request, userId)
      const counted = await statesOf(request)
      const held = longest(await holding(counted.filter((state) => state.isExceeded), isKnown))
      if (held) {
        // A refused attempt checked no password, so it is no guess.
        await giveBack(request)
        throw refusal(held)
      }
      const last = longest(await holding(counted.filter((state) => state.remaining === 0 && !state.isExceeded), isKnown))
      return {
        lastTry: last ? last.message(last.ttl) : null,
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

  const inviterLookups = app.createRateLimit({
    max: limits.inviterChecksPerAddress, timeWindow: HOUR,
    keyGenerator: (request) => `inviter@${clientAddress(request)}`,
  })
  app.decorate('checkInviterLookup', async (request: FastifyRequest) => {
    const state = stateOf(await inviterLookups(request))
    if (state.isExceeded) throw new LimitRefusal('inviter-checks', `当前网络邀请码校验次数过多，请${waitText(state.ttl)}后再试`)
  })

  // Counted per account, whichever address or instance the requests come through.
  const accountWrites = app.createRateLimit({
    max: limits.writesPerMinute, timeWindow: MINUTE,
    keyGenerator: (request) => writesKey(request.user.id),
  })
  const writesKey = (userId: number) => `writes:${userId}`
  const tooManyWrites = (ttl: number) => new LimitRefusal('writes', `操作过于频繁，请${waitText(ttl)}后再试`)
  const writes = (inTransaction: boolean): preHandlerHookHandler => async (request) => {
    if (!app.writeState.canWrite()) throw new LimitRefusal('storage', STORAGE_FULL, '503')
    if (!request.user) return
    if (inTransaction) {
      // A read, no write: the count itself is made in the route's own transaction.
      const now = app.clock.now()
      const hits = await counters.read(writesKey(request.user.id), now)
      if (hits && hits.hits >= limits.writesPerMinute) throw tooManyWrites(hits.resetAt - now)
      return
    }
    const state = stateOf(await accountWrites(request))
    if (state.isExceeded) throw tooManyWrites(state.ttl)
  }
  // A save counted in a commit of its own waited on two commits, which halved the saves a second
  // on SQLite; counted in the save's transaction it waits on one. A save refused there is rolled
  // back with its count, as the limit refused it before it was written.
  app.decorate('countAccountWrite', async (trx: Db, userId: number) => {
    const now = app.clock.now()
    const hits = await counters.hit(writesKey(userId), now, MINUTE, trx)
    if (hits.hits > limits.writesPerMinute) throw tooManyWrites(hits.resetAt - now)
  })
  const counted = writes(false)
  const countedByRoute = writes(true)
  app.addHook('onRoute', (route) => {
    const marked = route.config?.writes
    if (marked) route.preHandler = [...[route.preHandler ?? []].flat(), marked === 'in-transaction' ? countedByRoute : counted]
  })
}, { name: 'limits', dependencies: ['db', 'writeState'] })
