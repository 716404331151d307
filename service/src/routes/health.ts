import type { FastifyInstance } from 'fastify'
import { ping } from '../db/database.js'
import { fail, ok } from '../envelope.js'
import { plainText, record, refusal, replies } from '../lib/replies.js'

/** How long the database may take to answer before the instance counts as unwell. */
const DATABASE_WAIT_MS = 3000

export const CANNOT_WRITE = '服务暂时无法写入数据'

/**
 * For a load balancer, outside /api. Liveness: /healthz answers HTTP 200 while this instance's
 * database answers, 503 when it does not (the instance then gets no traffic). Readiness: /readyz
 * answers 503 while the instance cannot write (see plugins/writeState.ts), so a balancer sends its
 * users elsewhere while it still answers reads and deletes. The bodies are envelopes like every
 * other reply.
 */
export default async function healthRoutes(app: FastifyInstance) {
  app.get('/healthz', {
    schema: { response: replies(record({ database: plainText }), { 503: refusal }) },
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
    schema: { response: replies(record({ write: plainText }), { 503: refusal }) },
  }, async (_request, reply) => {
    if (app.writeState.canWrite()) return ok({ write: 'ok' })
    return reply.code(503).send(fail(CANNOT_WRITE, '503'))
  })
}
