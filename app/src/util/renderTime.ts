import { chinaClock, chinaInstant, pad } from '@penloom/contract'

const BARE_DATE = /^\d{4}-\d{2}-\d{2}$/

function toInstant(value: unknown): number {
  // A bare date counts as midnight UTC, as an ISO date does; every other
  // text the service writes is China's wall clock.
  if (typeof value === 'string' && BARE_DATE.test(value.trim())) return Date.parse(value.trim())
  return chinaInstant(value)
}

/** An instant as YYYY-MM-DD HH:MM:SS in China's time (UTC+8), whatever the phone's zone. */
export function renderTime(value: number | string | Date): string {
  let instant = toInstant(value)
  if (!Number.isFinite(instant) || Number.isNaN(new Date(instant).getTime())) instant = 0
  const { year, month, day, hour, minute, second } = chinaClock(instant)
  return `${pad(year, 4)}-${pad(month)}-${pad(day)} ${pad(hour)}:${pad(minute)}:${pad(second)}`
}
