import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import fp from 'fastify-plugin'
import { smsCodeRepository } from '../db/smsCodes.js'
import { Refusal } from '../envelope.js'
import { DAY, HOUR, MINUTE, SECOND, waitText } from '../lib/time.js'
import type { SmsEvent } from '../lib/rules.js'

const VALID_FOR = 5 * MINUTE
const MAX_TRIES = 5
const RESEND_AFTER = 60 * SECOND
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
  send(phone: string, event: SmsEvent): string
  /**
   * Uses up the code named by `attempt.tokenId`, or throws a Refusal saying why it cannot be used.
   * Runs its own transaction so that a wrong guess is counted even though the request fails:
   * call it outside any other transaction.
   */
  consume(attempt: CodeAttempt, event: SmsEvent): void
  /** The newest code sent to a phone; only kept when SMS_OUTBOX=1, and only in memory. */
  latest(phone: string): SentCode | undefined
}

declare module 'fastify' {
  interface FastifyInstance {
    smsCodes: SmsCodes
  }
}

export default fp(async function smsCodesPlugin(app) {
  const codes = smsCodeRepository(app.db)
  // Six digits are quickly tried out by anyone holding a plain hash, so the hash is keyed with a
  // secret that lives only in this process. A restart therefore voids codes still outstanding.
  const secret = randomBytes(32)
  const outbox = new Map<string, SentCode>()

  const digest = (ticket: string, phone: string, event: string, code: string) =>
    createHmac('sha256', secret).update(`${ticket}\n${phone}\n${event}\n${code}`).digest()

  function checkSendLimits(phone: string, event: SmsEvent, now: number): void {
    const recent = codes.sentSince(phone, now - DAY)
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

  const store = app.db.transaction((phone: string, event: SmsEvent) => {
    const now = app.clock.now()
    checkSendLimits(phone, event, now)
    codes.prune(now - DAY)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const ticket = randomBytes(16).toString('base64url')
    codes.add({
      ticket, phone, event,
      codeHash: digest(ticket, phone, event, code).toString('hex'),
      sentAt: now,
      expiresAt: now + VALID_FOR,
    })
    return { ticket, code }
  })

  function send(phone: string, event: SmsEvent): string {
    const { ticket, code } = store(phone, event)
    // The log stands in for the SMS gateway; this is the one place a code is written out.
    app.log.info(`[sms] ${phone}: ${code} (${event})`)
    if (app.config.smsOutbox) outbox.set(phone, { phone, event, code })
    return ticket
  }

  // Returns the refusal instead of throwing it, so the transaction commits a counted miss.
  const spend = app.db.transaction((attempt: CodeAttempt, event: SmsEvent): string | null => {
    if (!attempt.tokenId || !attempt.event) return '请先获取验证码'
    const row = codes.findByTicket(attempt.tokenId)
    if (!row || attempt.event !== event || row.event !== event || row.phone !== attempt.phone) {
      return '验证码无效，请重新获取验证码'
    }
    if (row.attempts >= MAX_TRIES) return '验证码错误次数过多，请重新获取验证码'
    if (row.spent) return '验证码已失效，请重新获取验证码'
    if (app.clock.now() >= row.expiresAt) return '验证码已过期，请重新获取验证码'

    const expected = Buffer.from(row.codeHash, 'hex')
    if (timingSafeEqual(digest(row.ticket, row.phone, row.event, attempt.code), expected)) {
      codes.spend(row.id)
      return null
    }
    codes.countMiss(row.id, MAX_TRIES)
    const left = MAX_TRIES - row.attempts - 1
    return left > 0 ? `验证码错误，还可以再试${left}次` : '验证码错误次数过多，请重新获取验证码'
  })

  app.decorate('smsCodes', {
    send,
    consume(attempt, event) {
      const refusal = spend(attempt, event)
      if (refusal) throw new Refusal(refusal)
    },
    latest: (phone) => outbox.get(phone),
  } satisfies SmsCodes)
}, { name: 'smsCodes', dependencies: ['db'] })
