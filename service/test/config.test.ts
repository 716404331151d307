import { availableParallelism } from 'node:os'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'

describe('loadConfig', () => {
  it('has defaults for a first start', () => {
    const config = loadConfig({})
    expect(config).toMatchObject({
      port: 8787, workers: 1, dataDir: './data', smsOutbox: false, tokenTtlDays: 30, clockStart: null,
      demo: { phone: '13800000000', password: null },
    })
    expect(config.clientDir).toMatch(/app[\\/]dist$/)
  })

  it('reads the settings it is given', () => {
    const config = loadConfig({
      PORT: '9000', DATA_DIR: '/tmp/x', SMS_OUTBOX: '1', DEMO_PHONE: '13900000000', DEMO_PASSWORD: 'Demo.1234',
      TOKEN_TTL_DAYS: '7', CLOCK_START: '2024-05-01T00:00:00Z',
    })
    expect(config).toMatchObject({
      port: 9000, dataDir: '/tmp/x', smsOutbox: true, tokenTtlDays: 7, clockStart: Date.UTC(2024, 4, 1),
      demo: { phone: '13900000000', password: 'Demo.1234' },
    })
  })

  it('reads the chat endpoint settings, with defaults for all but the address', () => {
    expect(loadConfig({}).llm).toBeNull()
    expect(loadConfig({ LLM_BASE_URL: 'http://127.0.0.1:11434/v1' }).llm).toEqual({
      baseUrl: 'http://127.0.0.1:11434/v1', apiKey: '', model: 'default', timeoutMs: 54000, firstByteMs: 10000, concurrency: 64, reasoningTokens: 1024,
    })
    expect(loadConfig({
      LLM_BASE_URL: 'https://api.example.com/v1', LLM_API_KEY: 'sk-1', LLM_MODEL: 'writer', LLM_TIMEOUT_MS: '20000', LLM_CONCURRENCY: '16',
      LLM_FIRST_BYTE_MS: '30000', LLM_REASONING_TOKENS: '0',
    }).llm).toEqual({
      baseUrl: 'https://api.example.com/v1', apiKey: 'sk-1', model: 'writer', timeoutMs: 20000, firstByteMs: 30000, concurrency: 16, reasoningTokens: 0,
    })
  })

  it('runs on SQLite unless DATABASE_URL names a PostgreSQL database', () => {
    expect(loadConfig({})).toMatchObject({ databaseUrl: null, databasePoolSize: 10, mediaSecret: null, paymentSecret: null, smsCodeSecret: null })
    const url = 'postgres://penloom:secret@db.internal:5432/penloom'
    expect(loadConfig({ DATABASE_URL: url, DATABASE_POOL_SIZE: '25', MEDIA_SECRET: 'm', SMS_CODE_SECRET: 's' })).toMatchObject({
      databaseUrl: url, databasePoolSize: 25, mediaSecret: 'm', smsCodeSecret: 's',
    })
    expect(() => loadConfig({ DATABASE_URL: 'mysql://penloom:secret@db.internal/penloom' })).toThrow(/^DATABASE_URL must be a PostgreSQL address/u)
    expect(() => loadConfig({ DATABASE_URL: 'mysql://penloom:secret@db.internal/penloom' })).not.toThrow(/secret/u)
  })

  it('names a bad endpoint address without echoing it, since it may carry a password', () => {
    expect(() => loadConfig({ LLM_BASE_URL: 'ftp://user:secret@example.com' })).toThrow(/^LLM_BASE_URL must be an http/u)
    expect(() => loadConfig({ LLM_BASE_URL: 'ftp://user:secret@example.com' })).not.toThrow(/secret/u)
  })

  it('reads the limits, the proxy and the public address', () => {
    expect(loadConfig({})).toMatchObject({
      publicUrl: null, clientApiBase: null, trustProxy: false,
      passwordHashing: { concurrency: 2, queue: 8, cost: 17 },
      limits: {
        loginFailsPerPhoneAndAddress: 5, loginFailsPerAddress: 100, loginFailsPerPhone: 20, smsSendsPerAddress: 60,
        inviterChecksPerAddress: 30, writesPerMinute: 60, storedCharactersPerAccount: 5_000_000,
      },
      requestTimeoutMs: 30_000, headersTimeoutMs: 10_000, keepAliveTimeoutMs: 10_000,
      connections: { perAddress: 128, total: 4096 }, minFreeDiskMb: 256,
      webViewOrigins: null, sandboxPayments: true,
    })
    // The headers never get longer than the whole request.
    expect(loadConfig({ REQUEST_TIMEOUT_MS: '5000' }).headersTimeoutMs).toBe(5000)
    expect(loadConfig({ VITE_WEB_VIEW_ORIGINS: 'https://apply.example.cn, https://form.example.com/', SANDBOX_PAYMENTS: '0' })).toMatchObject({
      webViewOrigins: ['https://apply.example.cn', 'https://form.example.com'], sandboxPayments: false,
    })
    expect(loadConfig({ PUBLIC_URL: 'https://example.com/app/', TRUST_PROXY: '2', SMS_SENDS_PER_ADDRESS: '1000' })).toMatchObject({
      publicUrl: 'https://example.com/app', trustProxy: 2, limits: { smsSendsPerAddress: 1000 },
    })
    expect(loadConfig({ TRUST_PROXY: '10.0.0.1, 10.1.0.0/16' }).trustProxy).toBe('10.0.0.1, 10.1.0.0/16')
    expect(loadConfig({ TRUST_PROXY: '0' }).trustProxy).toBe(false)
    expect(loadConfig({ PASSWORD_COST: '12' }).passwordHashing.cost).toBe(12)
  })

  it('reads who may read the metrics, the stop\'s grace and the console\'s format', () => {
    expect(loadConfig({})).toMatchObject({ metrics: { allow: [], port: null }, shutdownGraceMs: 0, logFormat: 'auto' })
    expect(loadConfig({ METRICS_ALLOW: '10.0.0.5, 10.1.0.0/16,fd00::/8', METRICS_PORT: '9464', SHUTDOWN_GRACE_MS: '5000', LOG_FORMAT: 'json' })).toMatchObject({
      metrics: { allow: ['10.0.0.5', '10.1.0.0/16', 'fd00::/8'], port: 9464 }, shutdownGraceMs: 5000, logFormat: 'json',
    })
  })

  it('runs WORKERS processes, one a processor with auto, on a database they can share', () => {
    expect(loadConfig({ WORKERS: '4' }).workers).toBe(4)
    expect(loadConfig({ WORKERS: 'auto' }).workers).toBe(availableParallelism())
    expect(() => loadConfig({ WORKERS: '2', DATA_DIR: ':memory:' })).toThrow('WORKERS')
  })

  it.each([
    ['LLM_CONCURRENCY', '0'], ['LLM_TIMEOUT_MS', '10'], ['LLM_FIRST_BYTE_MS', 'soon'], ['LLM_REASONING_TOKENS', '-1'],
    ['PORT', 'eighty'], ['PORT', '70000'], ['TOKEN_TTL_DAYS', '0'], ['CLOCK_START', 'yesterday'],
    ['PUBLIC_URL', 'example.com'], ['PUBLIC_URL', 'ftp://example.com'], ['PUBLIC_URL', 'https://example.com/?a=1'],
    // Trusting every hop would let a client name its own address.
    ['TRUST_PROXY', 'true'], ['HASH_CONCURRENCY', '0'], ['PASSWORD_COST', '9'], ['LOGIN_FAILS_PER_ADDRESS', '-1'],
    ['DATABASE_URL', 'penloom.db'], ['DATABASE_POOL_SIZE', '0'],
    ['VITE_WEB_VIEW_ORIGINS', 'http://apply.example.cn'], ['VITE_WEB_VIEW_ORIGINS', 'https://apply.example.cn/form'],
    ['SANDBOX_PAYMENTS', 'yes'], ['CONNECTIONS_PER_ADDRESS', '0'], ['STORED_CHARACTERS_PER_ACCOUNT', '10'],
    ['METRICS_ALLOW', 'prometheus.internal'], ['METRICS_ALLOW', '10.0.0.0/33'], ['METRICS_ALLOW', '*'], ['METRICS_PORT', '0'],
    ['SHUTDOWN_GRACE_MS', '-1'], ['LOG_FORMAT', 'colour'], ['WORKERS', '0'], ['WORKERS', '2.5'], ['WORKERS', 'all'],
  ])('refuses %s=%s at start rather than running on a guess', (name, value) => {
    expect(() => loadConfig({ LLM_BASE_URL: 'http://127.0.0.1:8080/v1', [name]: value })).toThrow(name)
  })
})
