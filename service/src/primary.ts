/**
 * The primary process of WORKERS > 1: it serves no request itself. It starts the workers, which
 * share the port (node:cluster hands each new connection to one of them in turn), holds what they
 * must share (the generation claims, the connection counts, the metrics of them all), says the
 * start line once for them all, starts a worker again when one dies, and stops them all on a stop.
 */
import cluster, { type Worker } from 'node:cluster'
import type { Server } from 'node:http'
import Fastify from 'fastify'
import type { Config } from './config.js'
import { claimBroker } from './generation/claims.js'
import { gateBroker } from './lib/connectionGate.js'
import { wholeMachineMetrics } from './lib/metricsRegistry.js'
import { answerWorker, isWorkerMessage } from './lib/workerChannel.js'
import { serviceLogger } from './logging.js'
import type { StartFacts } from './plugins/startLine.js'
import { serveMetrics } from './routes/metrics.js'

// Beyond each worker's own stop (its grace, then its drain, bounded in main.ts), the time to end.
const STOP_MARGIN_MS = 12_000
// A worker dying again and again waits longer each time before the next, up to this.
const MOST_RESTART_WAIT_MS = 5000
// A worker that served this long before it died starts its successor at once.
const LIVED_LONG_MS = 10_000

export async function runPrimary(config: Config, host: string): Promise<void> {
  const log = Fastify({ logger: serviceLogger(config) }).log
  const claims = claimBroker()
  const gate = gateBroker(config.connections)
  const scrape = wholeMachineMetrics()
  const starts: StartFacts[] = []
  const bornAt = new Map<Worker, number>()
  let running = false
  let stopping = false
  let restartWait = 0
  let metricsServer: Server | null = null

  const fork = () => bornAt.set(cluster.fork(), Date.now())

  cluster.on('message', (worker, message: unknown) => {
    if (!isWorkerMessage(message)) return
    if (claims.hear(worker, message) || gate.hear(worker, message)) return
    if (message.penloom === 'metrics:scrape') {
      scrape().then(
        (value) => answerWorker(worker, message.id, { value }),
        (error: Error) => answerWorker(worker, message.id, { error: error.message }),
      )
    } else if (message.penloom === 'started' && !running) {
      starts.push(message.start as StartFacts)
      if (starts.length === config.workers) void announce()
    }
  })

  /** Every worker listens: one start line for them all, the demo login from whichever made it. */
  async function announce() {
    running = true
    const demo = starts.find((start) => start.demo?.password)?.demo ?? starts.find((start) => start.demo)?.demo
    log.info({ start: { ...starts[0]!, ...(demo ? { demo } : {}), workers: config.workers } }, 'started')
    starts.length = 0
    if (config.metrics.port !== null) {
      try {
        metricsServer = await serveMetrics({ scrape, log }, config.metrics.port, host)
        log.info(`metrics at http://localhost:${config.metrics.port}/metrics`)
      } catch (error) {
        log.error({ err: error }, 'could not start')
        stop(1)
      }
    }
  }

  cluster.on('exit', (worker, code, signal) => {
    claims.forget(worker)
    gate.forget(worker)
    const lived = Date.now() - (bornAt.get(worker) ?? Date.now())
    bornAt.delete(worker)
    if (stopping) {
      if (bornAt.size === 0) end()
      return
    }
    if (!running) {
      // It could not start (the port taken, the database unreadable): the others will not either.
      log.error(`a worker could not start (${signal ?? `exit code ${code}`}): stopping`)
      stop(1)
      return
    }
    restartWait = lived > LIVED_LONG_MS ? 0 : Math.min(Math.max(restartWait * 2, 100), MOST_RESTART_WAIT_MS)
    log.warn(`worker ${worker.process.pid} ended (${signal ?? `exit code ${code}`}), starting another${restartWait ? ` in ${restartWait} ms` : ''}`)
    setTimeout(() => { if (!stopping) fork() }, restartWait)
  })

  /** Every worker stops as one process does alone (not ready, the grace, the drain); then the primary. */
  function stop(exitCode = 0, signal?: string) {
    if (stopping) return
    stopping = true
    if (signal) log.info(`${signal} received: stopping ${bornAt.size} workers`)
    if (exitCode) process.exitCode = exitCode
    metricsServer?.closeAllConnections()
    metricsServer?.close()
    for (const worker of bornAt.keys()) worker.process.kill('SIGTERM')
    setTimeout(() => {
      for (const worker of bornAt.keys()) worker.process.kill('SIGKILL')
      process.exit(1)
    }, config.shutdownGraceMs + STOP_MARGIN_MS).unref()
    if (bornAt.size === 0) end()
  }

  function end() {
    // The channel to each worker is gone with it; nothing else keeps the primary.
    process.exit()
  }

  process.once('SIGTERM', () => stop(0, 'SIGTERM'))
  process.once('SIGINT', () => stop(0, 'SIGINT'))
  for (let i = 0; i < config.workers; i++) fork()
}
