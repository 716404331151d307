import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { manualClock, type ManualClock } from '../src/clock.js'
import { loadConfig, type Config } from '../src/config.js'
import { sessionRepository } from '../src/db/sessions.js'
import { userRepository } from '../src/db/users.js'
import type { ResponseEnvelope } from '../src/envelope.js'
import { createAccount } from '../src/lib/accounts.js'
import { hashPassword } from '../src/lib/password.js'
import { DAY } from '../src/lib/time.js'
import { hashToken, newToken } from '../src/lib/tokens.js'

/** 2024-05-01 12:00:00 in China: where every test clock starts. */
export const START = Date.UTC(2024, 4, 1, 4, 0, 0)
export const PASSWORD = 'Penloom.2024'

export interface TestApp {
  app: FastifyInstance
  clock: ManualClock
}

/**
 * The service on an in-memory database with a clock that moves only when told, the sandbox on
 * (so codes can be read back) and no demo account. `env` adds or overrides settings.
 */
export async function buildTestApp(env: Record<string, string> = {}): Promise<TestApp> {
  const clock = manualClock(START)
  const app = buildApp(testConfig(env), { clock })
  await app.ready()
  return { app, clock }
}

/** The settings buildTestApp uses, for tests that build the app themselves. */
export function testConfig(env: Record<string, string> = {}): Config {
  return {
    ...loadConfig({ DATA_DIR: ':memory:', CLIENT_DIR: '/nonexistent/client', SMS_OUTBOX: '1', ...env }),
    demo: null,
  }
}

type Envelope = ResponseEnvelope<any>

async function call(app: FastifyInstance, method: 'GET' | 'POST', url: string, body: unknown, token: string): Promise<Envelope> {
  const response = await app.inject({
    method, url, headers: { token }, ...(body === undefined ? {} : { payload: body as object }),
  })
  return response.json()
}

export const post = (app: FastifyInstance, url: string, body?: unknown, token = '') =>
  call(app, 'POST', url, body, token)

export const get = (app: FastifyInstance, url: string, token = '') =>
  call(app, 'GET', url, undefined, token)

// Hashing at full cost takes a good part of a second; users made by the helper share one hash.
const hashes = new Map<string, Promise<string>>()
function cachedHash(password: string): Promise<string> {
  let hash = hashes.get(password)
  if (!hash) hashes.set(password, hash = hashPassword(password))
  return hash
}

export interface TestUser {
  id: number
  phone: string
  password: string
  inviterCode: string
  /** A valid login token of the user. */
  token: string
}

/** Puts a user straight into the database and signs them in, without the API's costs. */
export async function createUser(
  app: FastifyInstance,
  phone: string,
  options: { password?: string; memberDays?: number } = {},
): Promise<TestUser> {
  const password = options.password ?? PASSWORD
  const users = userRepository(app.db)
  const now = app.clock.now()
  const id = createAccount(users, {
    phone,
    passwordHash: await cachedHash(password),
    now,
    vipOverTime: options.memberDays ? now + options.memberDays * DAY : null,
  })
  return { id, phone, password, inviterCode: users.findById(id)!.inviterCode, token: signIn(app, id) }
}

/** A fresh session for the user, as a login would make it. */
export function signIn(app: FastifyInstance, userId: number): string {
  const token = newToken()
  const now = app.clock.now()
  sessionRepository(app.db).create(userId, hashToken(token), now, now + app.config.tokenTtlDays * DAY)
  return token
}

/** Sends a code through the API and reads it back from the outbox. */
export async function sendCode(app: FastifyInstance, phone: string, event: string, token = '') {
  const reply = await post(app, '/api/sms/sendMessage', { phone, event }, token)
  if (reply.code !== '200') throw new Error(`sending a code failed: ${reply.message}`)
  const sent = app.smsCodes.latest(phone)!
  return { tokenId: reply.tokenId as string, code: sent.code, event }
}

/** Whether a token still opens a session. */
export async function tokenWorks(app: FastifyInstance, token: string): Promise<boolean> {
  return (await get(app, '/api/user/pc/getUserById', token)).code === '200'
}
