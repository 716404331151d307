/*
 * Stores failed-login state, one row per phone, through three statements prepared once and reused
 * by each call. login_throttle must already exist, because prepare compiles the SQL at once.
 * Counting failures and judging windows or locks is left to the caller.
 */
import type { Database } from 'better-sqlite3'

export interface ThrottleRow {
  failures: number
  windowStart: number
  lockedUntil: number
}

export function loginThrottleRepository(db: Database) {
  const get = db.prepare(`
    SELECT failures, window_start AS windowStart, locked_until AS lockedUntil
    FROM login_throttle WHERE phone = ?`)
  // A repeated put overwrites all three values, so failures must be the new total, not an
  // increment.
  const put = db.prepare(`
    INSERT INTO login_throttle (phone, failures, window_start, locked_until)
    VALUES (@phone, @failures, @windowStart, @lockedUntil)
    ON CONFLICT (phone) DO UPDATE SET
      failures = excluded.failures, window_start = excluded.window_start, locked_until = excluded.locked_until`)
  const clear = db.prepare('DELETE FROM login_throttle WHERE phone = ?')

  return {
    get: (phone: string) => get.get(phone) as ThrottleRow | undefined,
    put: (phone: string, row: ThrottleRow) => { put.run({ phone, ...row }) },
    clear: (phone: string) => { clear.run(phone) },
  }
}
