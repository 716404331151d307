export const SECOND = 1000
export const MINUTE = 60 * SECOND
export const HOUR = 60 * MINUTE
// One day as the client counts it too.
export { DAY_MS as DAY } from '@penloom/contract'

/** A wait as the user reads it: "45秒", "12分钟", "3小时" (always rounded up). */
export function waitText(ms: number): string {
  if (ms <= MINUTE) return `${Math.max(1, Math.ceil(ms / SECOND))}秒`
  if (ms <= HOUR) return `${Math.ceil(ms / MINUTE)}分钟`
  return `${Math.ceil(ms / HOUR)}小时`
}
