import { existsSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { join } from 'node:path'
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
    /** The security headers of every reply, with this Content-Security-Policy in place of the app page's. */
    securityHeadersFor(directives: Directives): Headers
    /** The headers of every service answer (not a file of the client): the security headers and no-store. */
    serviceHeaders: Headers
  }
}

/** The route @fastify/static serves the client's files on (client.ts mounts it at "/"). */
const CLIENT_FILES = '/*'

/**
 * The headers helmet sets for these options. They depend on nothing in the request, so they are
 * worked out once: helmet itself would build them again for every reply, the policy string with
 * its hashes included, which cost as much as the rest of a small API call.
 */
function helmetHeaders(options: Readonly<HelmetOptions>): Headers {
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
 * Security headers on every reply (helmet's): a Content-Security-Policy made for the app's page, no
 * framing by other sites, nosniff, no Referer. The page's inline code is allowed by the hashes
 * the client build wrote beside it (csp.json), read once at start: a rebuilt client needs a
 * restart, as it does anyway for its new files to be served. Every answer of the service itself (the API, the
 * sandbox, the clips, refusals and errors) says no-store: none is for a cache, nor for the phone's
 * browser to show again offline; the client's files keep the cache rules client.ts gives them.
 */
export default fp(async function securityHeadersPlugin(app) {
  const { clientDir, clientApiBase, publicUrl, webViewOrigins } = app.config
  const inline = readInlineHashes(join(clientDir, 'csp.json'))
  if (!inline && existsSync(join(clientDir, 'index.html'))) {
    app.log.warn(`${clientDir} has no csp.json: the page's inline code will be refused until the client is built again`)
  }
  const httpsOnly = publicUrl?.startsWith('https:') ?? false
  const otherOrigins = [clientApiBase, publicUrl].filter((url) => url !== null).map((url) => new URL(url).origin)

  const headersFor = (directives: Directives) => helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives },
    referrerPolicy: { policy: 'no-referrer' },
    // Over plain http a browser ignores it; behind https it keeps the next visits on https.
    strictTransportSecurity: httpsOnly ? { maxAge: 180 * 24 * 3600 } : false,
  })
  const pageHeaders = headersFor(pageDirectives(inline ?? NO_INLINE_CODE, { otherOrigins, httpsOnly, frameOrigins: webViewOrigins }))
  const serviceHeaders = { ...pageHeaders, 'cache-control': 'no-store' }

  app.decorate('securityHeadersFor', headersFor)
  app.decorate('serviceHeaders', serviceHeaders)
  // Set before anything else runs, so refusals and errors carry them too.
  app.addHook('onRequest', (request, reply, done) => {
    const own = request.routeOptions.config.securityHeaders
    if (own) reply.headers(own).header('cache-control', 'no-store')
    else reply.headers(request.routeOptions.url === CLIENT_FILES ? pageHeaders : serviceHeaders)
    done()
  })
}, { name: 'securityHeaders' })
