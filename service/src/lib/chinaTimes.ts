import { CHINA_OFFSET_MS, chinaTime, DAY_MS } from '@penloom/contract'

const twoDigits = (n: number) => (n < 10 ? `0${n}` : `${n}`)

/**
 * chinaTime() for many instants in a row, the same texts: the calendar day is written by chinaTime()
 * once for each run of instants on one day (the works of a page are mostly saved on a few), the time
 * of day by arithmetic, China having no daylight saving. chinaTime() on each of a page's ten works
 * took some 6 µs of the page's 55.
 */
export function chinaTimes(): (ms: number) => string {
  let day = Number.NaN
  let date = ''
  return (ms) => {
    if (!Number.isSafeInteger(ms)) return chinaTime(ms)
    const local = ms + CHINA_OFFSET_MS
    const today = Math.floor(local / DAY_MS)
    if (today !== day) {
      date = chinaTime(ms).slice(0, 11)
      day = today
    }
    const seconds = Math.floor((local - today * DAY_MS) / 1000)
    return `${date}${twoDigits(Math.floor(seconds / 3600))}:${twoDigits(Math.floor(seconds / 60) % 60)}:${twoDigits(seconds % 60)}`
  }
}
