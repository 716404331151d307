/*
 * Checks the text of the invitation link and the count of membership days. The base address and
 * the current time are passed in as arguments, so the expected values depend on neither the
 * settings nor the moment of the run.
 */
import { describe, expect, it } from 'vitest'
import { invitationLink, joinedDay } from './inviteLink'

const HOUR = 60 * 60 * 1000

describe('invitationLink', () => {
  it.each([
    ['https://app.example.cn', 'AB12CD', 'https://app.example.cn/#/pages/register/register?inviterCode=AB12CD'],
    ['https://app.example.cn/', 'AB12CD', 'https://app.example.cn/#/pages/register/register?inviterCode=AB12CD'],
    ['http://127.0.0.1:8787', 'a&b', 'http://127.0.0.1:8787/#/pages/register/register?inviterCode=a%26b'],
  ])('builds the link on %s for %s', (base, code, expected) => {
    expect(invitationLink(code, base)).toBe(expected)
  })
})

describe('joinedDay', () => {
  const registered = Date.UTC(2023, 4, 31, 4, 0, 0)
  // The count turns at half days after registration, not at midnight: 11.99 hours are just under
  // 0.5 days and stay on day 1, while 12 hours give floor(0.5 + 0.5) + 1 = 2.
  it.each([
    [0, 1],
    [2, 1],
    [11.99, 1],
    [12, 2],
    [35.99, 2],
    [36, 3],
    [24 * 30, 31],
  ])('%s hours after registration reads day %s', (hours, day) => {
    expect(joinedDay(registered, registered + hours * HOUR)).toBe(day)
  })

  it.each(['America/Los_Angeles', 'Asia/Shanghai', 'UTC'])('reads the service text as China time in the phone zone %s, space or "T" alike', (zone) => {
    const original = process.env.TZ
    process.env.TZ = zone
    try {
      // Registered 26 hours before now: day 2, not the day 3 (or 1) a phone-zone reading gives.
      const now = Date.parse('2023-06-01T22:00:00+08:00')
      expect(joinedDay('2023-05-31 20:00:00', now)).toBe(2)
      expect(joinedDay('2023-05-31T20:00:00', now)).toBe(2)
      // 11 hours before: still day 1.
      expect(joinedDay('2023-06-01 11:00:00', now)).toBe(1)
    } finally {
      process.env.TZ = original
    }
  })

  it.each([[undefined], [''], ['not a time']])('counts %s as day 1', (value) => {
    // All three end as a difference that is not finite, which returns 1 before any day is
    // computed.
    expect(joinedDay(value, Date.now())).toBe(1)
  })

  it('never reads below day 1 when the phone clock lags the service', () => {
    // Minus 20 hours is about -0.83 days, and floor(-0.83 + 0.5) + 1 gives 0, which the lower
    // bound lifts to 1.
    expect(joinedDay(registered, registered - 20 * HOUR)).toBe(1)
  })
})
