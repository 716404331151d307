import { randomBytes } from 'node:crypto'
import fp from 'fastify-plugin'
import { secretRepository } from '../db/secrets.js'
import { secretFile } from '../lib/secretFile.js'

export interface Secrets {
  /** Signs sandbox payment notices. */
  payment: Buffer
  /** Signs the sample clip addresses. */
  media: string
  /** Keys the hashes of SMS codes. */
  smsCode: Buffer
}

declare module 'fastify' {
  interface FastifyInstance {
    secrets: Secrets
  }
}

const fresh = () => randomBytes(32).toString('hex')

/**
 * The keys the service signs and hashes with. A setting always wins. Without one, on PostgreSQL
 * each is generated once and kept in the database, so every instance on it agrees. On SQLite each
 * is kept in a file of DATA_DIR beside the database, so that after a restart orders still settle,
 * codes sent before it still work and clip addresses still play; a copy of the database file alone
 * holds no key to try SMS codes against. An in-memory database gets fresh ones.
 */
export default fp(async function secretsPlugin(app) {
  const { config } = app
  const kept = secretRepository(app.db)
  const shared = async (setting: string | null, name: string, file: string) => {
    if (setting) return setting
    if (app.dialect === 'postgres') return kept.keep(name, fresh())
    return config.dataDir === ':memory:' ? fresh() : secretFile(config.dataDir, file)
  }

  app.decorate('secrets', {
    payment: Buffer.from(await shared(config.paymentSecret, 'payment', 'payment-secret'), 'utf8'),
    media: await shared(config.mediaSecret, 'media', 'media-secret'),
    smsCode: Buffer.from(await shared(config.smsCodeSecret, 'smsCode', 'sms-code-secret'), 'utf8'),
  } satisfies Secrets)
}, { name: 'secrets', dependencies: ['db'] })
