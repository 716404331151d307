import type { Db } from './database.js'

export interface SignRow {
  signDay: string
  streak: number
  createTime: number
}

export interface ScoreRow {
  id: number
  score: number
  source: number
  createTime: number
}

export function signInRepository(db: Db) {
  return {
    last: (userId: number): Promise<SignRow | undefined> =>
      db.selectFrom('signRecords')
        .select(['signDay', 'streak', 'createTime'])
        .where('userId', '=', userId)
        .orderBy('signDay', 'desc')
        .limit(1)
        .executeTakeFirst(),
    /** Records the day's sign-in; false when the user had signed in that day already (the table keeps one a day). */
    insert: async (userId: number, signDay: string, streak: number, now: number) => {
      const row = await db.insertInto('signRecords')
        .values({ userId, signDay, streak, createTime: now })
        .onConflict((oc) => oc.columns(['userId', 'signDay']).doNothing())
        .returning('id')
        .executeTakeFirst()
      return row !== undefined
    },
    /** The points history, newest first. */
    scorePage: (userId: number, limit: number, offset: number): Promise<ScoreRow[]> =>
      db.selectFrom('scoreRecords')
        .select(['id', 'score', 'source', 'createTime'])
        .where('userId', '=', userId)
        .orderBy('createTime', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
  }
}
