/*
 * Runs daysLeft over a table of end times against one fixed instant, so no result depends on the
 * clock.
 */
import { describe, expect, it } from 'vitest'
import { daysLeft } from './vipDays'

/**
 * The offset matches the end times, read as UTC+8: 15:00:00 is 0.125 day later, which rounds up to
 * 1.
 */
const now = Date.parse('2024-05-01T12:00:00+08:00')

describe('daysLeft', () => {
  it.each([
    ['ends in three hours', '2024-05-01 15:00:00', 1],
    ['ends in exactly 30 days', '2024-05-31 12:00:00', 30],
    ['ends 30 days and a second from now', '2024-05-31 12:00:01', 31],
    ['ends right now', '2024-05-01 12:00:00', 0],
    ['ended yesterday', '2024-04-30 12:00:00', 0],
    ['a bare date', '2024-05-03', 2],
    ['never a member', '', 0],
    ['not a time', 'soon', 0],
    ['missing', undefined, 0],
  ])('%s: %i', (_name, overTime, expected) => {
    expect(daysLeft(overTime, now)).toBe(expected)
  })
})
