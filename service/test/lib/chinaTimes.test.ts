/*
 * Compares the formatter that chinaTimes makes with the contract's chinaTime, which serves as the
 * reference.
 */
import { chinaTime } from '@penloom/contract'
import { describe, expect, it } from 'vitest'
import { chinaTimes } from '../../src/lib/chinaTimes.js'

describe('chinaTimes', () => {
  it('writes every instant as chinaTime does, across days, in any order', () => {
    const midnightInChina = Date.UTC(2024, 1, 28, 16) // 2024-02-29 00:00:00 in China
    const instants = [
      midnightInChina, midnightInChina - 1, midnightInChina + 999, midnightInChina + 1000, midnightInChina - 1000,
      Date.UTC(2024, 11, 31, 15, 59, 59), Date.UTC(2024, 11, 31, 16), Date.UTC(1969, 11, 31, 20, 30), 0, -1,
      Date.UTC(2026, 11, 24, 0, 57, 34, 567), midnightInChina, 1.5, Number.MAX_SAFE_INTEGER / 1000,
    ]
    // One formatter serves the whole list, so anything it keeps from one instant must not leak
    // into the next, even when the days jump back and forth.
    const timeOf = chinaTimes()
    expect(instants.map(timeOf)).toEqual(instants.map(chinaTime))
    expect(() => timeOf(Number.NaN)).toThrow(RangeError)
  })
})
