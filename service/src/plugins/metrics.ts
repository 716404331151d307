import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { GenerationRecord, QueueStats } from '../generation/index.js'
import { LIMIT_KINDS } from '../lib/limitRefusals.js'
import { metricsRegistry, startProcessMetrics, type MetricsRegistry } from '../lib/metricsRegistry.js'
import { Counter, Gauge, Histogram, observerOf } from '../lib/promClient.js'

export interface ServiceMetrics {
  readonly registry: MetricsRegistry
  /** Counts a generation by how it ended, with its time and what it cost at the model. */
  generation(record: GenerationRecord): void
  /** How long a request to the model waited for a slot. */
  modelQueueWait(ms: number): void
  /** How long a password hash waited for its turn. */
  hashingWait(ms: number): void
  /** The model queue whose depth to report; there is one only with a chat endpoint. */
  watchModelQueue(stats: () => QueueStats): void
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: ServiceMetrics
  }
  interface FastifyRequest {
    /** The `code` of the envelope answered, for the request metrics; empty for anything else. */
    envelopeCode: string
  }
}

/** The label of every address no route matched, so that odd addresses make no series of their own. */
const UNMATCHED = 'unmatched'
const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'])
const ENVELOPE_HEAD = '{"code":"'

/** The code of an envelope about to be sent ('' for anything else: a file, a clip, the metrics). */
function envelopeCodeOf(payload: unknown): string {
  // The three digits after the head, compared in place: a slice and a pattern cost a points call 0.3 µs.
  if (typeof payload === 'string') {
    return payload.startsWith(ENVELOPE_HEAD) && isDigits(payload.charCodeAt(9), payload.charCodeAt(10), payload.charCodeAt(11))
      && payload.charCodeAt(12) === QUOTE ? payload.slice(9, 12) : ''
  }
  if (payload instanceof Buffer) {
    return payload.length > 12 && payload.toString('latin1', 0, 9) === ENVELOPE_HEAD && isDigits(payload[9]!, payload[10]!, payload[11]!)
      && payload[12] === QUOTE ? payload.toString('latin1', 9, 12) : ''
  }
  return ''
}
const QUOTE = 0x22
const isDigit = (char: number) => char >= 0x30 && char <= 0x39
const isDigits = (a: number, b: number, c: number) => isDigit(a) && isDigit(b) && isDigit(c)

// Seconds. A call to the API takes milliseconds; a generation up to the phone's 60 s.
const REQUEST_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60]
const GENERATION_BUCKETS = [0.1, 0.5, 1, 2.5, 5, 10, 15, 20, 30, 45, 60]
const WAIT_BUCKETS = [0.001, 0.005, 0.025, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30]

/**
 * The service's metrics (see README, "Watch it"): requests by route pattern, generations, the
 * queues of the password hashing and the model, limit refusals, the database's connections and
 * readiness. Labels take their values from fixed sets (route patterns, outcomes, kinds), never
 * from what a request carries: no phone, token, keyword or text reaches them.
 */
