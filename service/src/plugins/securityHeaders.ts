import { existsSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { join } from 'node:path'
import type { FastifyReply, onRequestHookHandler } from 'fastify'
import fp from 'fastify-plugin'
import helmet, { type HelmetOptions } from 'helmet'
import { NO_INLINE_CODE, pageDirectives, readInlineHashes } from '../lib/csp.js'

type Directives = Record<string, string[] | null>
type Headers = Readonly<Record<string, string>>

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's own security headers in place of the app page's (see `securityHeadersFor`). */
    securityHeaders?: Headers
  }
  interface FastifyInstance {
    /** The security headers of a page, with this Content-Security-Policy in place of the app page's. */
    securityHeadersFor(directives: Directives): Headers
    /** The headers of every service answer that is no page (the API, refusals, errors): a short set and no-store. */
    serviceHeaders: Headers
    /** Gives the reply the service's short set in place of whatever page headers it was given (an envelope where a file was asked for). */
    asServiceAnswer(reply: FastifyReply): FastifyReply
  }
}

/** The route @fastify/static serves the client's files on (client.ts mounts it at "/"). */
const CLIENT_FILES = '/*'

/**
 * The headers helmet sets for these options. They depend on nothing in the request, so they are
 * worked out once: helmet itself would build them again for every reply, the policy string with
 * its hashes included, which cost as much as the rest of a small API call.
 */
export function helmetHeaders(options: Readonly<HelmetOptions>): Headers {
  const headers: Record<string, string> = {}
  const response = {
    setHeader(name: string, value: string | number) {
      headers[name.toLowerCase()] = String(value)
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()]
    },
  }
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error
  })
  return headers
}

/**
 * Security headers on every reply. Pages (the app's, and the sandbox's with policies of their own)
 * get helmet's whole set: a Content-Security-Policy made for the page, no framing by other sites,
 * nosniff, no Referer. The page's inline code is allowed by the hashes the client build wrote
 * beside index.html (csp.json), read at start: a rebuilt client needs a restart, as it does anyway
 * for its new files to be served. Every other answer of the service (the API, the clips, refusals
 * and errors) is no document a browser renders: it gets nosniff, the frame rule and no-store (none
 * is for a cache, nor for the phone's browser to show again offline), and HSTS behind https; a
 * policy of some 1,200 bytes on each of them was most of what a small API reply sent. The client's
 * files keep the cache rules client.ts gives them.
 */
export default fp(async function securityHeadersPlugin(app) {
  const { clientDir, clientApiBase, publicUrl, webViewOrigins } = app.config
  const httpsOnly = publicUrl?.startsWith('https:') ?? false
  const otherOrigins = [clientApiBase, publicUrl].filter((url) => url !== null).map((url) => new URL(url).origin)
  // Over plain http a browser ignores it; behind https it keeps the next visits on https.
  const strictTransportSecurity = httpsOnly ? { maxAge: 180 * 24 * 3600 } : false

  const headersFor = (directives: Directives) => helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity,
  })
  const inline = readInlineHashes(join(clientDir, 'csp.json'))
  if (!inline && existsSync(join(clientDir, 'index.html'))) {
    app.log.warn(`${clientDir} has no csp.json: the page's inline code will be refused until the client is built again`)
  }
  const pageHeaders = headersFor(pageDirectives(inline ?? NO_INLINE_CODE, { otherOrigins, httpsOnly, frameOrigins: webViewOrigins }))

  const serviceHeaders: Headers = {
    ...(httpsOnly ? { 'strict-transport-security': pageHeaders['strict-transport-security']! } : {}),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'SAMEORIGIN',
    'cache-control': 'no-store',
  }

  app.decorate('securityHeadersFor', headersFor)
  app.decorate('serviceHeaders', serviceHeaders)
  const pageOnly = Object.keys(pageHeaders).filter((name) => !(name in serviceHeaders))
  app.decorate('asServiceAnswer', (reply: FastifyReply) => {
    for (const name of pageOnly) reply.removeHeader(name)
    return reply.headers(serviceHeaders)
  })
  // Each route's set is chosen once, here, and set before its other hooks run, so that refusals
  // and errors carry them too; the addresses no route matches get theirs from the error handlers.
  app.addHook('onRoute', (route) => {
    const own = route.config?.securityHeaders
    const headers = own ? { ...own, 'cache-control': 'no-store' } : route.url === CLIENT_FILES ? pageHeaders : serviceHeaders
    const setHeaders: onRequestHookHandler = (_request, reply, done) => {
      reply.headers(headers)
      done()
    }
    route.onRequest = [setHeaders, ...[route.onRequest ?? []].flat()]
  })
}, { name: 'securityHeaders' })
