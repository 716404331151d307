import type { Db } from './database.js'

/** The signed-in user a valid token stands for. */
export interface SessionUser {
  sessionId: number
  id: number
  phone: string
}

/** Sessions a user keeps at once; a login beyond them ends the oldest. */
export const MAX_SESSIONS_PER_USER = 20

export function sessionRepository(db: Db) {
  return {
    create: async (userId: number, tokenHash: string, now: number, expiresAt: number) => {
      await db.insertInto('sessions').values({ userId, tokenHash, createdAt: now, expiresAt }).execute()
      // Logins pile up (signing out is the phone forgetting its token), so only the newest few stay.
      await db.deleteFrom('sessions')
        .where('userId', '=', userId)
        .where('id', 'not in', db.selectFrom('sessions').select('id').where('userId', '=', userId).orderBy('id', 'desc').limit(MAX_SESSIONS_PER_USER))
        .execute()
    },
    findActive: (tokenHash: string, now: number): Promise<SessionUser | undefined> =>
      db.selectFrom('sessions as s')
        .innerJoin('users as u', 'u.id', 's.userId')
        .select(['s.id as sessionId', 'u.id as id', 'u.phone as phone'])
        .where('s.tokenHash', '=', tokenHash)
        .where('s.expiresAt', '>', now)
        .executeTakeFirst(),
    endOthers: async (userId: number, keepSessionId: number) => {
      await db.deleteFrom('sessions').where('userId', '=', userId).where('id', '<>', keepSessionId).execute()
    },
    endAll: async (userId: number) => {
      await db.deleteFrom('sessions').where('userId', '=', userId).execute()
    },
    endExpired: async (userId: number, now: number) => {
      await db.deleteFrom('sessions').where('userId', '=', userId).where('expiresAt', '<=', now).execute()
    },
  }
}

export type SessionRepository = ReturnType<typeof sessionRepository>
