const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

const pad = (value: number, width = 2) => String(value).padStart(width, '0')

// "2023-05-31 20:59:00" as the service writes it: a local time without zone.
const SPACED_DATE_TIME = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}(:\d{2}(\.\d+)?)?)$/

function toInstant(value: unknown): number {
  if (value instanceof Date) return value.getTime()
  if (typeof value === 'number') return value
  if (typeof value === 'string') {
    const text = value.trim()
    // Date.parse reads ISO texts in the zone they name, a bare date as UTC
    // midnight and a zone-less date-time as local time; the space form is
    // given a "T" so every engine reads it the same way.
    const match = SPACED_DATE_TIME.exec(text)
    return Date.parse(match ? `${match[1]}T${match[2]}` : text)
  }
  return Number.NaN
}

/** An instant as YYYY-MM-DD HH:MM:SS in China's time (UTC+8), whatever the phone's zone. */
export function renderTime(value: number | string | Date): string {
  let instant = toInstant(value)
  if (!Number.isFinite(instant) || Number.isNaN(new Date(instant).getTime())) instant = 0
  const d = new Date(instant + CHINA_OFFSET_MS)
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}
