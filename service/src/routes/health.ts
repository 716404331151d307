import type { FastifyInstance } from 'fastify'
import { ping } from '../db/database.js'
import { fail, ok } from '../lib/envelope.js'
import { Type } from 'typebox'
import { envelopeOf, refusal } from '../lib/endpoints.js'
import type { NotReady } from '../plugins/readiness.js'

const notReady = envelopeOf(Type.Object({ reason: Type.String() }))

/** How long the database may take to answer before the instance counts as unwell. */
const DATABASE_WAIT_MS = 3000

const CANNOT_WRITE = '服务暂时无法写入数据'

/** What /readyz says when the instance is not ready, and the reason it names for an operator. */
const NOT_READY: Record<NotReady, string> = {
  starting: '服务正在启动',
  stopping: '服务正在停止',
  database: CANNOT_WRITE,
  disk: CANNOT_WRITE,
}

/**
 * For a load balancer, outside /api. Liveness: /healthz answers HTTP 200 while this instance's
 * database answers, 503 when it does not (the instance then gets no traffic). Readiness: /readyz
 * answers 503 while the instance is starting or stopping, or cannot write (its database refuses
 * writes, its disk is nearly full: see plugins/writeState.ts), so a balancer sends its users
 * elsewhere before their requests fail, while the instance still answers those under way. The
 * bodies are envelopes like every other reply; a 503 names its reason in `result.reason`.
 */
export default async function healthRoutes(app: FastifyInstance) {
  app.get('/healthz', {
    schema: { response: { 200: envelopeOf(Type.Object({ database: Type.String() })), 503: refusal } },
  }, async (request, reply) => {
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${DATABASE_WAIT_MS} ms`)), DATABASE_WAIT_MS)
    })
    try {
      await Promise.race([ping(app.db), late])
      return ok({ database: 'ok' })
    } catch (error) {
      request.log.warn({ err: error }, 'health check: the database does not answer')
      return reply.code(503).send(fail('数据库无法连接', '503'))
    } finally {
      clearTimeout(timer)
    }
  })

  app.get('/readyz', {
    schema: { response: { 200: envelopeOf(Type.Object({ write: Type.String() })), 503: notReady } },
  }, async (_request, reply) => {
    const reason = app.readiness.notReady()
    if (reason === null) return ok({ write: 'ok' })
    return reply.code(503).send({ ...fail(NOT_READY[reason], '503'), result: { reason } })
  })
}
