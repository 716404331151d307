import { sql } from './kysely.js'
import { prepare, type Db } from './database.js'

export interface Hits {
  hits: number
  resetAt: number
}

/**
 * Counters of the request limits: hits of a key within a window that ends at `reset_at`. Each
 * change is one statement, so service instances sharing the database count together.
 */
export function rateLimitRepository(db: Db) {
  // A window starts with the first hit of a key and lasts `window`; after it the count starts again at 1.
  const hit = prepare(db, (key: string, now: number, resetAt: number) => {
    const over = sql<boolean>`rate_limits.reset_at <= ${now}`
    return db.insertInto('rateLimits')
      .values({ key, hits: 1, resetAt })
      .onConflict((oc) => oc.column('key').doUpdateSet({
        hits: sql<number>`CASE WHEN ${over} THEN 1 ELSE rate_limits.hits + 1 END`,
        resetAt: sql<number>`CASE WHEN ${over} THEN ${resetAt} ELSE rate_limits.reset_at END`,
      }))
      .returning(['hits', 'resetAt'])
  })
  const read = prepare(db, (key: string, now: number) =>
    db.selectFrom('rateLimits').select(['hits', 'resetAt']).where('key', '=', key).where('resetAt', '>', now))
  const giveBack = prepare(db, (key: string, now: number) => db.updateTable('rateLimits')
    .set({ hits: sql<number>`CASE WHEN hits > 0 THEN hits - 1 ELSE 0 END` })
    .where('key', '=', key).where('resetAt', '>', now)
    .returning(['hits', 'resetAt']))
  const forget = prepare(db, (key: string) => db.deleteFrom('rateLimits').where('key', '=', key))
  const prune = prepare(db, (now: number) => db.deleteFrom('rateLimits').where('resetAt', '<=', now))

  return {
    /** Counts a hit of the key (on `executor`, a transaction, when given); answers the count of its window so far. */
    hit: async (key: string, now: number, window: number, executor: Db = db): Promise<Hits> =>
      (await hit.on(executor)(key, now, now + window)).rows[0]!,
    /** The key's live count, or undefined once its window has ended. */
    read: async (key: string, now: number): Promise<Hits | undefined> => (await read(key, now)).rows[0],
    /** Takes back one hit of a live window; undefined when there is none. */
    giveBack: async (key: string, now: number): Promise<Hits | undefined> => (await giveBack(key, now)).rows[0],
    forget: async (key: string) => { await forget(key) },
    /** Drops counters whose window ended at or before `now`; answers how many. */
    prune: async (now: number) => Number((await prune(now)).numAffectedRows),
  }
}

export type RateLimitRepository = ReturnType<typeof rateLimitRepository>
