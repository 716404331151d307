import type { Server } from 'node:http'
import { setTimeout as sleep } from 'node:timers/promises'
import { buildApp } from './app.js'
import { loadConfig } from './config.js'
import { serviceLogger } from './logging.js'
import { serveMetrics } from './routes/metrics.js'

const HOST = '0.0.0.0'
// Should a connection keep the server from closing after the grace, do not hang on forever.
const CLOSE_WAIT_MS = 10_000

const config = loadConfig(process.env)
const app = buildApp(config, { logger: serviceLogger(config) })
let metricsServer: Server | null = null

/**
 * A graceful stop: the service says it is not ready at once, goes on serving for SHUTDOWN_GRACE_MS
 * (so that a load balancer sees it and sends no more), then drains: it takes no new connection and
 * ends when the requests under way have been answered.
 */
async function shutdown(signal: string): Promise<void> {
  const grace = config.shutdownGraceMs
  app.log.info(grace > 0 ? `${signal} received: not ready, closing in ${grace} ms` : `${signal} received, closing`)
  if (app.hasDecorator('readiness')) app.readiness.stopping()
  setTimeout(() => process.exit(1), grace + CLOSE_WAIT_MS).unref()
  try {
    if (grace > 0) await sleep(grace)
    await app.close()
    metricsServer?.closeAllConnections()
    metricsServer?.close()
  } catch (error) {
    app.log.error({ err: error }, 'error while closing')
    process.exitCode = 1
  }
}

process.once('SIGTERM', () => void shutdown('SIGTERM'))
process.once('SIGINT', () => void shutdown('SIGINT'))

try {
  await app.listen({ port: config.port, host: HOST })
  if (config.metrics.port !== null) {
    metricsServer = await serveMetrics(app, config.metrics.port, HOST)
    app.log.info(`metrics at http://localhost:${config.metrics.port}/metrics`)
  }
} catch (error) {
  app.log.error({ err: error }, 'could not start')
  process.exit(1)
}
