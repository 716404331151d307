/*
 * Checks what the Prometheus metrics count and who may read them. The first test drives a real app
 * through generations, lookups, odd addresses and logins against a fake chat endpoint, then
 * scrapes once and compares the parsed samples with that traffic. Its expected numbers are sums
 * over the requests made before the scrape, so adding or removing a request there changes them.
 * The other tests check access by address, header and setting, and the separate metrics port.
 */
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { manualClock } from '../src/clock.js'
import { serveMetrics } from '../src/routes/metrics.js'
import { json, startFakeChat, type FakeChat } from './generation/fakeChat.js'
import { buildTestApp, createUser, post, PASSWORD, START, testConfig } from './helpers.js'

interface Sample {
  name: string
  labels: Record<string, string>
  value: number
}

/** The samples of a scrape in Prometheus' text format. */
function samples(text: string): Sample[] {
  // Lines that start with # carry help and type, not samples.
  return text.split('\n').filter((line) => line && !line.startsWith('#')).map((line) => {
    // Labels are optional, so a bare name gets an empty string. A line that does not match gives
    // an empty array, which leaves name undefined and makes the next line throw.
    const [, name, labels = '', value] = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/u.exec(line) ?? []
    if (!name || value === undefined) throw new Error(`not a sample: ${line}`)
    // A line such as x_bucket{le="60"} 1 becomes name x_bucket, labels { le: '60' } and value 1.
    // Label values stay text, which is why buckets are looked up by '60'.
    return { name, labels: Object.fromEntries([...labels.matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/gu)].map((m) => [m[1], m[2]])), value: Number(value) }
  })
}

const scrape = async (app: FastifyInstance) => {
  const reply = await app.inject({ method: 'GET', url: '/metrics' })
  expect(reply.statusCode).toBe(200)
  expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/u)
  return reply.body
}

/**
 * Adds up the series that carry at least the wanted labels, so leaving a label out sums over its
 * values. A name with no samples gives 0 as well.
 */
const value = (all: Sample[], name: string, labels: Record<string, string> = {}) =>
  all.filter((sample) => sample.name === name && Object.entries(labels).every(([key, wanted]) => sample.labels[key] === wanted))
    .reduce((sum, sample) => sum + sample.value, 0)

