import { describe, expect, it } from 'vitest'
import { chinaTime, waitText } from '../../src/lib/time.js'

describe('chinaTime', () => {
  it.each([
    [0, '1970-01-01 08:00:00'],
    [Date.UTC(2023, 4, 31, 12, 59), '2023-05-31 20:59:00'],
    // Late evening UTC is already the next day in China.
    [Date.UTC(2024, 11, 31, 16, 0, 1), '2025-01-01 00:00:01'],
  ])('writes %d as %s', (ms, text) => {
    expect(chinaTime(ms)).toBe(text)
  })
})

describe('waitText', () => {
  it.each([
    [1, '1秒'], [45_000, '45秒'], [60_000, '60秒'], [60_001, '2分钟'],
    [50 * 60_000, '50分钟'], [3_600_001, '2小时'],
  ])('writes %d ms as %s, rounding up', (ms, text) => {
    expect(waitText(ms)).toBe(text)
  })
})
