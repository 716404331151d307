/*
 * Checks the day arithmetic, the streak state derived from the last sign-in, and which days show
 * as claimed. Days are calendar days in China, not spans of 24 hours, so a sign-in at 23:30
 * already counts as yesterday forty minutes later.
 */
import { describe, expect, it } from 'vitest'
import { dayDifference, isClaimed, streakState } from './streak'

/** An instant given as a wall-clock time in China. */
const china = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`)

describe('dayDifference', () => {
  it.each([
    ['2024-05-01', '2024-05-01', 0],
    ['2024-04-30', '2024-05-01', 1],
    ['2024-02-28', '2024-03-01', 2],
    ['2023-12-31', '2024-01-01', 1],
    ['2024-05-02', '2024-05-01', -1],
  ])('from %s to %s is %i', (last, today, expected) => {
    // 2024 is a leap year, so 28 February to 1 March is two days; a last day after today gives a
    // negative difference.
    expect(dayDifference(last, today)).toBe(expected)
  })
})

describe('streakState', () => {
  const now = china('2024-05-01 00:10:00')
  const cases = [
    ['never signed in', { card: 0, time: '1970-01-01 08:00:00' }, { overdue: 1, continuous: 1, continuous_day: 0, signIn: false }],
    ['yesterday at 23:30, seen at 00:10', { card: 3, time: '2024-04-30 23:30:00' }, { overdue: 4, continuous: 4, continuous_day: 3, signIn: false }],
    ['today', { card: 3, time: '2024-05-01 00:05:00' }, { overdue: 3, continuous: 3, continuous_day: 3, signIn: true }],
    ['yesterday on day 7', { card: 7, time: '2024-04-30 08:00:00' }, { overdue: null, continuous: 8, continuous_day: 7, signIn: false }],
    ['two days ago', { card: 5, time: '2024-04-29 23:59:59' }, { overdue: 1, continuous: 1, continuous_day: 0, signIn: false }],
    ['later than today', { card: 2, time: '2024-05-02 09:00:00' }, { overdue: 1, continuous: 1, continuous_day: 0, signIn: false }],
  ] as const
  it.each(cases)('%s', (_name, last, expected) => {
    // A sign-in yesterday carries the streak on, so card 3 gives continuous 4; one today keeps it
    // at 3. A longer gap or a time later than today starts again at 1. After day 7, continuous
    // runs on to 8 while overdue is null.
    expect(streakState(last, now)).toEqual(expected)
  })

  it('reads today in China, whatever the phone zone: 16:10 UTC is the next day', () => {
    // 16:10 UTC is 00:10 on 1 May in China, so the sign-in of 30 April is yesterday's; at 15:50
    // UTC it is still 23:50 on the 30th.
    expect(streakState({ card: 1, time: '2024-04-30 10:00:00' }, Date.UTC(2024, 3, 30, 16, 10)).signIn).toBe(false)
    expect(streakState({ card: 1, time: '2024-04-30 10:00:00' }, Date.UTC(2024, 3, 30, 15, 50)).signIn).toBe(true)
  })
})

describe('isClaimed', () => {
  it.each([
    [3, 4, false, true],
    [4, 4, false, false],
    [4, 4, true, true],
    [5, 4, true, false],
    [1, 1, false, false],
  ])('day %i with continuous %i, signed in %s: %s', (day, continuous, signedIn, expected) => {
    // Days before the continuous one are claimed and later ones are not; the day equal to it
    // counts only once today's sign-in is done.
    expect(isClaimed(day, continuous, signedIn)).toBe(expected)
  })
})
