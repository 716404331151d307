import { randomInt } from 'node:crypto'
import { isPassword, isPhone } from '@penloom/contract'
import fp from 'fastify-plugin'
import { userRepository } from '../db/users.js'
import { createAccount } from '../lib/accounts.js'
import { hashPassword } from '../lib/password.js'
import { DAY } from '../lib/time.js'

/** A password that passes the client's password rule: letters, digits and one of its specials. */
function generatePassword(): string {
  const pick = (chars: string, count: number) =>
    Array.from({ length: count }, () => chars[randomInt(chars.length)]).join('')
  return pick('abcdefghijkmnpqrstuvwxyz', 4) + pick('ABCDEFGHJKLMNPQRSTUVWXYZ', 2) + pick('23456789', 4) + pick('@#!', 1)
}

/** The demo account made at this start: its password when generated, null when DEMO_PASSWORD gave it. */
export interface DemoLogin {
  phone: string
  password: string | null
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Set on the first start only, for the start line (plugins/startLine.ts), which prints it once and drops it. */
    demoLogin: DemoLogin | null
  }
}

/** On first start, a member account to try the app with. An existing account is left untouched. */
export default fp(async function demoAccountPlugin(app) {
  app.decorate('demoLogin', null)
  const demo = app.config.demo
  if (!demo) return
  const users = userRepository(app.db)
  if (await users.findByPhone(demo.phone)) return
  if (!isPhone(demo.phone)) throw new Error(`DEMO_PHONE "${demo.phone}" is not a mainland mobile number`)
  if (demo.password && !isPassword(demo.password)) {
    app.log.warn('DEMO_PASSWORD does not meet the password rule; the login screen will refuse it')
  }

  const password = demo.password ?? generatePassword()
  const passwordHash = await hashPassword(password, app.config.passwordHashing.cost)
  const now = app.clock.now()
  // Instances starting together on one database: the one whose insert lands makes the account.
  const created = await createAccount(users, { phone: demo.phone, passwordHash, now, vipOverTime: now + 365 * DAY })
  if (created === null) return
  // Shown once, in the start line; only its hash is stored.
  app.demoLogin = { phone: demo.phone, password: demo.password ? null : password }
}, { name: 'demoAccount', dependencies: ['db'] })
