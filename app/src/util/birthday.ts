/** The birthday row shows a calendar date; the service keeps milliseconds since the epoch. */
import { chinaDay } from '@penloom/contract'

/**
 * The calendar date of a stored birthday, as YYYY-MM-DD; '' when there is none.
 * Read on China's clock, not the phone's: a date sent as midnight UTC (or as
 * midnight in China) is that same date there, where west of UTC the phone's
 * own clock would show the day before.
 */
export function birthdayText(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return ''
  const instant = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : new Date(value).getTime()
  if (Number.isNaN(instant)) return ''
  return chinaDay(instant)
}

/** A chosen date (a text beginning YYYY-MM-DD) read as midnight UTC, in milliseconds. */
export function birthdayValue(chosen: string): number {
  const [year, month, day] = chosen.slice(0, 10).split('-').map(Number)
  return Date.UTC(year, month - 1, day)
}
