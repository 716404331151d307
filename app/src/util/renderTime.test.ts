/*
 * Checks that instants, dates and texts are all written on China's clock. The phone's zone is
 * changed around each call, because neither reading a text nor writing the result may depend on
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { renderTime } from './renderTime'

const originalZone = process.env.TZ

afterEach(() => {
  process.env.TZ = originalZone
})

describe('renderTime', () => {
  it.each([
    ['the instant 0', 0, '1970-01-01 08:00:00'],
    ['an invalid text', 'not a time', '1970-01-01 08:00:00'],
    ['an invalid date value', new Date(Number.NaN), '1970-01-01 08:00:00'],
    ['milliseconds', Date.UTC(2023, 4, 31, 12, 59, 0), '2023-05-31 20:59:00'],
    ['a date value', new Date(Date.UTC(2023, 4, 31, 12, 59, 0)), '2023-05-31 20:59:00'],
    ['a text that names UTC', '2023-05-31T12:59:00Z', '2023-05-31 20:59:00'],
    ['a text that names +08:00', '2023-05-31T20:59:00+08:00', '2023-05-31 20:59:00'],
    ['a bare date, read as UTC midnight', '2023-05-31', '2023-05-31 08:00:00'],
    ['a time that crosses midnight in China', '2023-12-31T16:30:05.900Z', '2024-01-01 00:30:05'],
  ])('writes %s in China time', (_name, value, expected) => {
    for (const zone of ['America/Los_Angeles', 'Asia/Shanghai', 'UTC']) {
      process.env.TZ = zone
      // Unreadable values fall back to the instant 0, which is 08:00 on China's clock. Fractions
      // of a second are cut, not rounded: 16:30:05.900 UTC reads 00:30:05 on the next day.
      expect(renderTime(value)).toBe(expected)
    }
  })

  // The service writes China's wall clock without a zone: it stands as written on every phone.
  it.each(['America/Los_Angeles', 'Asia/Shanghai', 'UTC'])('reads a text without zone as China time in the phone zone %s', (zone) => {
    process.env.TZ = zone
    // The space and the "T" form have to give the same result, and 23:59:59 on the last day of the
    // year would show any shift as a change of year.
    expect(renderTime('2023-05-31 20:59:00')).toBe('2023-05-31 20:59:00')
    expect(renderTime('2023-05-31T20:59:00')).toBe('2023-05-31 20:59:00')
    expect(renderTime('2023-12-31 23:59:59')).toBe('2023-12-31 23:59:59')
  })
})
