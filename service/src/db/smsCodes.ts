import type { Db } from './database.js'

export interface SmsCodeRow {
  id: number
  ticket: string
  phone: string
  event: string
  codeHash: string
  sentAt: number
  expiresAt: number
  attempts: number
  spent: number
}

export interface NewSmsCode {
  ticket: string
  phone: string
  event: string
  codeHash: string
  sentAt: number
  expiresAt: number
}

export interface SentCode {
  phone: string
  event: string
  code: string
}

export function smsCodeRepository(db: Db) {
  return {
    /** Stores a new code and retires the older unused ones of the same phone and event. */
    add: async (code: NewSmsCode) => {
      await db.updateTable('smsCodes').set({ spent: 1 })
        .where('phone', '=', code.phone).where('event', '=', code.event).where('spent', '=', 0)
        .execute()
      await db.insertInto('smsCodes').values(code).execute()
    },
    findByTicket: (ticket: string): Promise<SmsCodeRow | undefined> =>
      db.selectFrom('smsCodes')
        .select(['id', 'ticket', 'phone', 'event', 'codeHash', 'sentAt', 'expiresAt', 'attempts', 'spent'])
        .where('ticket', '=', ticket)
        .executeTakeFirst(),
    /** Send times of the phone's codes after `since`, newest first. */
    sentSince: (phone: string, since: number): Promise<Array<{ event: string; sentAt: number }>> =>
      db.selectFrom('smsCodes')
        .select(['event', 'sentAt'])
        .where('phone', '=', phone).where('sentAt', '>', since)
        .orderBy('sentAt', 'desc')
        .execute(),
    /**
     * Takes one of the code's tries, if it is still unused, unexpired and has tries left; answers the
     * tries taken so far, or undefined when none was left to take. Parallel guesses each take their
     * own, so no more than `maxTries` are ever compared.
     */
    takeTry: async (id: number, maxTries: number, now: number) => {
      const row = await db.updateTable('smsCodes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', id).where('spent', '=', 0).where('attempts', '<', maxTries).where('expiresAt', '>', now)
        .returning('attempts')
        .executeTakeFirst()
      return row?.attempts
    },
    /** Uses the code up after a right guess, whose try was no miss; false when another request used it first. */
    spend: async (id: number) => {
      const result = await db.updateTable('smsCodes')
        .set((eb) => ({ spent: 1, attempts: eb('attempts', '-', 1) }))
        .where('id', '=', id).where('spent', '=', 0)
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },
    /** Retires a code whose tries ran out. */
    retire: async (id: number) => {
      await db.updateTable('smsCodes').set({ spent: 1 }).where('id', '=', id).execute()
    },
    /** Keeps the code in the test outbox as the phone's newest. */
    keepInOutbox: async (sent: SentCode, sentAt: number) => {
      await db.insertInto('smsOutbox').values({ ...sent, sentAt })
        .onConflict((oc) => oc.column('phone').doUpdateSet({ event: sent.event, code: sent.code, sentAt }))
        .execute()
    },
    latestInOutbox: (phone: string): Promise<SentCode | undefined> =>
      db.selectFrom('smsOutbox').select(['phone', 'event', 'code']).where('phone', '=', phone).executeTakeFirst(),
    /** Drops codes sent at or before `before`; nothing older than a day is read. Answers how many. */
    prune: async (before: number) => {
      const result = await db.deleteFrom('smsCodes').where('sentAt', '<=', before).executeTakeFirst()
      await db.deleteFrom('smsOutbox').where('sentAt', '<=', before).execute()
      return Number(result.numDeletedRows)
    },
  }
}
