import { prepare, type Db } from './database.js'

export interface SignRow {
  signDay: string
  streak: number
  createTime: number
}

export function signInRepository(db: Db) {
  const last = prepare(db, (userId: number) => db.selectFrom('signRecords')
    .select(['signDay', 'streak', 'createTime'])
    .where('userId', '=', userId)
    .orderBy('signDay', 'desc')
    .limit(1))
  const insert = prepare(db, (userId: number, signDay: string, streak: number, createTime: number) => db.insertInto('signRecords')
    .values({ userId, signDay, streak, createTime })
    .onConflict((oc) => oc.columns(['userId', 'signDay']).doNothing())
    .returning('id'))

  return {
    last: async (userId: number): Promise<SignRow | undefined> => (await last(userId)).rows[0],
    /** Records the day's sign-in; false when the user had signed in that day already (the table keeps one a day). */
    insert: async (userId: number, signDay: string, streak: number, now: number) =>
      (await insert(userId, signDay, streak, now)).rows.length === 1,
  }
}
