import { isIP } from 'node:net'
import { availableParallelism } from 'node:os'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { LlmSettings } from './generation/llm.js'
import { DEFAULT_PASSWORD_COST } from './lib/password.js'

/** Everything the service reads from its environment, parsed once at start. */
export interface Config {
  port: number
  /** Processes serving the port, sharing its connections (WORKERS; `auto`: one per processor). */
  workers: number
  /** Directory of the database file, or ':memory:' for a throw-away database. */
  dataDir: string
  /** A PostgreSQL database (postgres://…) in place of the SQLite file; several instances may share it. */
  databaseUrl: string | null
  /** Connections each instance keeps open to PostgreSQL at most. */
  databasePoolSize: number
  /** Directory of the built client served at `/`. */
  clientDir: string
  /** Enables the /sandbox routes that browser tests use to read codes and grant memberships. */
  smsOutbox: boolean
  /** The member account created on first start; null skips it (tests). */
  demo: { phone: string; password: string | null } | null
  tokenTtlDays: number
  /** Instant (ms) at which the service clock starts; null runs on real time. */
  clockStart: number | null
  /** An OpenAI-compatible chat endpoint that writes generated texts; null uses the built-in generator. */
  llm: LlmSettings | null
  /**
   * Signs the sample clip addresses the watermark resolver hands out; null: generated once and kept in
   * the database on PostgreSQL, in DATA_DIR on SQLite.
   */
  mediaSecret: string | null
  /** Key that signs sandbox payment notices; null: generated once and kept in DATA_DIR, or in the database on PostgreSQL. */
  paymentSecret: string | null
  /** Keys the hashes of SMS codes; null: generated once and kept in the database on PostgreSQL, in DATA_DIR on SQLite. */
  smsCodeSecret: string | null
  /** Start of every address the service hands out (no trailing "/"); null: the request's own origin. */
  publicUrl: string | null
  /** The API base the client was built with (VITE_API_BASE_URL), which the page may call; null: this origin. */
  clientApiBase: string | null
  /** The https origins the client was built to frame in its web view (VITE_WEB_VIEW_ORIGINS); null: any https page. */
  webViewOrigins: string[] | null
  /** The payment sandbox settles orders without money: on for the one-machine demo, off where money is real. */
  sandboxPayments: boolean
  /** Fastify's trustProxy: false counts the socket's address, a hop count or proxy addresses the forwarded one. */
  trustProxy: false | number | string
  /**
   * Password hashes computed at once, and how many more may wait (beyond that a login is refused at
   * once); scrypt's cost for new hashes, as log2 N.
   */
  passwordHashing: { concurrency: number; queue: number; cost: number }
  limits: Limits
  /** Time a client has to send a whole request (headers and body); the socket is closed after it. */
  requestTimeoutMs: number
  /** Time a client has to send the headers of a request, at most the whole request's time. */
  headersTimeoutMs: number
  /** Connections open at once from one client address (proxies named by TRUST_PROXY exempt), and in all. */
  connections: { perAddress: number; total: number }
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number
  /** Below this free space (MB) in DATA_DIR, writes other than deletes are refused. */
  minFreeDiskMb: number
  /**
   * Who reads /metrics: peers on loopback or in `allow` (addresses or networks) on the service's port;
   * or, with `port`, anyone reaching that port of its own, and nobody on the service's.
   */
  metrics: { allow: string[]; port: number | null }
  /** On a stop, how long the service says it is not ready, still serving, before it drains. */
  shutdownGraceMs: number
  /** `pretty` lines for a person, `json` records for a collector, `auto`: pretty on a terminal. */
  logFormat: 'auto' | 'pretty' | 'json'
}

/** Counts per window; the windows are fixed (see README). The stored characters are a plain ceiling. */
export interface Limits {
  /** Wrong passwords for one phone from one address, per 15 minutes. */
  loginFailsPerPhoneAndAddress: number
  /** Wrong passwords from one address, whatever the phone, per 15 minutes. */
  loginFailsPerAddress: number
  /** Wrong passwords for one phone, from any address, per 5 minutes. */
  loginFailsPerPhone: number
  /** Code requests from one address, whatever the phone, per hour. */
  smsSendsPerAddress: number
  /** Inviter codes one address may have looked up at registration, per hour. */
  inviterChecksPerAddress: number
  /** Writes (work saves, orders, profile changes) one account may make, per minute. */
  writesPerMinute: number
  /** Characters (titles and texts) one account's works may hold in all. */
  storedCharactersPerAccount: number
}

