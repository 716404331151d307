/*
 * Keeps the points history and, beside it, one running balance per user. `add` is the only writer
 * here and changes both in one transaction, so the balance stays the sum of the records; `page`
 * reads the history alone.
 */
import { sql } from './kysely.js'
import { inTransaction, prepare, type Db } from './database.js'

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
  // A first record creates the row with its score as the balance; later ones add to it, so 30 and
  // then 5 gives 35. The database does the sum, so parallel credits aren't lost. Raw SQL bypasses
  // the camelCase mapping, hence `score_balances`.
  const credit = prepare(db, (userId: number, score: number) => db.insertInto('scoreBalances')
    .values({ userId, balance: score })
    .onConflict((oc) => oc.column('userId').doUpdateSet({ balance: sql<number>`score_balances.balance + excluded.balance` })))
  const page = prepare(db, (userId: number, limit: number, offset: number) => db.selectFrom('scoreRecords')
    .select(['id', 'score', 'source', 'createTime'])
    .where('userId', '=', userId)
    .orderBy('createTime', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset))

  return {
    /** Adds the record and counts it in the user's balance, together. */
    add: ({ userId, score, source, relatedUserId, createTime }: NewScoreRecord) => inTransaction(db, async (trx) => {
      // Without `on(trx)` the statements would run outside the transaction, and a failed credit
      // could leave its record behind.
      await insert.on(trx)(userId, score, source, relatedUserId, createTime)
      await credit.on(trx)(userId, score)
    }),
    /** The points history, newest first. */
    page: async (userId: number, limit: number, offset: number): Promise<ScoreRow[]> =>
      (await page(userId, limit, offset)).rows,
  }
}
