/*
 * Checks the conversions between China-time texts, instants and calendar days. Most cases are
 * repeated under several process time zones, because a conversion that leaned on the local zone
 * would pass in one and fail in another.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { chinaClock, chinaDay, chinaInstant, chinaTime } from './time.js'

const originalZone = process.env.TZ
afterEach(() => {
  process.env.TZ = originalZone
})

/**
 * The zones lie on both sides of China's UTC+8. Under Asia/Shanghai alone, a text wrongly read as
 * local time would still give the right instant.
 */
const ZONES = ['America/Los_Angeles', 'Asia/Shanghai', 'UTC', 'Pacific/Kiritimati']

describe('chinaInstant', () => {
  // Zone-less texts lose eight hours: 00:57:34 on the 24th is 16:57:34 UTC on the 23rd. A named
  // zone wins instead, so 00:57:34-08:00 becomes 08:57:34 UTC. Months in `Date.UTC` count from 0,
  // so 11 is December.
  it.each([
    ['a service date-time', '2026-12-24 00:57:34', Date.UTC(2026, 11, 23, 16, 57, 34)],
    ['a service date-time with "T" and a fraction', '2026-12-24T00:57:34.250', Date.UTC(2026, 11, 23, 16, 57, 34, 250)],
    ['minutes only', '2026-12-24 00:57', Date.UTC(2026, 11, 23, 16, 57)],
    ['a bare date, China midnight', '2026-12-24', Date.UTC(2026, 11, 23, 16)],
    ['surrounding spaces', ' 2026-12-24 08:00:00 ', Date.UTC(2026, 11, 24, 0)],
    ['a text that names UTC', '2026-12-24T00:57:34Z', Date.UTC(2026, 11, 24, 0, 57, 34)],
    ['a text that names another zone, with a space', '2026-12-24 00:57:34-08:00', Date.UTC(2026, 11, 24, 8, 57, 34)],
    ['milliseconds', 1_700_000_000_000, 1_700_000_000_000],
    ['a date value', new Date(1_700_000_000_000), 1_700_000_000_000],
    ['an empty text', '', Number.NaN],
    ['words', 'soon', Number.NaN],
    ['nothing', undefined, Number.NaN],
    ['an endless number', Number.POSITIVE_INFINITY, Number.NaN],
  ])('reads %s the same in every phone zone', (_name, value, expected) => {
    for (const zone of ZONES) {
      process.env.TZ = zone
      // `toBe` compares with `Object.is`, so an expected NaN matches a NaN result, which `===`
      // would not.
      expect(chinaInstant(value)).toBe(expected)
    }
  })
})

describe('chinaDay', () => {
  it.each([
    ['16:00 UTC is the next day in China', Date.UTC(2024, 3, 30, 16), '2024-05-01'],
    ['15:59:59 UTC is still the same day', Date.UTC(2024, 3, 30, 15, 59, 59), '2024-04-30'],
    ['the year turns eight hours early', Date.UTC(2023, 11, 31, 16, 30), '2024-01-01'],
  ])('%s', (_name, instant, day) => {
    for (const zone of ZONES) {
      process.env.TZ = zone
      expect(chinaDay(instant)).toBe(day)
    }
  })

  it('reads a service text back as the clock it names', () => {
    process.env.TZ = 'America/Los_Angeles'
    // 23:30 in China is 15:30 UTC, so the eight hours taken off in reading must be added back.
    // `month` counts from 1, unlike in `Date`.
    expect(chinaClock(chinaInstant('2030-05-01 23:30:00'))).toEqual({ year: 2030, month: 5, day: 1, hour: 23, minute: 30, second: 0 })
  })
})

describe('chinaTime', () => {
  it.each([
    [0, '1970-01-01 08:00:00'],
    [Date.UTC(2023, 4, 31, 12, 59), '2023-05-31 20:59:00'],
    // Late evening UTC is already the next day in China.
    [Date.UTC(2024, 11, 31, 16, 0, 1), '2025-01-01 00:00:01'],
  ])('writes %d as %s', (ms, text) => {
    expect(chinaTime(ms)).toBe(text)
  })

  it('is read back as the instant it was written from, in any phone zone', () => {
    for (const zone of ZONES) {
      process.env.TZ = zone
      // The instant is a whole second because `chinaTime` cuts off the fraction; with milliseconds
      // in it, the round trip would not return the same number.
      expect(chinaInstant(chinaTime(1_700_000_123_000))).toBe(1_700_000_123_000)
    }
  })
})
