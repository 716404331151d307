import { sql } from 'kysely'
import type { Db } from './database.js'

export interface Hits {
  hits: number
  resetAt: number
}

/**
 * Counters of the request limits: hits of a key within a window that ends at `reset_at`. Each
 * change is one statement, so service instances sharing the database count together.
 */
export function rateLimitRepository(db: Db) {
  const live = (key: string, now: number) => db.updateTable('rateLimits').where('key', '=', key).where('resetAt', '>', now)

  return {
    /**
     * Counts a hit of the key; answers the count of its window so far. A window starts with the
     * first hit of a key and lasts `window`; after it the count starts again at 1.
     */
    hit: (key: string, now: number, window: number): Promise<Hits> => {
      const over = sql<boolean>`rate_limits.reset_at <= ${now}`
      return db.insertInto('rateLimits')
        .values({ key, hits: 1, resetAt: now + window })
        .onConflict((oc) => oc.column('key').doUpdateSet({
          hits: sql<number>`CASE WHEN ${over} THEN 1 ELSE rate_limits.hits + 1 END`,
          resetAt: sql<number>`CASE WHEN ${over} THEN ${now + window} ELSE rate_limits.reset_at END`,
        }))
        .returning(['hits', 'resetAt'])
        .executeTakeFirstOrThrow()
    },
    /** The key's live count, or undefined once its window has ended. */
    read: (key: string, now: number): Promise<Hits | undefined> =>
      db.selectFrom('rateLimits').select(['hits', 'resetAt']).where('key', '=', key).where('resetAt', '>', now).executeTakeFirst(),
    /** Takes back one hit of a live window; undefined when there is none. */
    giveBack: (key: string, now: number): Promise<Hits | undefined> =>
      live(key, now)
        .set({ hits: sql<number>`CASE WHEN hits > 0 THEN hits - 1 ELSE 0 END` })
        .returning(['hits', 'resetAt'])
        .executeTakeFirst(),
    forget: async (key: string) => {
      await db.deleteFrom('rateLimits').where('key', '=', key).execute()
    },
    /** Drops counters whose window ended at or before `now`; answers how many. */
    prune: async (now: number) => {
      const result = await db.deleteFrom('rateLimits').where('resetAt', '<=', now).executeTakeFirst()
      return Number(result.numDeletedRows)
    },
  }
}

export type RateLimitRepository = ReturnType<typeof rateLimitRepository>
