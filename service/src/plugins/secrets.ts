import { randomBytes } from 'node:crypto'
import fp from 'fastify-plugin'
import { secretRepository } from '../db/secrets.js'
import { paymentSecretFile } from '../lib/paymentSecret.js'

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
 * each is generated once and kept in the database, so every instance on it agrees. On SQLite,
 * with one instance, the payment key is kept in DATA_DIR (orders settle after a restart) and the
 * others live only in this process: a copy of the database file then holds no key to try SMS
 * codes against, and a restart voids outstanding codes and clip addresses.
 */
export default fp(async function secretsPlugin(app) {
  const { config } = app
  const kept = secretRepository(app.db)
  const shared = async (setting: string | null, name: string, local: () => string) => {
    if (setting) return setting
    return app.dialect === 'postgres' ? kept.keep(name, fresh()) : local()
  }
  const paymentLocal = () => config.dataDir === ':memory:' ? fresh() : paymentSecretFile(config.dataDir)

  app.decorate('secrets', {
    payment: Buffer.from(await shared(config.paymentSecret, 'payment', paymentLocal), 'utf8'),
    media: await shared(config.mediaSecret, 'media', fresh),
    smsCode: Buffer.from(await shared(config.smsCodeSecret, 'smsCode', fresh), 'utf8'),
  } satisfies Secrets)
}, { name: 'secrets', dependencies: ['db'] })
