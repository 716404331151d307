import type { Database } from 'better-sqlite3'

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

export function smsCodeRepository(db: Database) {
  const insert = db.prepare(`
    INSERT INTO sms_codes (ticket, phone, event, code_hash, sent_at, expires_at)
    VALUES (@ticket, @phone, @event, @codeHash, @sentAt, @expiresAt)`)
  const byTicket = db.prepare(`
    SELECT id, ticket, phone, event, code_hash AS codeHash, sent_at AS sentAt,
           expires_at AS expiresAt, attempts, spent
    FROM sms_codes WHERE ticket = ?`)
  const sentSince = db.prepare(`
    SELECT event, sent_at AS sentAt FROM sms_codes
    WHERE phone = ? AND sent_at > ? ORDER BY sent_at DESC`)
  const supersede = db.prepare('UPDATE sms_codes SET spent = 1 WHERE phone = ? AND event = ? AND spent = 0')
  const spend = db.prepare('UPDATE sms_codes SET spent = 1 WHERE id = ?')
  const countMiss = db.prepare(
    'UPDATE sms_codes SET attempts = attempts + 1, spent = (attempts + 1 >= ?) WHERE id = ?')
  const prune = db.prepare('DELETE FROM sms_codes WHERE sent_at <= ?')

  return {
    /** Stores a new code and retires the older unused ones of the same phone and event. */
    add: (code: NewSmsCode) => {
      supersede.run(code.phone, code.event)
      insert.run(code)
    },
    findByTicket: (ticket: string) => byTicket.get(ticket) as SmsCodeRow | undefined,
    /** Send times of the phone's codes after `since`, newest first. */
    sentSince: (phone: string, since: number) =>
      sentSince.all(phone, since) as Array<{ event: string; sentAt: number }>,
    spend: (id: number) => { spend.run(id) },
    /** Counts a wrong guess; the code is spent once it reaches `maxTries`. */
    countMiss: (id: number, maxTries: number) => { countMiss.run(maxTries, id) },
    /** Drops codes sent at or before `before`; nothing older than a day is read. Answers how many. */
    prune: (before: number) => prune.run(before).changes,
  }
}
