import fp from 'fastify-plugin'
import { rateLimitRepository } from '../db/rateLimits.js'
import { signInAddressRepository } from '../db/signInAddresses.js'
import { smsCodeRepository } from '../db/smsCodes.js'
import { DAY, MINUTE } from '../lib/time.js'
import { KNOWN_ADDRESS_FOR } from './limits.js'

const EVERY = 10 * MINUTE

declare module 'fastify' {
  interface FastifyInstance {
    /** Drops rows no rule reads any more; runs every ten minutes, and when a test calls it. */
    pruneExpired(): Promise<{ rateLimits: number; smsCodes: number; signInAddresses: number }>
  }
}

/** Keeps the tables that every anonymous request can add to from growing past their windows. */
export default fp(async function housekeepingPlugin(app) {
  const rateLimits = rateLimitRepository(app.db)
  const smsCodes = smsCodeRepository(app.db)
  const signInAddresses = signInAddressRepository(app.db)

  async function pruneExpired() {
    const now = app.clock.now()
    // A code is read for a day at most: the daily send limit of its phone.
    return {
      rateLimits: await rateLimits.prune(now),
      smsCodes: await smsCodes.prune(now - DAY),
      signInAddresses: await signInAddresses.prune(now - KNOWN_ADDRESS_FOR),
    }
  }

  app.decorate('pruneExpired', pruneExpired)
  // Every instance on a shared database prunes too; the deletes are the same whoever runs them.
  const timer = setInterval(() => {
    pruneExpired().catch((error) => app.log.error({ err: error }, 'pruning expired rows failed'))
  }, EVERY)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}, { name: 'housekeeping', dependencies: ['db'] })
