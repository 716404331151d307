/*
 * Formats each value under three process time zones and expects one and the same text, so a result
 * that leans on the phone's zone fails in at least one of them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { formatDocTime } from './docTime'

const originalZone = process.env.TZ
afterEach(() => {
  process.env.TZ = originalZone
})

describe('formatDocTime', () => {
  it.each([
    ['the service wall-clock text', '2023-05-31 20:59:07', '2023/05/31 20:59'],
    ['midnight stays 00', '2024-12-01 00:05:00', '2024/12/01 00:05'],
    ['an instant in milliseconds, on China time', Date.UTC(2024, 0, 4, 23, 3), '2024/01/05 07:03'],
    ['an ISO text with a zone, on China time', '2024-01-04T23:03:00.000Z', '2024/01/05 07:03'],
    ['nothing', undefined, ''],
    ['garbage', 'soon', ''],
  ])('%s', (_, value, text) => {
    for (const zone of ['America/Los_Angeles', 'Asia/Shanghai', 'UTC']) {
      process.env.TZ = zone
      // 23:03 UTC on 4 January plus eight hours is 07:03 on the 5th: the date moves along with the
      // hour.
      expect(formatDocTime(value)).toBe(text)
    }
  })
})
