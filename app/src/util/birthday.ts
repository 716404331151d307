/** The birthday row shows a calendar date; the service keeps milliseconds since the epoch. */

const pad = (n: number) => String(n).padStart(2, '0')

/** The phone's local calendar date of a stored birthday, as YYYY-MM-DD; '' when there is none. */
export function birthdayText(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return ''
  const date = new Date(typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value)
  if (Number.isNaN(date.getTime())) return ''
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** A chosen date (a text beginning YYYY-MM-DD) read as midnight UTC, in milliseconds. */
export function birthdayValue(chosen: string): number {
  const [year, month, day] = chosen.slice(0, 10).split('-').map(Number)
  return Date.UTC(year, month - 1, day)
}
