import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import helmet from '@fastify/helmet'
import fp from 'fastify-plugin'
import { inlineCodeOf, pageDirectives, type InlineCode } from '../lib/csp.js'

const NO_INLINE_CODE: InlineCode = { scripts: [], styles: [], styleAttributes: [], handlers: [] }

/**
 * Security headers on every reply (helmet): a Content-Security-Policy made for the app's page, no
 * framing by other sites, nosniff, no Referer. The page's inline code is hashed from the
 * index.html this service serves, read once at start: a rebuilt client needs a restart, as it
 * does anyway for its new files to be served.
 */
export default fp(async function securityHeadersPlugin(app) {
  const { clientDir, clientApiBase, publicUrl } = app.config
  const index = join(clientDir, 'index.html')
  const inline = existsSync(index) ? inlineCodeOf(readFileSync(index, 'utf8')) : NO_INLINE_CODE
  const httpsOnly = publicUrl?.startsWith('https:') ?? false
  const otherOrigins = [clientApiBase, publicUrl].filter((url) => url !== null).map((url) => new URL(url).origin)

  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: pageDirectives(inline, { otherOrigins, httpsOnly }) },
    referrerPolicy: { policy: 'no-referrer' },
    // Over plain http a browser ignores it; behind https it keeps the next visits on https.
    strictTransportSecurity: httpsOnly ? { maxAge: 180 * 24 * 3600 } : false,
  })
}, { name: 'securityHeaders' })
