import type { Database } from 'better-sqlite3'

export interface Hits {
  hits: number
  resetAt: number
}

/**
 * Counters of the request limits: hits of a key within a window that ends at `reset_at`. Each
 * change is one statement, so service instances sharing the database count together.
 */
export function rateLimitRepository(db: Database) {
  // A window starts with the first hit of a key and lasts `window`; after it the count starts again at 1.
  const hit = db.prepare(`
    INSERT INTO rate_limits (key, hits, reset_at) VALUES (@key, 1, @now + @window)
    ON CONFLICT (key) DO UPDATE SET
      hits = CASE WHEN reset_at <= @now THEN 1 ELSE hits + 1 END,
      reset_at = CASE WHEN reset_at <= @now THEN @now + @window ELSE reset_at END
    RETURNING hits, reset_at AS resetAt`)
  const read = db.prepare('SELECT hits, reset_at AS resetAt FROM rate_limits WHERE key = ? AND reset_at > ?')
  const giveBack = db.prepare(`
    UPDATE rate_limits SET hits = CASE WHEN hits > 0 THEN hits - 1 ELSE 0 END
    WHERE key = ? AND reset_at > ?
    RETURNING hits, reset_at AS resetAt`)
  const forget = db.prepare('DELETE FROM rate_limits WHERE key = ?')
  const prune = db.prepare('DELETE FROM rate_limits WHERE reset_at <= ?')

  return {
    /** Counts a hit of the key; answers the count of its window so far. */
    hit: (key: string, now: number, window: number) => hit.get({ key, now, window }) as Hits,
    /** The key's live count, or undefined once its window has ended. */
    read: (key: string, now: number) => read.get(key, now) as Hits | undefined,
    /** Takes back one hit of a live window; undefined when there is none. */
    giveBack: (key: string, now: number) => giveBack.get(key, now) as Hits | undefined,
    forget: (key: string) => { forget.run(key) },
    /** Drops counters whose window ended at or before `now`; answers how many. */
    prune: (now: number) => prune.run(now).changes,
  }
}

export type RateLimitRepository = ReturnType<typeof rateLimitRepository>
