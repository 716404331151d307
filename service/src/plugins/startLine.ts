import { networkInterfaces } from 'node:os'
import { resolve } from 'node:path'
import fp from 'fastify-plugin'
import type { Config } from '../config.js'
import { isWorker, tellPrimary } from '../lib/workerChannel.js'
import type { DemoLogin } from './demoAccount.js'

/** What the start line says: where to open the service and what it runs with. */
export interface StartFacts {
  url: string
  /** The address on this machine's network, for a phone on the same Wi-Fi. */
  network?: string
  publicUrl?: string
  database: string
  generator: string
  sandboxPayments: boolean
  smsOutbox: boolean
  /** The demo account made at this start; `password` is null when DEMO_PASSWORD gave it. */
  demo?: DemoLogin
  /** Processes serving the port (WORKERS), when more than one. */
  workers?: number
}

/** An address without its user, password, query or fragment, which may carry credentials. */
function withoutCredentials(address: string): string {
  const url = new URL(address)
  return `${url.protocol}//${url.host}${url.pathname === '/' ? '' : url.pathname}`
}

function databaseOf(config: Pick<Config, 'databaseUrl' | 'dataDir'>): string {
  if (config.databaseUrl) return `PostgreSQL ${withoutCredentials(config.databaseUrl)}`
  return config.dataDir === ':memory:' ? 'SQLite in memory' : `SQLite ${resolve(config.dataDir, 'penloom.db')}`
}

function generatorOf(config: Pick<Config, 'llm'>): string {
  return config.llm ? `model ${config.llm.model} at ${withoutCredentials(config.llm.baseUrl)}` : 'built-in'
}

function networkAddress(): string | undefined {
  for (const addresses of Object.values(networkInterfaces())) {
    const found = addresses?.find((address) => address.family === 'IPv4' && !address.internal)
    if (found) return found.address
  }
  return undefined
}

function startFacts(config: Config, port: number, host: string, demo: DemoLogin | null): StartFacts {
  const everywhere = host === '0.0.0.0' || host === '::'
  const lan = everywhere ? networkAddress() : undefined
  const local = everywhere || host === '127.0.0.1' || host === '::1' ? 'localhost' : host
  return {
    url: `http://${local}:${port}`,
    ...(lan ? { network: `http://${lan}:${port}` } : {}),
    ...(config.publicUrl ? { publicUrl: config.publicUrl } : {}),
    database: databaseOf(config),
    generator: generatorOf(config),
    sandboxPayments: config.sandboxPayments,
    smsOutbox: config.smsOutbox,
    ...(demo ? { demo } : {}),
  }
}

/**
 * One line once the service listens, saying where to open it and what it runs with, and on the
 * first start the demo login; the demo password is then forgotten. A worker (WORKERS) tells the
 * primary instead, which says it once for them all.
 */
export default fp(async function startLinePlugin(app) {
  app.addHook('onListen', async () => {
    const address = app.server.address()
    if (address === null || typeof address === 'string') return
    const start = startFacts(app.config, address.port, address.address, app.demoLogin)
    if (isWorker) tellPrimary({ penloom: 'started', start })
    else app.log.info({ start }, 'started')
    app.demoLogin = null
  })
}, { name: 'startLine', dependencies: ['demoAccount'] })
