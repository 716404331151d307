import fp from 'fastify-plugin'

/** Why the service is not ready: still starting, stopping, its database refusing writes, its disk nearly full. */
export type NotReady = 'starting' | 'stopping' | 'database' | 'disk'

export interface Readiness {
  /** Null while the service is ready for more users; else why not. */
  notReady(): NotReady | null
  /** The stop has begun: from now on the service says it is not ready, and goes on serving. */
  stopping(): void
}

declare module 'fastify' {
  interface FastifyInstance {
    readiness: Readiness
  }
}

/**
 * Whether a load balancer should send this instance more users, in one place for /readyz and the
 * metrics. A graceful stop goes: `stopping()` (not ready, still serving, for the grace the setting
 * gives), then `app.close()`, which drains: new connections are refused, and the service ends once
 * the requests under way are answered, each closing its connection.
 */
export default fp(async function readinessPlugin(app) {
  let phase: 'starting' | 'ready' | 'stopping' = 'starting'
  let draining = false

  app.decorate('readiness', {
    notReady() {
      if (phase !== 'ready') return phase
      if (!app.writeState.databaseWritable()) return 'database'
      if (!app.writeState.canWrite()) return 'disk'
      return null
    },
    stopping() {
      phase = 'stopping'
    },
  } satisfies Readiness)

  // Ready once every plugin has loaded: the schema is current and the database has taken a write.
  app.addHook('onReady', async () => {
    if (phase === 'starting') phase = 'ready'
  })
  app.addHook('preClose', async () => {
    phase = 'stopping'
    draining = true
  })
  // A kept-alive connection would otherwise stay open, idle, until its time-out, and the stop with
  // it. A request that still comes while the service drains is served as well, and its connection
  // closed after it.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (draining) reply.header('connection', 'close')
    done(null, payload)
  })
}, { name: 'readiness', dependencies: ['writeState'] })
