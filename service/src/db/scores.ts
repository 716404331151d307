import { sql } from 'kysely'
import { prepare, type Db } from './database.js'

export interface NewScoreRecord {
  userId: number
  score: number
  source: number
  relatedUserId: number | null
  createTime: number
}

export interface ScoreRow {
  id: number
  score: number
  source: number
  createTime: number
}

export function scoreRepository(db: Db) {
  const insert = prepare(db, (userId: number, score: number, source: number, relatedUserId: number | null, createTime: number) =>
    db.insertInto('scoreRecords').values({ userId, score, source, relatedUserId, createTime }))
  const balance = prepare(db, (userId: number) => db.selectFrom('scoreRecords')
    .select(sql<number>`COALESCE(SUM(score), 0)`.as('balance'))
    .where('userId', '=', userId))
  const page = prepare(db, (userId: number, limit: number, offset: number) => db.selectFrom('scoreRecords')
    .select(['id', 'score', 'source', 'createTime'])
    .where('userId', '=', userId)
    .orderBy('createTime', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset))

  return {
    add: async ({ userId, score, source, relatedUserId, createTime }: NewScoreRecord) => {
      await insert(userId, score, source, relatedUserId, createTime)
    },
    balance: async (userId: number) => Number((await balance(userId)).rows[0]?.balance ?? 0),
    /** The points history, newest first. */
    page: async (userId: number, limit: number, offset: number): Promise<ScoreRow[]> =>
      (await page(userId, limit, offset)).rows,
  }
}
