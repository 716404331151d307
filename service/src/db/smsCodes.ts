import type { Selectable } from 'kysely'
import { prepare, type Db } from './database.js'
import type { SmsCodesTable } from './schema.js'

export type SmsCodeRow = Selectable<SmsCodesTable>

/** A code as sent: its tries and whether it is spent start at their defaults. */
export type NewSmsCode = Omit<SmsCodeRow, 'id' | 'attempts' | 'spent'>

export interface SentCode {
  phone: string
  event: string
  code: string
}

export function smsCodeRepository(db: Db) {
  const supersede = prepare(db, (phone: string, event: string) => db.updateTable('smsCodes').set({ spent: 1 })
    .where('phone', '=', phone).where('event', '=', event).where('spent', '=', 0))
  const insert = prepare(db, (ticket: string, phone: string, event: string, codeHash: string, sentAt: number, expiresAt: number) =>
    db.insertInto('smsCodes').values({ ticket, phone, event, codeHash, sentAt, expiresAt }))
  const byTicket = prepare(db, (ticket: string) => db.selectFrom('smsCodes')
    .select(['id', 'ticket', 'phone', 'event', 'codeHash', 'sentAt', 'expiresAt', 'attempts', 'spent'])
    .where('ticket', '=', ticket))
  const sentSince = prepare(db, (phone: string, since: number) => db.selectFrom('smsCodes')
    .select(['event', 'sentAt'])
    .where('phone', '=', phone).where('sentAt', '>', since)
    .orderBy('sentAt', 'desc'))
  const takeTry = prepare(db, (id: number, maxTries: number, now: number) => db.updateTable('smsCodes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id).where('spent', '=', 0).where('attempts', '<', maxTries).where('expiresAt', '>', now)
    .returning('attempts'))
  const spend = prepare(db, (id: number) => db.updateTable('smsCodes')
    .set((eb) => ({ spent: 1, attempts: eb('attempts', '-', 1) }))
    .where('id', '=', id).where('spent', '=', 0))
  const retire = prepare(db, (id: number) => db.updateTable('smsCodes').set({ spent: 1 }).where('id', '=', id))
  const keepInOutbox = prepare(db, (phone: string, event: string, code: string, sentAt: number) =>
    db.insertInto('smsOutbox').values({ phone, event, code, sentAt })
      .onConflict((oc) => oc.column('phone').doUpdateSet({ event, code, sentAt })))
  const latestInOutbox = prepare(db, (phone: string) =>
    db.selectFrom('smsOutbox').select(['phone', 'event', 'code']).where('phone', '=', phone))
  const prune = prepare(db, (before: number) => db.deleteFrom('smsCodes').where('sentAt', '<=', before))
  const pruneOutbox = prepare(db, (before: number) => db.deleteFrom('smsOutbox').where('sentAt', '<=', before))

  return {
    /** Stores a new code and retires the older unused ones of the same phone and event. */
    add: async ({ ticket, phone, event, codeHash, sentAt, expiresAt }: NewSmsCode) => {
      await supersede(phone, event)
      await insert(ticket, phone, event, codeHash, sentAt, expiresAt)
    },
    findByTicket: async (ticket: string): Promise<SmsCodeRow | undefined> => (await byTicket(ticket)).rows[0],
    /** Send times of the phone's codes after `since`, newest first. */
    sentSince: async (phone: string, since: number): Promise<Array<{ event: string; sentAt: number }>> =>
      (await sentSince(phone, since)).rows,
    /**
     * Takes one of the code's tries, if it is still unused, unexpired and has tries left; answers the
     * tries taken so far, or undefined when none was left to take. Parallel guesses each take their
     * own, so no more than `maxTries` are ever compared.
     */
    takeTry: async (id: number, maxTries: number, now: number) => (await takeTry(id, maxTries, now)).rows[0]?.attempts,
    /** Uses the code up after a right guess, whose try was no miss; false when another request used it first. */
    spend: async (id: number) => (await spend(id)).numAffectedRows === 1n,
    /** Retires a code whose tries ran out. */
    retire: async (id: number) => { await retire(id) },
    /** Keeps the code in the test outbox as the phone's newest. */
    keepInOutbox: async (sent: SentCode, sentAt: number) => { await keepInOutbox(sent.phone, sent.event, sent.code, sentAt) },
    latestInOutbox: async (phone: string): Promise<SentCode | undefined> => (await latestInOutbox(phone)).rows[0],
    /** Drops codes sent at or before `before`; nothing older than a day is read. Answers how many. */
    prune: async (before: number) => {
      const { numAffectedRows } = await prune(before)
      await pruneOutbox(before)
      return Number(numAffectedRows)
    },
  }
}
