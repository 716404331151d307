import fp from 'fastify-plugin'
import { smsCodes, type SentCode, type SmsCodes } from '../lib/smsCodes.js'

declare module 'fastify' {
  interface FastifyInstance {
    smsCodes: SmsCodes
  }
}

export default fp(async function smsCodesPlugin(app) {
  app.decorate('smsCodes', smsCodes({
    db: app.db,
    dialect: app.dialect,
    clock: app.clock,
    secret: app.secrets.smsCode,
    outbox: app.config.smsOutbox,
    // The log stands in for the SMS gateway; this is the one place a code is written out.
    onSent: (sms) => app.log.info({ sms: sms satisfies SentCode }, 'sms code sent'),
  }))
}, { name: 'smsCodes', dependencies: ['db', 'secrets'] })
