import { chinaInstant, DAY_MS } from '@penloom/contract'

/** Days of membership left, rounded up; 0 once it has ended or when there is none. */
export function daysLeft(vipOverTime: string | undefined, now: number): number {
  const end = chinaInstant(vipOverTime ?? '')
  if (Number.isNaN(end)) return 0
  return Math.max(0, Math.ceil((end - now) / DAY_MS))
}
