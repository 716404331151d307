import { randomBytes } from 'node:crypto'
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { clockFromConfig, type Clock } from './clock.js'
import type { Config } from './config.js'
import authPlugin from './plugins/auth.js'
import clientPlugin from './plugins/client.js'
import compressionPlugin from './plugins/compression.js'
import connectionsPlugin from './plugins/connections.js'
import dbPlugin from './plugins/db.js'
import demoAccountPlugin from './plugins/demoAccount.js'
import errorsPlugin, { replyToClientError, replyWithError } from './plugins/errors.js'
import housekeepingPlugin from './plugins/housekeeping.js'
import jsonBodyPlugin from './plugins/jsonBody.js'
import limitsPlugin from './plugins/limits.js'
import metricsPlugin from './plugins/metrics.js'
import passwordsPlugin from './plugins/passwords.js'
import paymentsPlugin from './plugins/payments.js'
import readinessPlugin from './plugins/readiness.js'
import secretsPlugin from './plugins/secrets.js'
import securityHeadersPlugin from './plugins/securityHeaders.js'
import smsCodesPlugin from './plugins/smsCodes.js'
import startLinePlugin from './plugins/startLine.js'
import { schemaController } from './plugins/validation.js'
import writeStatePlugin, { type FreeSpaceProbe } from './plugins/writeState.js'
import type { GenerationClaims } from './generation/claims.js'
import type { ConnectionGate } from './lib/connectionGate.js'
import accountRoutes from './routes/account.js'
import healthRoutes from './routes/health.js'
import inviterRoutes from './routes/inviter.js'
import metricsRoutes from './routes/metrics.js'
import ordersRoutes from './routes/orders.js'
import pointsRoutes from './routes/points.js'
import rewardsRoutes from './routes/rewards.js'
import sandboxRoutes from './routes/sandbox.js'
import smsRoutes from './routes/sms.js'
import vipLogRoutes from './routes/vipLog.js'
import worksRoutes from './routes/works.js'
import copywritingRoutes from './routes/copywriting.js'
import mediaRoutes from './routes/media.js'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    clock: Clock
  }
}

export interface AppOverrides {
  /** Replaces the clock built from the config; tests pass a manual one. */
  clock?: Clock
  /** Fastify's logger option; off unless given. */
  logger?: FastifyServerOptions['logger']
  /** A logger made outside (main.ts: pretty lines on a terminal), in place of `logger`. */
  loggerInstance?: FastifyBaseLogger
  /** Replaces the free disk space probe of DATA_DIR; tests pass one that answers what they need. */
  freeSpace?: FreeSpaceProbe
  /** Replaces the gate that caps connections in this process. */
  connectionGate?: ConnectionGate
  /** Replaces the claims that keep one generation running per user in this process. */
  claims?: GenerationClaims
}

/** Fastify's log lines, but for one line per request and one per address listened on: the start line says it. */
class ServiceLogController extends LogController {
  constructor() {
    super({ disableRequestLogging: true })
  }

  override serverListening(): void {}
}

/** Believes the X-Forwarded-For entries added by the `hops` proxies nearest to the service. */
const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops

/** The whole service as one Fastify instance, not yet listening. */
/**
 * Request ids: this process's own random prefix (48 bits) and a count, so that ids differ across
 * restarts, workers and instances and an error line names one request. A random UUID for each
 * request cost about 1 µs of a points call of some 40.
 */
function requestIds(): () => string {
  const prefix = `${randomBytes(6).toString('base64url')}-`
  let count = 0
  return () => prefix + (++count).toString(36)
}

export function buildApp(config: Config, overrides: AppOverrides = {}): FastifyInstance {
  // Read by the parser's error handler, which only runs once the app is up.
  let serviceHeaders: Readonly<Record<string, string>> = {}
  const app = Fastify({
    ...(overrides.loggerInstance ? { loggerInstance: overrides.loggerInstance } : { logger: overrides.logger ?? false }),
    genReqId: requestIds(),
    schemaController,
    // A request that comes on an open connection while the service drains is served, and the
    // connection closed after it (plugins/readiness.ts), rather than answered the framework's own 503.
    return503OnClosing: false,
    // A line per request would bury the lines that matter here (codes sent, the demo password, errors).
    logController: new ServiceLogController(),
    bodyLimit: 1024 * 1024,
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    // A client that sends its headers, or its body, and then stalls is cut off instead of
    // holding its connection for good; Node checks the time-outs every few seconds. A phone sends
    // its headers at once, so they get a shorter time than a whole request.
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      requestTimeout: config.requestTimeoutMs,
      headersTimeout: config.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(config.headersTimeoutMs, 5000),
    },
    // Addresses the router cannot read, and requests the HTTP parser gave up on, answer envelopes too.
    frameworkErrors: replyWithError,
    clientErrorHandler: (error, socket) => replyToClientError(error, socket, serviceHeaders),
  })
  app.decorate('config', config)
  app.decorate('clock', overrides.clock ?? clockFromConfig(config))
  app.addHook('onReady', async () => {
    serviceHeaders = app.serviceHeaders
  })

  // Core: how requests are read and refused, then the database and what builds on it.
  app.register(jsonBodyPlugin)
  app.register(errorsPlugin)
  app.register(securityHeadersPlugin)
  app.register(connectionsPlugin, { gate: overrides.connectionGate })
  app.register(dbPlugin)
  app.register(metricsPlugin)
  // After the metrics, which read each envelope's code off its bytes before they are compressed.
  app.register(compressionPlugin)
  app.register(writeStatePlugin, { probe: overrides.freeSpace })
  app.register(secretsPlugin)
  app.register(housekeepingPlugin)
  app.register(limitsPlugin)
  app.register(passwordsPlugin)
  app.register(authPlugin)
  app.register(smsCodesPlugin)
  app.register(paymentsPlugin)
  app.register(demoAccountPlugin)
  app.register(readinessPlugin)
  app.register(startLinePlugin)

  // The API, one plugin per domain, all under /api.
  const api = { prefix: '/api' }
  app.register(accountRoutes, api)
  app.register(smsRoutes, api)
  app.register(worksRoutes, api)
  app.register(ordersRoutes, api)
  app.register(pointsRoutes, api)
  app.register(inviterRoutes, api)
  app.register(rewardsRoutes, api)
  app.register(copywritingRoutes, { ...api, claims: overrides.claims })
  app.register(mediaRoutes)
  app.register(vipLogRoutes, api)

  // For load balancers: alive while the database answers, ready while the service can write and is
  // neither starting nor stopping; and the metrics, for a scraper on this machine or allowed.
  app.register(healthRoutes)
  app.register(metricsRoutes)

  // Outside /api: the payment providers' stand-in, and with SMS_OUTBOX the browser tests' helpers.
  app.register(sandboxRoutes)

  // Last: the phone client at /.
  app.register(clientPlugin)
  return app
}
