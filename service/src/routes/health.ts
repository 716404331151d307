import type { FastifyInstance } from 'fastify'
import { ping } from '../db/database.js'
import { fail, ok } from '../envelope.js'
import { plainText, record, refusal, replies } from '../lib/replies.js'

/** How long the database may take to answer before the instance counts as unwell. */
const DATABASE_WAIT_MS = 3000

/**
 * For a load balancer, outside /api: HTTP 200 while this instance's database answers, 503 when it
 * does not (the instance then gets no traffic). The body is an envelope like every other reply.
 */
export default async function healthRoutes(app: FastifyInstance) {
  app.get('/healthz', {
    schema: { response: replies(record({ database: plainText }), { 503: refusal }) },
  }, async (request, reply) => {
    reply.header('cache-control', 'no-store')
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
}
