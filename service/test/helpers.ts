import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { buildApp, type AppOverrides } from '../src/app.js'
import { manualClock, type ManualClock } from '../src/clock.js'
import { loadConfig, type Config } from '../src/config.js'
import type { Tables } from '../src/db/schema.js'
import { sessionRepository } from '../src/db/sessions.js'
import { userRepository } from '../src/db/users.js'
import type { ResponseEnvelope } from '../src/lib/envelope.js'
import { createAccount } from '../src/lib/accounts.js'
import { DEFAULT_PASSWORD_COST, hashPassword } from '../src/lib/password.js'
import { DAY } from '../src/lib/time.js'
import { hashToken, newToken } from '../src/lib/tokens.js'

/** 2024-05-01 12:00:00 in China: where every test clock starts. */
export const START = Date.UTC(2024, 4, 1, 4, 0, 0)
export const PASSWORD = 'Penloom.2024'
// scrypt at 2^10: a hash in about a millisecond instead of most of a second. Tests of what happens
// while hashes take their time ask for PRODUCTION_HASHING.
const TEST_PASSWORD_COST = 10
/** Settings for a test app whose password hashes cost what they cost in production. */
export const PRODUCTION_HASHING = { PASSWORD_COST: String(DEFAULT_PASSWORD_COST) }

/**
 * The tests run on SQLite in memory, or on the PostgreSQL database TEST_DATABASE_URL names: each
 * app there gets a schema of its own, so test files side by side never see each other's rows.
 */
const testDatabaseUrl = process.env.TEST_DATABASE_URL || null
export const onPostgres = testDatabaseUrl !== null

let admin: pg.Pool | undefined
const schemas: string[] = []
const folders: string[] = []

/** Settings naming a new, empty database: a schema on PostgreSQL, memory on SQLite. */
export async function freshDatabase(): Promise<Record<string, string>> {
  if (!testDatabaseUrl) return { DATA_DIR: ':memory:' }
  admin ??= new pg.Pool({ connectionString: testDatabaseUrl, max: 2 })
  const schema = `test_${randomBytes(8).toString('hex')}`
  await admin.query(`CREATE SCHEMA ${schema}`)
  schemas.push(schema)
  const url = new URL(testDatabaseUrl)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return { DATABASE_URL: url.href }
}

/** Settings of a database that outlives the apps started on it: a folder on SQLite, a schema on PostgreSQL. */
export async function lastingDatabase(): Promise<Record<string, string>> {
  if (onPostgres) return freshDatabase()
  const folder = mkdtempSync(join(tmpdir(), 'penloom-test-'))
  folders.push(folder)
  return { DATA_DIR: folder }
}

afterAll(async () => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
  if (!admin) return
  for (const schema of schemas.splice(0)) await admin.query(`DROP SCHEMA ${schema} CASCADE`)
  await admin.end()
  admin = undefined
})

export interface TestApp {
  app: FastifyInstance
  clock: ManualClock
}

/**
 * The service on a database of its own with a clock that moves only when told, the sandbox on
 * (so codes can be read back) and no demo account. `env` adds or overrides settings.
 */
export async function buildTestApp(env: Record<string, string> = {}, overrides: AppOverrides = {}): Promise<TestApp> {
  const clock = manualClock(START)
  const app = buildApp(await testConfig(env), { clock, ...overrides })
  await app.ready()
  return { app, clock }
}

/**
 * The set-up most test blocks share: a test app built before each test (or once for the block with
 * `once`) and closed after it, with the named users made in it. The fields are filled in by the
 * hooks, so read them in tests and hooks, not while the block is being declared.
 */
export function useTestApp<Name extends string = never>(
  options: { once?: boolean; env?: Record<string, string>; users?: Record<Name, string | NewTestUser> } = {},
): TestApp & Record<Name, TestUser> {
  const t = {} as TestApp & Record<string, TestUser>
  const [before, after] = options.once ? [beforeAll, afterAll] : [beforeEach, afterEach]
  before(async () => {
    Object.assign(t, await buildTestApp(options.env))
    for (const [name, user] of Object.entries<string | NewTestUser>(options.users ?? {})) {
      const { phone, ...rest } = typeof user === 'string' ? { phone: user } : user
      t[name] = await createUser(t.app, phone, rest)
    }
  })
  after(() => t.app.close())
  return t
}

