import fp from 'fastify-plugin'
import { passwordPool, type PasswordPool } from '../lib/passwordPool.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Hashes and checks passwords a few at a time, fairly between client addresses; see lib/passwordPool.ts. */
    passwords: PasswordPool
  }
}

export default fp(async function passwordsPlugin(app) {
  app.decorate('passwords', passwordPool({ ...app.config.passwordHashing, onWait: app.metrics.hashingWait }))
}, { name: 'passwords', dependencies: ['metrics'] })