type Env = Record<string, string | undefined>

// The service package root: src/ when run by tsx, dist/ when built, one level below it either way.
const packageRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export function loadConfig(env: Env): Config {
  const requestTimeoutMs = integer(env, 'REQUEST_TIMEOUT_MS', 30_000, 1000, 600_000)
  const dataDir = env.DATA_DIR || './data'
  const workers = env.WORKERS === 'auto' ? availableParallelism() : integer(env, 'WORKERS', 1, 1, 1024, 'a whole number from 1 to 1024 or auto')
  // Each process would have a database of its own, and the workers would disagree about everything.
  if (workers > 1 && dataDir === ':memory:' && !env.DATABASE_URL) throw new Error('WORKERS above 1 needs a database file (DATA_DIR) or DATABASE_URL, not DATA_DIR=:memory:')
  return {
    port: integer(env, 'PORT', 8787, 0, 65535),
    workers,
    dataDir,
    databaseUrl: postgresUrl(env, 'DATABASE_URL'),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    clientDir: env.CLIENT_DIR ? resolve(env.CLIENT_DIR) : resolve(packageRoot, '../app/dist'),
    smsOutbox: env.SMS_OUTBOX === '1',
    demo: {
      phone: env.DEMO_PHONE || '13800000000',
      password: env.DEMO_PASSWORD || null,
    },
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    clockStart: instant(env, 'CLOCK_START'),
    paymentSecret: env.PAYMENT_SECRET || null,
    llm: env.LLM_BASE_URL
      ? {
          baseUrl: httpUrl(env, 'LLM_BASE_URL'),
          apiKey: env.LLM_API_KEY ?? '',
          model: env.LLM_MODEL || 'default',
          timeoutMs: integer(env, 'LLM_TIMEOUT_MS', 54_000, 1000, 600_000),
          firstByteMs: integer(env, 'LLM_FIRST_BYTE_MS', 10_000, 100, 600_000),
          concurrency: integer(env, 'LLM_CONCURRENCY', 64, 1, 1024),
          reasoningTokens: integer(env, 'LLM_REASONING_TOKENS', 1024, 0, 100_000),
        }
      : null,
    mediaSecret: env.MEDIA_SECRET || null,
    smsCodeSecret: env.SMS_CODE_SECRET || null,
    publicUrl: baseUrl(env, 'PUBLIC_URL'),
    clientApiBase: baseUrl(env, 'VITE_API_BASE_URL'),
    webViewOrigins: httpsOrigins(env, 'VITE_WEB_VIEW_ORIGINS'),
    sandboxPayments: flag(env, 'SANDBOX_PAYMENTS', true),
    trustProxy: trustProxy(env),
    passwordHashing: {
      concurrency: integer(env, 'HASH_CONCURRENCY', 2, 1, 64),
      queue: integer(env, 'HASH_QUEUE', 8, 0, 10_000),
      cost: integer(env, 'PASSWORD_COST', DEFAULT_PASSWORD_COST, 10, 20),
    },
    limits: {
      loginFailsPerPhoneAndAddress: integer(env, 'LOGIN_FAILS_PER_PHONE_AND_ADDRESS', 5, 1, 1_000_000),
      loginFailsPerAddress: integer(env, 'LOGIN_FAILS_PER_ADDRESS', 100, 1, 1_000_000),
      loginFailsPerPhone: integer(env, 'LOGIN_FAILS_PER_PHONE', 20, 1, 1_000_000),
      smsSendsPerAddress: integer(env, 'SMS_SENDS_PER_ADDRESS', 60, 1, 1_000_000),
      inviterChecksPerAddress: integer(env, 'INVITER_CHECKS_PER_ADDRESS', 30, 1, 1_000_000),
      writesPerMinute: integer(env, 'WRITES_PER_MINUTE', 60, 1, 1_000_000),
      storedCharactersPerAccount: integer(env, 'STORED_CHARACTERS_PER_ACCOUNT', 5_000_000, 1000, 1_000_000_000),
    },
    requestTimeoutMs,
    headersTimeoutMs: Math.min(integer(env, 'HEADERS_TIMEOUT_MS', 10_000, 1000, 600_000), requestTimeoutMs),
    connections: {
      perAddress: integer(env, 'CONNECTIONS_PER_ADDRESS', 128, 1, 1_000_000),
      total: integer(env, 'MAX_CONNECTIONS', 4096, 1, 1_000_000),
    },
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 10_000, 1000, 600_000),
    minFreeDiskMb: integer(env, 'MIN_FREE_DISK_MB', 256, 0, 1_000_000),
    metrics: {
      allow: addresses(env, 'METRICS_ALLOW'),
      port: env.METRICS_PORT ? integer(env, 'METRICS_PORT', 0, 1, 65535) : null,
    },
    shutdownGraceMs: integer(env, 'SHUTDOWN_GRACE_MS', 0, 0, 600_000),
    logFormat: oneOf(env, 'LOG_FORMAT', ['auto', 'pretty', 'json'] as const, 'auto'),
  }
}

