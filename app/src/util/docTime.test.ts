import { describe, expect, it } from 'vitest'
import { formatDocTime } from './docTime'

describe('formatDocTime', () => {
  const local = new Date(2024, 0, 5, 7, 3)
  it.each([
    ['the service wall-clock text', '2023-05-31 20:59:07', '2023/05/31 20:59'],
    ['midnight stays 00', '2024-12-01 00:05:00', '2024/12/01 00:05'],
    ['an instant in milliseconds, in local time', local.getTime(), '2024/01/05 07:03'],
    ['an ISO text with a zone, in local time', local.toISOString(), '2024/01/05 07:03'],
    ['nothing', undefined, ''],
    ['garbage', 'soon', ''],
  ])('%s', (_, value, text) => {
    expect(formatDocTime(value)).toBe(text)
  })
})
