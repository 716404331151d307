import { prepare, type Db } from './database.js'

/** The signed-in user a valid token stands for. */
export interface SessionUser {
  sessionId: number
  id: number
  phone: string
}

/** Sessions a user keeps at once; a login beyond them ends the oldest. */
export const MAX_SESSIONS_PER_USER = 20

export function sessionRepository(db: Db) {
  const insert = prepare(db, (userId: number, tokenHash: string, createdAt: number, expiresAt: number) =>
    db.insertInto('sessions').values({ userId, tokenHash, createdAt, expiresAt }))
  // Logins pile up (signing out is the phone forgetting its token), so only the newest few stay.
  const endOldest = prepare(db, (userId: number) => db.deleteFrom('sessions')
    .where('userId', '=', userId)
    .where('id', 'not in', db.selectFrom('sessions').select('id').where('userId', '=', userId).orderBy('id', 'desc').limit(MAX_SESSIONS_PER_USER)))
  const active = prepare(db, (tokenHash: string, now: number) => db.selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.userId')
    .select(['s.id as sessionId', 'u.id as id', 'u.phone as phone'])
    .where('s.tokenHash', '=', tokenHash)
    .where('s.expiresAt', '>', now))
  const endOthers = prepare(db, (userId: number, keepSessionId: number) =>
    db.deleteFrom('sessions').where('userId', '=', userId).where('id', '<>', keepSessionId))
  const endAll = prepare(db, (userId: number) => db.deleteFrom('sessions').where('userId', '=', userId))
  const endExpired = prepare(db, (userId: number, now: number) =>
    db.deleteFrom('sessions').where('userId', '=', userId).where('expiresAt', '<=', now))

  return {
    create: async (userId: number, tokenHash: string, now: number, expiresAt: number) => {
      await insert(userId, tokenHash, now, expiresAt)
      await endOldest(userId)
    },
    findActive: async (tokenHash: string, now: number): Promise<SessionUser | undefined> =>
      (await active(tokenHash, now)).rows[0],
    endOthers: async (userId: number, keepSessionId: number) => { await endOthers(userId, keepSessionId) },
    endAll: async (userId: number) => { await endAll(userId) },
    endExpired: async (userId: number, now: number) => { await endExpired(userId, now) },
  }
}
