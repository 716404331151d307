/**
 * The service writes every date-time as China's wall clock without a zone
 * ("2026-12-24 00:57:34"). China keeps UTC+8 all year, so such a text names
 * one instant whatever the phone's own zone. The service writes them with
 * `chinaTime`; the client turns them back into instants and calendar days
 * with the rest of this file.
 */
/** One day in milliseconds: a calendar day in China, which has no daylight saving. */
export const DAY_MS = 24 * 60 * 60 * 1000

export const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** "YYYY-MM-DD HH:MM:SS" as a clock in China shows the instant `ms`. */
export function chinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

// A date, optionally with a time of day, and no zone: "2023-05-31", "2023-05-31 20:59", "2023-05-31T20:59:00.5".
const ZONELESS = /^(\d{4}-\d{2}-\d{2})(?:[ T](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?))?$/

/**
 * The instant of a service time in milliseconds: a number as it stands, a
 * date value, a zone-less date or date-time text read as China time, any
 * other text as the engine reads it (an ISO text in the zone it names).
 * NaN when it is no time.
 */
export function chinaInstant(value: unknown): number {
  if (value instanceof Date) return value.getTime()
  if (typeof value === 'number') return Number.isFinite(value) ? value : Number.NaN
  if (typeof value !== 'string') return Number.NaN
  const text = value.trim()
  const zoneless = ZONELESS.exec(text)
  // Date.parse is given the ISO form with the zone spelled out, which every engine reads alike.
  if (zoneless) return Date.parse(`${zoneless[1]}T${zoneless[2] ?? '00:00'}+08:00`)
  // "2023-05-31 12:59:00Z": some engines refuse the space.
  return Date.parse(text.replace(/^(\d{4}-\d{2}-\d{2}) (\d)/, '$1T$2'))
}

export interface ChinaClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** What a clock in China shows at an instant. */
export function chinaClock(instant: number): ChinaClock {
  const d = new Date(instant + CHINA_OFFSET_MS)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  }
}

export const pad = (value: number, width = 2) => String(value).padStart(width, '0')

/** The calendar day in China of an instant, as "YYYY-MM-DD". */
export function chinaDay(instant: number): string {
  const { year, month, day } = chinaClock(instant)
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`
}
