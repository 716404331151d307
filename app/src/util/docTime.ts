import { chinaClock, chinaInstant, pad } from '@penloom/contract'

/** A work's creation time as "yyyy/MM/dd hh:mm" on China's clock, as the service keeps it; '' when there is none. */
export function formatDocTime(createTime: unknown): string {
  if (createTime === null || createTime === undefined || createTime === '') return ''
  const instant = chinaInstant(createTime)
  if (Number.isNaN(instant)) return ''
  const { year, month, day, hour, minute } = chinaClock(instant)
  return `${pad(year, 4)}/${pad(month)}/${pad(day)} ${pad(hour)}:${pad(minute)}`
}
