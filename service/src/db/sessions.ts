import type { Database } from 'better-sqlite3'

/** The signed-in user a valid token stands for. */
export interface SessionUser {
  sessionId: number
  id: number
  phone: string
}

/** Sessions a user keeps at once; a login beyond them ends the oldest. */
export const MAX_SESSIONS_PER_USER = 20

export function sessionRepository(db: Database) {
  const insert = db.prepare(
    'INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
  const active = db.prepare(`
    SELECT s.id AS sessionId, u.id AS id, u.phone AS phone
    FROM sessions s JOIN users u ON u.id = s.user_id
    WHERE s.token_hash = ? AND s.expires_at > ?`)
  const endOthers = db.prepare('DELETE FROM sessions WHERE user_id = ? AND id <> ?')
  const endAll = db.prepare('DELETE FROM sessions WHERE user_id = ?')
  const endExpired = db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?')
  // Logins pile up (signing out is the phone forgetting its token), so only the newest few stay.
  const endOldest = db.prepare(`
    DELETE FROM sessions WHERE user_id = ? AND id NOT IN (
      SELECT id FROM sessions WHERE user_id = ? ORDER BY id DESC LIMIT ?)`)

  return {
    create: (userId: number, tokenHash: string, now: number, expiresAt: number) => {
      insert.run(userId, tokenHash, now, expiresAt)
      endOldest.run(userId, userId, MAX_SESSIONS_PER_USER)
    },
    findActive: (tokenHash: string, now: number) => active.get(tokenHash, now) as SessionUser | undefined,
    endOthers: (userId: number, keepSessionId: number) => { endOthers.run(userId, keepSessionId) },
    endAll: (userId: number) => { endAll.run(userId) },
    endExpired: (userId: number, now: number) => { endExpired.run(userId, now) },
  }
}

export type SessionRepository = ReturnType<typeof sessionRepository>
