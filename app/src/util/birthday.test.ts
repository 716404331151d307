import { describe, expect, it } from 'vitest'
import { birthdayText, birthdayValue } from './birthday'

// The tests run in the zone of the machine; the cases hold east of UTC and at UTC alike.
describe('birthday', () => {
  it.each([
    ['2000-03-05', Date.UTC(2000, 2, 5)],
    ['1999-12-31 00:00:00', Date.UTC(1999, 11, 31)],
    ['2024-02-29', Date.UTC(2024, 1, 29)],
  ])('sends %s as midnight UTC', (chosen, ms) => {
    expect(birthdayValue(chosen)).toBe(ms)
  })

  it('shows the local date, padded, and nothing for a missing or unreadable value', () => {
    const local = new Date(2001, 0, 9, 12).getTime()
    expect(birthdayText(local)).toBe('2001-01-09')
    expect(birthdayText(String(local))).toBe('2001-01-09')
    expect(birthdayText(null)).toBe('')
    expect(birthdayText(undefined)).toBe('')
    expect(birthdayText('not a date')).toBe('')
  })
})