export default fp(async function metricsPlugin(app) {
  const registry = metricsRegistry()
  const registers = [registry.registry]
  app.addHook('onListen', (done) => {
    startProcessMetrics()
    done()
  })

  const requests = new Histogram({
    name: 'penloom_http_request_duration_seconds',
    help: 'Requests answered, by method, route pattern, HTTP status class and envelope code ("none" for files), and how long each took.',
    labelNames: ['method', 'route', 'status_class', 'code'] as const,
    buckets: REQUEST_BUCKETS,
    registers,
  })
  app.decorateRequest('envelopeCode', '')
  // Every envelope is written with its code first (the reply schemas, and the works page written by
  // hand), so the code is read off the front of the bytes without parsing them.
  app.addHook('onSend', (request, _reply, payload, done) => {
    request.envelopeCode = envelopeCodeOf(payload)
    done(null, payload)
  })
  /**
   * Counts the requests of one route, `route` its pattern or UNMATCHED. Each label set it meets
   * gets its own observer once (a route answers a few statuses and codes), and the pattern is known
   * here rather than read off `request.routeOptions`, which Fastify builds anew on every read:
   * together some 1.5 µs of a points call of some 40.
   */
  const observer = (route: string) => {
    const observers = new Map<string, (seconds: number) => void>()
    return (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
      const code = request.envelopeCode || 'none'
      const key = `${request.method} ${reply.statusCode} ${code}`
      let observe = observers.get(key)
      if (!observe) {
        observe = observerOf(requests, {
          method: METHODS.has(request.method) ? request.method : 'other',
          route,
          status_class: `${Math.floor(reply.statusCode / 100)}xx`,
          code,
        })
        // Odd methods and statuses are few, but a client chooses them: past a bound they share no observer.
        if (observers.size < 64) observers.set(key, observe)
      }
      observe(reply.elapsedTime / 1000)
      done()
    }
  }
  app.addHook('onRoute', (route) => {
    route.onResponse = [...[route.onResponse ?? []].flat(), observer(route.url)]
  })
  // Addresses no route matched: the root's own hook sees them (and every other request, which the route's counts).
  const unmatched = observer(UNMATCHED)
  app.addHook('onResponse', (request, reply, done) => {
    if (request.is404) unmatched(request, reply, done)
    else done()
  })

  const generations = new Counter({
    name: 'penloom_generations_total',
    help: 'Generations by outcome (success, follow-up, refused, cancelled, failed) and failure (none, busy, timeout, endpoint, answer, replaced, abandoned, unexpected).',
    labelNames: ['outcome', 'failure'] as const,
    registers,
  })
  for (const outcome of ['success', 'follow-up'] as const) generations.inc({ outcome, failure: 'none' }, 0)
  const generationSeconds = new Histogram({
    name: 'penloom_generation_duration_seconds',
    help: 'How long generations took, by outcome.',
    labelNames: ['outcome'] as const,
    buckets: GENERATION_BUCKETS,
    registers,
  })
  const modelRequests = new Counter({
    name: 'penloom_generation_model_requests_total',
    help: 'Requests generations sent to the model, retries and follow-ups included.',
    registers,
  })
  const tokens = new Counter({
    name: 'penloom_generation_tokens_total',
    help: 'Tokens generations took, as the model counted them, by kind (prompt, completion).',
    labelNames: ['kind'] as const,
    registers,
  })
  tokens.inc({ kind: 'prompt' }, 0)
  tokens.inc({ kind: 'completion' }, 0)

  const modelWait = new Histogram({
    name: 'penloom_model_queue_wait_seconds',
    help: 'How long requests to the model waited for a slot.',
    buckets: WAIT_BUCKETS,
    registers,
  })
  const hashingWait = new Histogram({
    name: 'penloom_password_hashing_wait_seconds',
    help: 'How long password hashes waited for their turn.',
    buckets: WAIT_BUCKETS,
    registers,
  })
  new Gauge({
    name: 'penloom_password_hashing_jobs',
    help: 'Password hashes running and waiting for a turn.',
    labelNames: ['state'] as const,
    registers,
    collect() {
      const { running, waiting } = app.passwords.depth()
      this.set({ state: 'running' }, running)
      this.set({ state: 'waiting' }, waiting)
    },
  })

  new Counter({
    name: 'penloom_limit_refusals_total',
    help: 'Requests and connections refused by a limit, by kind.',
    labelNames: ['kind'] as const,
    registers,
    collect() {
      // The tally counts them where they happen (the error handler, the connection gate); this reads it.
      const counts = app.limitRefusals.counts()
      this.reset()
      for (const kind of LIMIT_KINDS) this.inc({ kind }, counts[kind] ?? 0)
    },
  })

  new Gauge({
    name: 'penloom_database_connections',
    help: 'Connections to the database, busy or idle (SQLite has one).',
    labelNames: ['state'] as const,
    registers,
    collect() {
      const { busy, idle } = app.databaseStats()
      this.set({ state: 'busy' }, busy)
      this.set({ state: 'idle' }, idle)
    },
  })
  new Gauge({
    name: 'penloom_database_connections_max',
    help: 'Connections to the database kept at most: DATABASE_POOL_SIZE on PostgreSQL, 1 on SQLite.',
    registers,
    collect() {
      this.set(app.databaseStats().max)
    },
  })
  new Gauge({
    name: 'penloom_database_waiting_queries',
    help: 'Queries waiting for a database connection.',
    registers,
    collect() {
      this.set(app.databaseStats().waiting)
    },
  })

  new Gauge({
    name: 'penloom_ready',
    help: '1 while /readyz answers 200, 0 while the service is starting, stopping or cannot write.',
    // With several workers: 1 only while every one of them is ready.
    aggregator: 'min',
    registers,
    collect() {
      this.set(app.readiness.notReady() === null ? 1 : 0)
    },
  })
  new Gauge({
    name: 'penloom_info',
    help: 'Always 1; its labels name the database (sqlite, postgres) and generator (builtin, model) in use.',
    labelNames: ['database', 'generator'] as const,
    aggregator: 'first',
    registers,
  }).set({ database: app.dialect, generator: app.config.llm ? 'model' : 'builtin' }, 1)

  app.decorate('metrics', {
    registry,
    generation(record) {
      generations.inc({ outcome: record.outcome, failure: record.failure ?? (record.outcome === 'failed' ? 'unexpected' : 'none') })
      generationSeconds.observe({ outcome: record.outcome }, record.durationMs / 1000)
      modelRequests.inc(record.modelRequests)
      tokens.inc({ kind: 'prompt' }, record.promptTokens)
      tokens.inc({ kind: 'completion' }, record.completionTokens)
    },
    modelQueueWait: (ms) => modelWait.observe(ms / 1000),
    hashingWait: (ms) => hashingWait.observe(ms / 1000),
    watchModelQueue(stats) {
      new Gauge({
        name: 'penloom_model_queue_requests',
        help: 'Requests to the model running and waiting for a slot.',
        labelNames: ['state'] as const,
        registers,
        collect() {
          const { running, waiting } = stats()
          this.set({ state: 'running' }, running)
          this.set({ state: 'waiting' }, waiting)
        },
      })
      new Gauge({
        name: 'penloom_model_queue_slots',
        help: 'Requests the model is sent at once now: LLM_CONCURRENCY, or fewer while it takes fewer.',
        registers,
        collect() {
          this.set(stats().capacity)
        },
      })
    },
  } satisfies ServiceMetrics)
}, { name: 'metrics', dependencies: ['db', 'errors'] })