/** An http(s) address without query or fragment, written without its trailing "/". */
function baseUrl(env: Env, name: string): string | null {
  const raw = env[name]
  if (raw === undefined || raw === '') return null
  let url: URL | null = null
  try {
    url = new URL(raw)
  } catch {
    // refused below
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username) {
    throw new Error(`${name} must be an http or https address such as https://example.com, got "${raw}"`)
  }
  return url.href.replace(/\/+$/, '')
}

/**
 * Whom to believe about the client's address. Trusting every hop would let any client name its
 * own address in X-Forwarded-For and so slip past the per-address limits, so only a number of
 * proxies in front of the service, or their addresses, are accepted.
 */
function trustProxy(env: Env): false | number | string {
  const raw = env.TRUST_PROXY?.trim()
  if (!raw) return false
  if (/^\d+$/.test(raw)) return integer(env, 'TRUST_PROXY', 0, 0, 100) || false
  if (/^[0-9a-fA-F.:/, ]+$/.test(raw)) return raw
  throw new Error(`TRUST_PROXY must be the number of proxies in front of the service or their addresses (e.g. "1" or "10.0.0.1,10.0.0.0/8"), got "${raw}"`)
}

/** Addresses and networks (`10.0.0.5,10.1.0.0/16,fd00::/8`) separated by commas; none when unset. */
function addresses(env: Env, name: string): string[] {
  const raw = env[name]?.trim()
  if (!raw) return []
  const items = raw.split(',').map((item) => item.trim()).filter(Boolean)
  for (const item of items) {
    const [address, bits, ...rest] = item.split('/')
    const family = isIP(address ?? '')
    const width = family === 6 ? 128 : 32
    if (family === 0 || rest.length > 0 || (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= width))) {
      throw new Error(`${name} must be addresses or networks separated by commas (e.g. "10.0.0.5,10.1.0.0/16"), got "${item}"`)
    }
  }
  return items
}

function oneOf<const Value extends string>(env: Env, name: string, values: readonly Value[], fallback: Value): Value {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if ((values as readonly string[]).includes(raw)) return raw as Value
  throw new Error(`${name} must be one of ${values.join(', ')}, got "${raw}"`)
}

/** A comma-separated list of https origins, or null when unset. */
function httpsOrigins(env: Env, name: string): string[] | null {
  const raw = env[name]?.trim()
  if (!raw) return null
  return raw.split(',').map((item) => {
    const text = item.trim().replace(/\/$/, '')
    const url = URL.canParse(text) ? new URL(text) : null
    if (!url || url.protocol !== 'https:' || url.origin !== text) {
      throw new Error(`${name} must be https origins separated by commas, such as https://apply.example.com, got "${text}"`)
    }
    return url.origin
  })
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (raw === '1' || raw === '0') return raw === '1'
  throw new Error(`${name} must be 1 or 0, got "${raw}"`)
}

function integer(env: Env, name: string, fallback: number, min: number, max: number, what = `a whole number from ${min} to ${max}`): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be ${what}, got "${raw}"`)
  }
  return value
}

function postgresUrl(env: Env, name: string): string | null {
  const raw = env[name]
  if (raw === undefined || raw === '') return null
  const url = URL.canParse(raw) ? new URL(raw) : null
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    // The value itself stays out of the message: it usually carries the database password.
    throw new Error(`${name} must be a PostgreSQL address such as postgres://user:password@host:5432/penloom`)
  }
  return raw
}

function httpUrl(env: Env, name: string): string {
  const raw = env[name] ?? ''
  const url = URL.canParse(raw) ? new URL(raw) : null
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    // The value itself stays out of the message: an address may carry credentials.
    throw new Error(`${name} must be an http:// or https:// address`)
  }
  return raw
}

function instant(env: Env, name: string): number | null {
  const raw = env[name]
  if (raw === undefined || raw === '') return null
  const value = Date.parse(raw)
  if (Number.isNaN(value)) throw new Error(`${name} must be an ISO date-time, got "${raw}"`)
  return value
}