describe('the metrics a scraper reads', () => {
  let fake: FakeChat
  beforeAll(async () => {
    // The endpoint must be up before a test builds its config, which takes baseUrl from it.
    fake = await startFakeChat()
  })
  afterAll(() => fake.close())

  it('count requests by route pattern, generations and their cost, queues, refusals and the database, with nothing personal', async () => {
    const config = await testConfig({ LLM_BASE_URL: fake.baseUrl, LLM_API_KEY: 'sk-metrics-secret', LLM_FIRST_BYTE_MS: '1000', HASH_CONCURRENCY: '1' })
    const app = buildApp(config, { clock: manualClock(START) })
    await app.ready()
    try {
      const member = await createUser(app, '13700001234', { memberDays: 5 })
      // Each text is 24 characters long for a one-digit n, within the 20 to 40 asked for, and
      // holds both keywords; n makes the texts differ.
      const good = (n: number) => `第${n}天的早餐配一杯咖啡，香气让人一整天都有精神。`
      fake.reset((_, index) => json({ texts: [good(index)] }))
      const generation = { type: '', minlen: 20, maxlen: 40, nums: 3, text: '咖啡 早餐', userId: member.id }
      expect((await post(app, '/api/copyWriting/pc/rb/getText', generation, member.token)).code).toBe('200')
      // From here on the endpoint fails, so the same request now counts as a failed generation.
      fake.reset(() => ({ status: 500 }))
      expect((await post(app, '/api/copyWriting/pc/rb/getText', generation, member.token)).code).toBe('503')
      // A work by id (a route with a parameter), the works page (written by hand), odd addresses,
      // and a login with its hash.
      await app.inject({ method: 'GET', url: '/api/copyWriting/getUserWorkById/12345', headers: { token: member.token } })
      await post(app, '/api/copyWriting/getUserWorkByUserId', { pageIndex: 0, pageNum: 10 }, member.token)
      // Two of these carry a phone number, one in the path and one in the query, so the check for
      // personal data at the end has something to find. The last is a malformed percent escape.
      for (const path of ['/wp-login.php', '/13700001234', '/api/nothing?phone=13700001234', '/%']) await app.inject({ method: 'GET', url: path })
      expect((await post(app, '/api/user/pc/loginByPassword', { phone: member.phone, password: PASSWORD })).code).toBe('200')
      // Six wrong passwords from one address: the fifth is counted, the sixth refused by the limit.
      for (let i = 0; i < 6; i++) await post(app, '/api/user/pc/loginByPassword', { phone: member.phone, password: 'Wrong.2024' })

      const text = await scrape(app)
      const all = samples(text)
      const requests = 'penloom_http_request_duration_seconds_count'
      // The label holds the route's pattern; the id 12345 that was asked for must not show up.
      expect(value(all, requests, { route: '/api/copyWriting/getUserWorkById/:id', method: 'GET', status_class: '2xx' })).toBe(1)
      expect(value(all, requests, { route: '/api/copyWriting/getUserWorkByUserId', code: '200' })).toBe(1)
      expect(value(all, requests, { route: '/api/copyWriting/pc/rb/getText', code: '200' })).toBe(1)
      expect(value(all, requests, { route: '/api/copyWriting/pc/rb/getText', code: '503' })).toBe(1)
      // One right password and six wrong ones. Even the refused login is answered with a 2xx
      // status, since the outcome travels in the body's code.
      expect(value(all, requests, { route: '/api/user/pc/loginByPassword', status_class: '2xx' })).toBe(7)
      // Each series counts into its buckets as it counts requests: cumulative, up to all of them at +Inf.
      const login = { route: '/api/user/pc/loginByPassword', code: '200' }
      const buckets = all.filter((s) => s.name === 'penloom_http_request_duration_seconds_bucket'
        && Object.entries(login).every(([name, label]) => s.labels[name] === label))
      expect(buckets.at(-1)).toMatchObject({ labels: { le: '+Inf' }, value: value(all, requests, login) })
      // A login ends well within the last finite bucket, so that bucket holds it too.
      expect(buckets.find((s) => s.labels.le === '60')?.value).toBe(value(all, requests, login))
      // Cumulative buckets can't fall from one bound to the next, so sorting them must change
      // nothing.
      expect(buckets.map((s) => s.value)).toEqual([...buckets.map((s) => s.value)].sort((a, b) => a - b))
      expect(value(all, 'penloom_http_request_duration_seconds_sum', login)).toBeGreaterThan(0)
      // The odd addresses share one series each of status and code: no new series per address.
      expect(value(all, requests, { route: 'unmatched', code: '404' })).toBe(3)
      // Comparing the whole set catches any further route label, such as a raw address that
      // slipped in.
      expect(new Set(all.filter((s) => s.name === requests).map((s) => s.labels.route))).toEqual(new Set([
        '/api/copyWriting/getUserWorkById/:id', '/api/copyWriting/getUserWorkByUserId', '/api/copyWriting/pc/rb/getText',
        '/api/user/pc/loginByPassword', 'unmatched',
      ]))

      expect(value(all, 'penloom_generations_total', { outcome: 'success', failure: 'none' })).toBe(1)
      expect(value(all, 'penloom_generations_total', { outcome: 'failed', failure: 'endpoint' })).toBe(1)
      // The failed generation is timed as well as the successful one.
      expect(value(all, 'penloom_generation_duration_seconds_count')).toBe(2)
      // Two generations of three texts need at least six requests; retries may add more.
      expect(value(all, 'penloom_generation_model_requests_total')).toBeGreaterThanOrEqual(6)
      expect(value(all, 'penloom_generation_tokens_total', { kind: 'prompt' })).toBeGreaterThan(0)
      // Each model request passes through the queue once, and a wait is recorded even if it was
      // zero.
      expect(value(all, 'penloom_model_queue_wait_seconds_count')).toBe(value(all, 'penloom_generation_model_requests_total'))
      expect(value(all, 'penloom_model_queue_requests', { state: 'running' })).toBe(0)
      expect(value(all, 'penloom_model_queue_slots')).toBeGreaterThan(0)

      // The right password and the first five wrong ones were hashed. The sixth was refused before
      // it reached the pool, so it adds no wait.
      expect(value(all, 'penloom_password_hashing_wait_seconds_count')).toBe(6)
      expect(value(all, 'penloom_password_hashing_jobs', { state: 'waiting' })).toBe(0)
      // The metric must agree with the app's own counter, and the next line pins both to the
      // single refused login.
      expect(value(all, 'penloom_limit_refusals_total', { kind: 'login-phone-address' })).toBe(app.limitRefusals.counts()['login-phone-address'])
      expect(value(all, 'penloom_limit_refusals_total', { kind: 'login-phone-address' })).toBe(1)
      expect(value(all, 'penloom_limit_refusals_total', { kind: 'connections' })).toBe(0)

      expect(value(all, 'penloom_database_connections_max')).toBe(app.dialect === 'postgres' ? 10 : 1)
      expect(value(all, 'penloom_database_waiting_queries')).toBe(0)
      expect(value(all, 'penloom_ready')).toBe(1)
      // The facts are in the labels; the value is a constant 1.
      expect(value(all, 'penloom_info', { database: app.dialect, generator: 'model' })).toBe(1)
      for (const name of ['process_cpu_seconds_total', 'process_resident_memory_bytes', 'nodejs_eventloop_lag_seconds', 'nodejs_heap_size_used_bytes']) {
        expect(all.some((sample) => sample.name === name), name).toBe(true)
      }

      // Covers what the test sent in or got back: phone, token, passwords, API key, keywords, a
      // generated text, a work id and an odd path. The second argument to expect names the culprit
      // on failure.
      for (const personal of [member.phone, member.token, PASSWORD, 'Wrong.2024', 'sk-metrics-secret', '咖啡', '早餐', good(0), '12345', 'wp-login']) {
        expect(text, personal).not.toContain(personal)
      }
    } finally {
      await app.close()
    }
  })
})

