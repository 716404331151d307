/*
 * Checks that a chosen date is sent as midnight UTC and that a stored instant reads back as the
 * same date in several time zones.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { birthdayText, birthdayValue } from './birthday'

const originalZone = process.env.TZ
afterEach(() => {
  process.env.TZ = originalZone
})

describe('birthday', () => {
  // Date.UTC counts months from zero, so 2 is March.
  it.each([
    ['2000-03-05', Date.UTC(2000, 2, 5)],
    ['1999-12-31 00:00:00', Date.UTC(1999, 11, 31)],
    ['2024-02-29', Date.UTC(2024, 1, 29)],
  ])('sends %s as midnight UTC', (chosen, ms) => {
    expect(birthdayValue(chosen)).toBe(ms)
  })

  // Midnight in China is 16:00 UTC the day before, so reading that row in UTC would give
  // 2001-01-08.
  it.each([
    ['midnight UTC, as this screen sends it', Date.UTC(2001, 0, 9), '2001-01-09'],
    ['the same as a text of digits', String(Date.UTC(2001, 0, 9)), '2001-01-09'],
    ['midnight in China', Date.parse('2001-01-09T00:00:00+08:00'), '2001-01-09'],
    ['nothing', null, ''],
    ['nothing at all', undefined, ''],
    ['an unreadable value', 'not a date', ''],
  ])('shows %s as the date it was chosen, in every phone zone', (_name, value, text) => {
    for (const zone of ['America/Los_Angeles', 'Asia/Shanghai', 'UTC']) {
      process.env.TZ = zone
      expect(birthdayText(value)).toBe(text)
    }
  })
})
