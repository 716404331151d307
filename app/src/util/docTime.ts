const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/
const pad = (value: number) => String(value).padStart(2, '0')

/**
 * A work's creation time as "yyyy/MM/dd hh:mm". The service writes its
 * times as the clock in China shows them, so that text is reordered as it
 * stands; anything else is read as an instant and shown in the phone's time.
 */
export function formatDocTime(createTime: unknown): string {
  if (typeof createTime === 'string') {
    const match = WALL_CLOCK.exec(createTime)
    if (match && !/(Z|[+-]\d{2}:?\d{2})$/.test(createTime)) {
      const [, year, month, day, hour, minute] = match
      return `${year}/${month}/${day} ${hour}:${minute}`
    }
  }
  const date = new Date(createTime as string | number)
  if (createTime === null || createTime === undefined || createTime === '' || Number.isNaN(date.getTime())) return ''
  return `${date.getFullYear()}/${pad(date.getMonth() + 1)}/${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`
}
