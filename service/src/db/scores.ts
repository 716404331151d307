import { sql } from 'kysely'
import { prepare, type Db } from './database.js'

export interface NewScoreRecord {
  userId: number
  score: number
  source: number
  relatedUserId: number | null
  createTime: number
}

export function scoreRepository(db: Db) {
  const insert = prepare(db, (userId: number, score: number, source: number, relatedUserId: number | null, createTime: number) =>
    db.insertInto('scoreRecords').values({ userId, score, source, relatedUserId, createTime }))
  const balance = prepare(db, (userId: number) => db.selectFrom('scoreRecords')
    .select(sql<number>`COALESCE(SUM(score), 0)`.as('balance'))
    .where('userId', '=', userId))

  return {
    add: async ({ userId, score, source, relatedUserId, createTime }: NewScoreRecord) => {
      await insert(userId, score, source, relatedUserId, createTime)
    },
    balance: async (userId: number) => Number((await balance(userId)).rows[0]?.balance ?? 0),
  }
}
