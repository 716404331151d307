import { buildApp } from './app.js'
import { loadConfig } from './config.js'

const config = loadConfig(process.env)
const app = buildApp(config, { logger: { level: 'info' } })

async function shutdown(signal: string): Promise<void> {
  app.log.info(`${signal} received, closing`)
  // Should a connection keep the server from closing, do not hang on forever.
  setTimeout(() => process.exit(1), 10_000).unref()
  try {
    await app.close()
  } catch (error) {
    app.log.error({ err: error }, 'error while closing')
    process.exitCode = 1
  }
}

process.once('SIGTERM', () => void shutdown('SIGTERM'))
process.once('SIGINT', () => void shutdown('SIGINT'))

try {
  await app.listen({ port: config.port, host: '0.0.0.0' })
} catch (error) {
  app.log.error({ err: error }, 'could not start')
  process.exit(1)
}
