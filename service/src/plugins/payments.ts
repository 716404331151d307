/*
 * Builds one payments object as the plugin registers and shares it across the app.
 */
import fp from 'fastify-plugin'
import { payments, type Payments } from '../lib/payments.js'

declare module 'fastify' {
  interface FastifyInstance {
    payments: Payments
  }
}

export default fp(async function paymentsPlugin(app) {
  // Reads `app.secrets` at once, so the secrets plugin must load first.
  app.decorate('payments', payments({ db: app.db, dialect: app.dialect, clock: app.clock, secret: app.secrets.payment }))
}, { name: 'payments', dependencies: ['db', 'secrets'] })