describe('who may read the metrics', () => {
  it.each([
    ['the machine itself', '127.0.0.1', {}, {}, 200],
    ['the machine over IPv6', '::1', {}, {}, 200],
    ['the machine as an IPv4-mapped address', '::ffff:127.0.0.1', {}, {}, 200],
    ['an address elsewhere', '10.0.0.5', {}, {}, 404],
    ['an address in METRICS_ALLOW', '10.0.0.5', { METRICS_ALLOW: '10.0.0.0/8' }, {}, 200],
    ['an address beside METRICS_ALLOW', '10.1.0.5', { METRICS_ALLOW: '10.0.0.5' }, {}, 404],
    ['a proxy on the machine passing a request on', '127.0.0.1', {}, { 'x-forwarded-for': '203.0.113.9' }, 404],
    ['a proxy that names the client in Forwarded', '127.0.0.1', {}, { forwarded: 'for=203.0.113.9' }, 404],
    ['a request forwarded by a trusted proxy', '127.0.0.1', { TRUST_PROXY: '127.0.0.1' }, { 'x-forwarded-for': '127.0.0.1' }, 404],
    ['the machine when the metrics have a port of their own', '127.0.0.1', { METRICS_PORT: '9464' }, {}, 404],
  ])('%s', async (_, remoteAddress, env, headers, status) => {
    const { app } = await buildTestApp(env)
    try {
      const reply = await app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers })
      expect(reply.statusCode).toBe(status)
      // The refusal says that the interface does not exist, so it doesn't reveal that there are
      // metrics.
      if (status === 404) expect(reply.json()).toEqual({ code: '404', message: '接口不存在', result: {} })
      else expect(reply.body).toContain('penloom_ready 1')
    } finally {
      await app.close()
    }
  })

  it('answers on a port of its own when METRICS_PORT gives one, and nothing else there', async () => {
    const { app } = await buildTestApp({ METRICS_PORT: '9464' })
    // Port 0 lets the system pick a free port, so the test can't clash with one in use;
    // METRICS_PORT is just a setting here. The real port is read from the server's address.
    const server = await serveMetrics({ scrape: () => app.metrics.registry.scrape(), log: app.log }, 0, '127.0.0.1')
    try {
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
      const metrics = await fetch(`${base}/metrics`)
      expect(metrics.status).toBe(200)
      expect(await metrics.text()).toContain('penloom_info{')
      expect((await fetch(`${base}/api/copyWriting/pc/joke/getJokeText`)).status).toBe(404)
    } finally {
      // fetch may leave keep-alive connections open; ending them first keeps close from waiting on
      // them.
      server.closeAllConnections()
      server.close()
      await app.close()
    }
  })
})
