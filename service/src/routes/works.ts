import type { FastifyInstance } from 'fastify'
import { workRepository } from '../db/works.js'
import { ok } from '../envelope.js'
import { ignoredId, integer, object } from '../lib/schemas.js'

interface WorkPageBody { pageIndex: number; pageNum: number }

/** The signed-in user's saved works. Only the token's user is ever read, whatever `userId` says. */
export default async function worksRoutes(app: FastifyInstance) {
  const works = workRepository(app.db)

  app.post<{ Body: WorkPageBody }>('/copyWriting/getUserWorkByUserId', {
    config: { auth: true },
    schema: {
      body: object({
        // pageIndex counts the works the client already holds: it is an offset, not a page number.
        pageIndex: integer(0, 1_000_000_000),
        pageNum: integer(1, 100),
        userId: ignoredId,
      }, ['pageIndex', 'pageNum']),
    },
  }, async (request) => {
    const { pageIndex, pageNum } = request.body
    const userId = request.user.id
    return ok({ total: works.count(userId), data: works.page(userId, pageIndex, pageNum) })
  })
}
