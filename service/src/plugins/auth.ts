import type { FastifyRequest, onRequestHookHandler } from 'fastify'
import fp from 'fastify-plugin'
import type { Compilable } from 'kysely'
import { sessionLookup, sessionRepository, type SessionLookup, type SessionQuery, type SessionUser } from '../db/sessions.js'
import { signInAddressRepository } from '../db/signInAddresses.js'
import type { Soon } from '../db/database.js'
import { unauthorized } from '../lib/envelope.js'
import { DAY } from '../lib/time.js'
import { clientAddress } from './limits.js'
import { hashToken, newToken } from '../lib/tokens.js'

/**
 * A route's sign-in read with columns of its own (`app.signedInWith`): given as the route's `auth`,
 * the session and the route's read are one statement, and `user(request)` answers the row.
 */
export interface SignedInWith<Row extends SessionUser> {
  /** The signed-in user's row, with the route's own columns; in the handler of a route it guards. */
  user(request: FastifyRequest): Row
  /** @internal the lookup the guard runs */
  readonly lookup: SessionLookup<Row>
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route needs a signed-in user: without a valid `token` header it answers "401". A
     * `SignedInWith` reads the route's own columns in the same statement.
     */
    auth?: boolean | SignedInWith<SessionUser>
  }
  interface FastifyRequest {
    /** The signed-in user; set before the handler runs on every route with `config: { auth }`. */
    user: SessionUser
  }
  interface FastifyInstance {
    /** The user of the request's `token` header, or null; for routes where a login is optional. */
    currentUser(request: FastifyRequest): Promise<SessionUser | null>
    /**
     * A sign-in read for a route's `auth` that also reads what `extend` adds to the session's
     * query (joins on the user, `u.id`, and their columns).
     */
    signedInWith<Row extends SessionUser>(extend: (query: SessionQuery) => Compilable<Row>): SignedInWith<Row>
    /**
     * Signs the user in from the request's address: a new session, answered as the token the
     * client keeps; the address is noted as one the user signs in from (see limits.ts).
     */
    startSession(userId: number, request: FastifyRequest): Promise<string>
  }
}

/** The `token` header, when it can be one: the client sends it on every call, empty when signed out. */
function tokenOf(request: FastifyRequest): string | null {
  const token = request.headers.token
  return typeof token !== 'string' || token === '' || token.length > 200 ? null : token
}

export default fp(async function authPlugin(app) {
  const sessions = sessionRepository(app.db)
  const signInAddresses = signInAddressRepository(app.db)
  const plain = sessionLookup(app.db, app.dialect)

  function lookUp<Row extends SessionUser>(lookup: SessionLookup<Row>, request: FastifyRequest): Soon<Row | undefined> {
    const token = tokenOf(request)
    return token === null ? undefined : lookup(hashToken(token), app.clock.now())
  }

  async function currentUser(request: FastifyRequest): Promise<SessionUser | null> {
    return (await lookUp(plain, request)) ?? null
  }

  async function startSession(userId: number, request: FastifyRequest): Promise<string> {
    const now = app.clock.now()
    const token = newToken()
    await sessions.endExpired(userId, now)
    await sessions.create(userId, hashToken(token), now, now + app.config.tokenTtlDays * DAY)
    await signInAddresses.record(userId, clientAddress(request), now)
    return token
  }

  app.decorate('currentUser', currentUser)
  app.decorate('startSession', startSession)
  app.decorate('signedInWith', <Row extends SessionUser>(extend: (query: SessionQuery) => Compilable<Row>): SignedInWith<Row> => ({
    user: (request) => request.user as Row,
    lookup: sessionLookup(app.db, app.dialect, extend),
  }))
  app.decorateRequest('user', null as unknown as SessionUser)

  // onRequest runs before the body is parsed and validated, so a stale login is reported as such
  // rather than as a bad parameter. Only the routes that need a login get the hook: the others
  // pass no check at all. Written with `done` rather than async: a call without a token is refused
  // in the same turn, and one with a token waits for its read alone, with no promise of the hook's own.
  const guard = (lookup: SessionLookup<SessionUser>): onRequestHookHandler => (request, reply, done) => {
    const settle = (user: SessionUser | undefined) => {
      if (!user) {
        reply.send(unauthorized())
        return
      }
      request.user = user
      done()
    }
    let found: Soon<SessionUser | undefined>
    try {
      found = lookUp(lookup, request)
    } catch (error) {
      done(error as Error)
      return
    }
    if (found instanceof Promise) found.then(settle, done)
    else settle(found)
  }
  app.addHook('onRoute', (route) => {
    const auth = route.config?.auth
    if (!auth) return
    route.onRequest = [...[route.onRequest ?? []].flat(), guard(auth === true ? plain : auth.lookup)]
  })
}, { name: 'auth', dependencies: ['db', 'limits'] })
