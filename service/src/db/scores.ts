import { sql } from 'kysely'
import type { Db } from './database.js'

/** Where points come from; the points history names them. */
export const ScoreSource = {
  signIn: 1,
  invitation: 2,
} as const

export interface NewScoreRecord {
  userId: number
  score: number
  source: number
  relatedUserId: number | null
  createTime: number
}

export function scoreRepository(db: Db) {
  return {
    add: async (record: NewScoreRecord) => {
      await db.insertInto('scoreRecords').values(record).execute()
    },
    balance: async (userId: number) => {
      const row = await db.selectFrom('scoreRecords')
        .select(sql<number>`COALESCE(SUM(score), 0)`.as('balance'))
        .where('userId', '=', userId)
        .executeTakeFirstOrThrow()
      return Number(row.balance)
    },
  }
}
