import type { FastifyRequest, onRequestHookHandler } from 'fastify'
import fp from 'fastify-plugin'
import { sessionRepository, type SessionUser } from '../db/sessions.js'
import { signInAddressRepository } from '../db/signInAddresses.js'
import { unauthorized } from '../lib/envelope.js'
import { DAY } from '../lib/time.js'
import { clientAddress } from './limits.js'
import { hashToken, newToken } from '../lib/tokens.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route needs a signed-in user: without a valid `token` header it answers "401". */
    auth?: boolean
  }
  interface FastifyRequest {
    /** The signed-in user; set before the handler runs on every route with `config: { auth: true }`. */
    user: SessionUser
  }
  interface FastifyInstance {
    /** The user of the request's `token` header, or null; for routes where a login is optional. */
    currentUser(request: FastifyRequest): Promise<SessionUser | null>
    /**
     * Signs the user in from the request's address: a new session, answered as the token the
     * client keeps; the address is noted as one the user signs in from (see limits.ts).
     */
    startSession(userId: number, request: FastifyRequest): Promise<string>
  }
}

export default fp(async function authPlugin(app) {
  const sessions = sessionRepository(app.db)
  const signInAddresses = signInAddressRepository(app.db)

  async function currentUser(request: FastifyRequest): Promise<SessionUser | null> {
    const token = request.headers.token
    // The client sends the header on every call, empty when signed out.
    if (typeof token !== 'string' || token === '' || token.length > 200) return null
    return (await sessions.findActive(hashToken(token), app.clock.now())) ?? null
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
  app.decorateRequest('user', null as unknown as SessionUser)

  // onRequest runs before the body is parsed and validated, so a stale login is reported as such
  // rather than as a bad parameter. Only the routes that need a login get the hook: the others
  // pass no check at all.
  const signedIn: onRequestHookHandler = async (request, reply) => {
    const user = await currentUser(request)
    if (!user) return reply.send(unauthorized())
    request.user = user
  }
  app.addHook('onRoute', (route) => {
    if (route.config?.auth) route.onRequest = [...[route.onRequest ?? []].flat(), signedIn]
  })
}, { name: 'auth', dependencies: ['db', 'limits'] })
