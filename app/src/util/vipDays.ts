const DAY_MS = 24 * 60 * 60 * 1000

/**
 * The service writes date-times as a wall clock in China without a zone
 * ("2024-05-31 12:00:00"); read them as UTC+8 whatever the phone's zone.
 */
export function parseChinaTime(text: string): number {
  const match = /^(\d{4}-\d{2}-\d{2})(?:[ T](\d{2}:\d{2}(?::\d{2})?))?/.exec(text?.trim?.() ?? '')
  if (!match) return Number.NaN
  return Date.parse(`${match[1]}T${match[2] ?? '00:00:00'}+08:00`)
}

/** Days of membership left, rounded up; 0 once it has ended or when there is none. */
export function daysLeft(vipOverTime: string | undefined, now: number): number {
  const end = parseChinaTime(vipOverTime ?? '')
  if (Number.isNaN(end)) return 0
  return Math.max(0, Math.ceil((end - now) / DAY_MS))
}
