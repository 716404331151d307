import cluster from 'node:cluster'
import type { Server } from 'node:http'
import { setTimeout as sleep } from 'node:timers/promises'
import { buildApp } from './app.js'
import { loadConfig } from './config.js'
import { workerClaims } from './generation/claims.js'
import { workerGate } from './lib/connectionGate.js'
import { serviceLogger } from './logging.js'
import { serveMetrics } from './routes/metrics.js'

const HOST = '0.0.0.0'
// Should a connection keep the server from closing after the grace, do not hang on forever.
const CLOSE_WAIT_MS = 10_000

const config = loadConfig(process.env)

if (cluster.isPrimary && config.workers > 1) {
  const { runPrimary } = await import('./primary.js')
  await runPrimary(config, HOST)
} else {
  await serve()
}

/** The service in this process: alone, or as one of the primary's workers. */
async function serve() {
  const worker = cluster.isWorker
  const app = buildApp(config, {
    logger: serviceLogger(config),
    // What the workers of one port share, the primary holds.
    ...(worker ? { connectionGate: workerGate(), claims: workerClaims() } : {}),
  })
  let metricsServer: Server | null = null
  let stopping = false

  /**
   * A graceful stop: the service says it is not ready at once, goes on serving for SHUTDOWN_GRACE_MS
   * (so that a load balancer sees it and sends no more), then drains: it takes no new connection and
   * ends when the requests under way have been answered.
   */
  async function shutdown(signal: string): Promise<void> {
    // A worker may hear the terminal's SIGINT and the primary's SIGTERM both: one stop.
    if (stopping) return
    stopping = true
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
    // The channel to the primary would keep a worker on.
    if (worker) cluster.worker!.disconnect()
  }

  process.once('SIGTERM', () => void shutdown('SIGTERM'))
  process.once('SIGINT', () => void shutdown('SIGINT'))

  try {
    await app.listen({ port: config.port, host: HOST })
    // With workers, the primary serves the metrics port, for all of them.
    if (config.metrics.port !== null && !worker) {
      metricsServer = await serveMetrics({ scrape: () => app.metrics.registry.scrape(), log: app.log }, config.metrics.port, HOST)
      app.log.info(`metrics at http://localhost:${config.metrics.port}/metrics`)
    }
  } catch (error) {
    app.log.error({ err: error }, 'could not start')
    process.exit(1)
  }
}
