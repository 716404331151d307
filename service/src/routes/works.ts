import { workTextRefusal, workTitleRefusal } from '@penloom/contract'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/database.js'
import { workRepository } from '../db/works.js'
import { fail, ok } from '../lib/envelope.js'
import { serve, toId } from '../lib/endpoints.js'
import { hasHiddenCharacters } from '../lib/rules.js'

const WORK_NOT_FOUND = '作品不存在'

function checkWork(title: string, body: string): string | null {
  return workTitleRefusal(title) ?? (hasHiddenCharacters(title) ? '参数错误：title' : null) ?? workTextRefusal(body)
}

const COMMA = Buffer.from(',')
const TAIL = Buffer.from(']}}')

/**
 * The reply ok({ total, data }) would give, with each work of `data` already JSON: the same bytes
 * JSON.stringify writes, put together in one copy (a page of long works is some 600 KB).
 */
function okPage(total: number, data: Buffer[]): Buffer {
  const head = Buffer.from(`${JSON.stringify(ok({ total })).slice(0, -2)},"data":[`)
  const parts: Buffer[] = [head]
  data.forEach((work, index) => {
    if (index > 0) parts.push(COMMA)
    parts.push(work)
  })
  parts.push(TAIL)
  return Buffer.concat(parts)
}

/** The signed-in user's saved works. Only the token's user is ever read or changed, whatever `userId` or `id` says. */
export default async function worksRoutes(app: FastifyInstance) {
  const works = workRepository(app.db, app.dialect)
  const maxCharacters = app.config.limits.storedCharactersPerAccount

  // The page is sent as bytes put together by hand; a refusal goes through the schema.
  serve(app, 'api_getUserWorkByUserId', { auth: true }, async (request, reply) => {
    const { pageIndex, pageNum } = request.body
    const userId = request.user.id
    // Read from the database each time: a work saved through another instance is listed at once.
    const { total, works: page } = await works.page(userId, pageIndex, pageNum)
    return reply.type('application/json; charset=utf-8').send(okPage(total, page))
  })

  // Saves count against the account's writes in their own transaction.
  const counted = (userId: number) => (trx: Db) => app.countAccountWrite(trx, userId)

  serve(app, 'api_addUserWork', { auth: true, writes: 'in-transaction' }, async (request) => {
    const { title, text: body, type = 1 } = request.body
    const refusal = checkWork(title, body)
    if (refusal) return fail(refusal)
    const userId = request.user.id
    const id = await works.insert({ userId, title, text: body, type, updateUserId: userId, createTime: app.clock.now() }, maxCharacters, counted(userId))
    return ok({ id })
  })

  serve(app, 'api_updataUserWork', { auth: true, writes: 'in-transaction' }, async (request) => {
    const { title, text: body } = request.body
    const refusal = checkWork(title, body)
    if (refusal) return fail(refusal)
    const userId = request.user.id
    const changed = await works.update({ id: toId(request.body.id), userId, title, text: body, updateUserId: userId }, maxCharacters, counted(userId))
    return changed ? ok({}) : fail(WORK_NOT_FOUND)
  })

  // Not a write that adds: a delete is taken when the disk is low, so that a user can free space.
  serve(app, 'api_deleteUserWorkById', { auth: true }, async (request) => {
    const removed = await works.remove(toId(request.params.id), request.user.id)
    return removed ? ok({}) : fail(WORK_NOT_FOUND)
  })

  serve(app, 'api_getUserWorkById', { auth: true }, async (request) => {
    const work = await works.findOwn(toId(request.params.id), request.user.id)
    return work ? ok(work) : fail(WORK_NOT_FOUND)
  })
}
