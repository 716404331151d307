/*
 * Checks that waits are written in whole units, rounded up.
 */
import { describe, expect, it } from 'vitest'
import { waitText } from '../../src/lib/time.js'

describe('waitText', () => {
  // Units change just past 60 seconds: 60000 ms stays at 60 seconds, one more makes 2 minutes.
  it.each([
    [1, '1秒'], [45_000, '45秒'], [60_000, '60秒'], [60_001, '2分钟'],
    [50 * 60_000, '50分钟'], [3_600_001, '2小时'],
  ])('writes %d ms as %s, rounding up', (ms, text) => {
    expect(waitText(ms)).toBe(text)
  })
})
