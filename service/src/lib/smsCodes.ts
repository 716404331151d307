import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { SmsEvent } from '@penloom/contract'
import type { Clock } from '../clock.js'
import { holdLock, type Db, type Dialect } from '../db/database.js'
import { smsCodeRepository, type SmsCodeRow } from '../db/smsCodes.js'
import { Refusal } from './envelope.js'
import { DAY, HOUR, MINUTE, SECOND, waitText } from './time.js'

const VALID_FOR = 5 * MINUTE
const MAX_TRIES = 5
// One send a minute, as the client's countdown shows it. The countdown starts at the tap, this
// window when the send arrives: a send that took up to RESEND_GRACE to arrive still lets the
// resend at the countdown's end through. The hourly and daily limits hold as they are.
const RESEND_WINDOW = 60 * SECOND
const RESEND_GRACE = 10 * SECOND
const RESEND_AFTER = RESEND_WINDOW - RESEND_GRACE
const PER_HOUR = 5
const PER_DAY = 10

export interface CodeAttempt {
  phone: string
  event: string
  tokenId: string
  code: string
}

export interface SentCode {
  phone: string
  event: SmsEvent
  code: string
}

export interface SmsCodes {
  /** Sends a fresh code (to the log: there is no SMS gateway) and answers its ticket, the tokenId. */
  send(phone: string, event: SmsEvent): Promise<string>
  /**
   * Uses up the code named by `attempt.tokenId`, or throws a Refusal saying why it cannot be used.
   * A wrong guess is counted even though the request fails, so call it outside any transaction.
   */
  consume(attempt: CodeAttempt, event: SmsEvent): Promise<void>
  /** The newest code sent to a phone; only kept when SMS_OUTBOX=1, in the database, so any instance answers it. */
  latest(phone: string): Promise<SentCode | undefined>
}

export interface SmsCodeDeps {
  db: Db
  dialect: Dialect
  clock: Clock
  /** Keys the hashes of the codes. */
  secret: Buffer
  /** Keep each code in the outbox table too (SMS_OUTBOX=1), for `latest`. */
  outbox: boolean
  /** Told every code sent: the log stands in for the SMS gateway. */
  onSent(code: SentCode): void
}

/** Why a code cannot be used now, or null while it can. */
function unusable(row: SmsCodeRow, now: number): string | null {
  if (row.attempts >= MAX_TRIES) return '验证码错误次数过多，请重新获取验证码'
  if (row.spent) return '验证码已失效，请重新获取验证码'
  if (now >= row.expiresAt) return '验证码已过期，请重新获取验证码'
  return null
}

/** The SMS-code rules: sending within the limits, and using a code up once. */
export function smsCodes({ db, dialect, clock, secret, outbox, onSent }: SmsCodeDeps): SmsCodes {
  const codes = smsCodeRepository(db)
  // Six digits are quickly tried out by anyone holding a plain hash, so the hash is keyed.
  const digest = (ticket: string, phone: string, event: string, code: string) =>
    createHmac('sha256', secret).update(`${ticket}\n${phone}\n${event}\n${code}`).digest()

  function checkSendLimits(recent: Array<{ event: string; sentAt: number }>, event: SmsEvent, now: number): void {
    const sameEvent = recent.find((sent) => sent.event === event)
    if (sameEvent && now - sameEvent.sentAt < RESEND_AFTER) {
      throw new Refusal(`验证码发送太频繁，请${waitText(sameEvent.sentAt + RESEND_AFTER - now)}后再试`)
    }
    const lastHour = recent.filter((sent) => sent.sentAt > now - HOUR)
    const oldestInHour = lastHour[PER_HOUR - 1]
    if (oldestInHour) {
      throw new Refusal(`验证码发送次数过多，请${waitText(oldestInHour.sentAt + HOUR - now)}后再试`)
    }
    const oldestInDay = recent[PER_DAY - 1]
    if (oldestInDay) {
      throw new Refusal(`今日验证码发送次数已达上限，请${waitText(oldestInDay.sentAt + DAY - now)}后再试`)
    }
  }

  async function send(phone: string, event: SmsEvent): Promise<string> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const ticket = randomBytes(16).toString('base64url')
    await db.transaction().execute(async (trx) => {
      // Sends to one phone take turns, on every instance, so the limits below count each one.
      await holdLock(trx, dialect, `sms:${phone}`)
      const phoneCodes = smsCodeRepository(trx)
      const now = clock.now()
      checkSendLimits(await phoneCodes.sentSince(phone, now - DAY), event, now)
      await phoneCodes.add({
        ticket, phone, event,
        codeHash: digest(ticket, phone, event, code).toString('hex'),
        sentAt: now,
        expiresAt: now + VALID_FOR,
      })
      if (outbox) await phoneCodes.keepInOutbox({ phone, event, code }, now)
    })
    onSent({ phone, event, code })
    return ticket
  }

  /** The refusal of the attempt, or null once it has used the code up. */
  async function spend(attempt: CodeAttempt, event: SmsEvent): Promise<string | null> {
    if (!attempt.tokenId || !attempt.event) return '请先获取验证码'
    const row = await codes.findByTicket(attempt.tokenId)
    if (!row || attempt.event !== event || row.event !== event || row.phone !== attempt.phone) {
      return '验证码无效，请重新获取验证码'
    }
    const now = clock.now()
    const refusal = unusable(row, now)
    if (refusal) return refusal

    // The try is taken before the code is compared, each in one statement: guesses sent at once
    // cannot compare more codes than there are tries, nor two right ones both use the code.
    const tries = await codes.takeTry(row.id, MAX_TRIES, now)
    if (tries === undefined) {
      const latest = await codes.findByTicket(row.ticket)
      return (latest && unusable(latest, now)) ?? '验证码已失效，请重新获取验证码'
    }
    const expected = Buffer.from(row.codeHash, 'hex')
    if (timingSafeEqual(digest(row.ticket, row.phone, row.event, attempt.code), expected)) {
      return (await codes.spend(row.id)) ? null : '验证码已失效，请重新获取验证码'
    }
    const left = MAX_TRIES - tries
    if (left > 0) return `验证码错误，还可以再试${left}次`
    await codes.retire(row.id)
    return '验证码错误次数过多，请重新获取验证码'
  }

  return {
    send,
    async consume(attempt, event) {
      const refusal = await spend(attempt, event)
      if (refusal) throw new Refusal(refusal)
    },
    latest: (phone) => codes.latestInOutbox(phone) as Promise<SentCode | undefined>,
  }
}
