import { createServer, type IncomingMessage, type Server } from 'node:http'
import { compile } from '@fastify/proxy-addr'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { fail } from '../lib/envelope.js'
import { refusal } from '../lib/endpoints.js'

// Headers a proxy adds for the client behind it: a request carrying one did not come from the
// machine itself, whatever the socket's address says.
const FORWARDING = ['x-forwarded-for', 'forwarded', 'x-real-ip']

/**
 * Whether the peer of this request may read the metrics: its socket's own address is on loopback or
 * in METRICS_ALLOW, and no proxy passed it on. TRUST_PROXY plays no part: a proxy on this machine
 * sends from loopback, and would otherwise hand the metrics to anyone.
 */
function metricsReader(allow: readonly string[]): (request: IncomingMessage) => boolean {
  const allowed = compile(['loopback', ...allow])
  return (request) => {
    if (FORWARDING.some((name) => request.headers[name] !== undefined)) return false
    const peer = request.socket.remoteAddress
    return peer !== undefined && allowed(peer, 0)
  }
}

/**
 * GET /metrics in Prometheus' text format for a scraper on this machine or in METRICS_ALLOW; to
 * anyone else it is a path like any unknown one. With METRICS_PORT the metrics are served on that
 * port instead (`serveMetrics`), and this one has none.
 */
export default async function metricsRoutes(app: FastifyInstance) {
  if (app.config.metrics.port !== null) return
  const mayRead = metricsReader(app.config.metrics.allow)
  app.get('/metrics', { schema: { response: { 404: refusal } } }, async (request, reply) => {
    if (!mayRead(request.raw)) return reply.code(404).send(fail('接口不存在', '404'))
    const { contentType, body } = await app.metrics.registry.scrape()
    return reply.type(contentType).send(body)
  })
}

/**
 * The metrics on a port of their own (METRICS_PORT), for whoever reaches it: a network where that
 * port is the scraper's alone. Every other path is 404. Answers once it listens.
 */
export async function serveMetrics(
  { scrape, log }: { scrape: () => Promise<{ contentType: string; body: string }>; log: Pick<FastifyBaseLogger, 'error'> },
  port: number,
  host: string,
): Promise<Server> {
  const server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0]
    if (request.method !== 'GET' || path !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n')
      return
    }
    scrape().then(
      ({ contentType, body }) => response.writeHead(200, { 'content-type': contentType, 'cache-control': 'no-store' }).end(body),
      (error: unknown) => {
        log.error({ err: error }, 'metrics could not be gathered')
        response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('metrics could not be gathered\n')
      },
    )
  })
  // Scrapers keep their connection open between scrapes; a stop should not wait for them.
  server.keepAliveTimeout = 5000
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  return server
}