/**
 * The settings buildTestApp uses, for tests that build the app themselves: a fresh database unless
 * `env` names one (DATA_DIR or DATABASE_URL).
 */
export async function testConfig(env: Record<string, string> = {}): Promise<Config> {
  const database = env.DATA_DIR || env.DATABASE_URL ? {} : await freshDatabase()
  return {
    ...loadConfig({ CLIENT_DIR: '/nonexistent/client', SMS_OUTBOX: '1', PASSWORD_COST: String(TEST_PASSWORD_COST), ...database, ...env }),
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

/** POSTs as a client at `remoteAddress` would; answers the envelope. */
export async function postFrom(app: FastifyInstance, remoteAddress: string, url: string, body?: unknown, token = ''): Promise<Envelope> {
  const response = await app.inject({
    method: 'POST', url, remoteAddress, headers: { token }, ...(body === undefined ? {} : { payload: body as object }),
  })
  return response.json()
}

// Users made by the helper share one hash of each password, at the cost of the app they are made in.
const hashes = new Map<string, Promise<string>>()
function cachedHash(password: string, cost: number): Promise<string> {
  const key = `${cost}$${password}`
  let hash = hashes.get(key)
  if (!hash) hashes.set(key, hash = hashPassword(password, cost))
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

/** A user for useTestApp to make: a phone, and the options of createUser. */
export interface NewTestUser {
  phone: string
  password?: string
  memberDays?: number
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
  const id = await createAccount(users, {
    phone,
    passwordHash: await cachedHash(password, app.config.passwordHashing.cost),
    now,
    vipOverTime: options.memberDays ? now + options.memberDays * DAY : null,
  })
  if (id === null) throw new Error(`${phone} has an account already`)
  const { inviterCode } = (await users.findById(id))!
  return { id, phone, password, inviterCode, token: await signIn(app, id) }
}

/** A fresh session for the user, as a login would make it. */
export async function signIn(app: FastifyInstance, userId: number): Promise<string> {
  const token = newToken()
  const now = app.clock.now()
  await sessionRepository(app.db).create(userId, hashToken(token), now, now + app.config.tokenTtlDays * DAY)
  return token
}

/** Sends a code through the API and reads it back from the outbox. */
export async function sendCode(app: FastifyInstance, phone: string, event: string, token = '') {
  const reply = await post(app, '/api/sms/sendMessage', { phone, event }, token)
  if (reply.code !== '200') throw new Error(`sending a code failed: ${reply.message}`)
  const sent = (await app.smsCodes.latest(phone))!
  return { tokenId: reply.tokenId as string, code: sent.code, event }
}

/** Whether a token still opens a session. */
export async function tokenWorks(app: FastifyInstance, token: string): Promise<boolean> {
  return (await get(app, '/api/user/pc/getUserById', token)).code === '200'
}

/** Every row of a table, in a stable order, to compare what a request wrote. */
export async function rows(app: FastifyInstance, table: keyof Tables): Promise<unknown[]> {
  const all = await app.db.selectFrom(table).selectAll().execute()
  return all.map((row) => JSON.stringify(row)).sort().map((row) => JSON.parse(row))
}

/** How many rows a table holds. */
export async function count(app: FastifyInstance, table: keyof Tables): Promise<number> {
  const row = await app.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  return Number(row.count)
}

/** Hits counted under rate-limit keys that match a LIKE pattern, by key. */
export async function limitHits(app: FastifyInstance, pattern: string): Promise<Array<{ key: string; hits: number }>> {
  const found = await app.db.selectFrom('rateLimits').select(['key', 'hits']).where('key', 'like', pattern).execute()
  return found.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
}
