/**
 * What the app tells without moving the focus (a toast, the loading
 * indicator's title), written for screen readers into one of two live
 * regions: polite for information and success, assertive for failures.
 *
 * A screen reader hears a live region only when the region was in the page
 * before its text changed, so both stand in index.html from the first paint;
 * they are made here only where that page is not (unit tests).
 */

export type Politeness = 'polite' | 'assertive'

/** How long a message stays in its region, for a reader who comes back to it. */
const KEEP_MS = 5000
/**
 * The region is emptied first and written a moment later: the same text twice
 * in a row ("网络异常…" again) is then a change, and heard again.
 */
const WRITE_DELAY_MS = 50

const timers = new Map<Politeness, { write?: ReturnType<typeof setTimeout>; clear?: ReturnType<typeof setTimeout> }>()

function region(politeness: Politeness): HTMLElement {
  const id = `pl-live-${politeness}`
  let element = document.getElementById(id)
  if (!element) {
    element = document.createElement('div')
    element.id = id
    element.className = 'visually-hidden'
    element.setAttribute('role', politeness === 'assertive' ? 'alert' : 'status')
    element.setAttribute('aria-live', politeness)
    element.setAttribute('aria-atomic', 'true')
    document.body.append(element)
  }
  return element
}

/** Says `text` through the region of that politeness; a newer message replaces an older one in either. */
export function announce(text: string, politeness: Politeness = 'polite'): void {
  if (typeof document === 'undefined' || !text) return
  for (const which of ['polite', 'assertive'] as const) {
    const pending = timers.get(which)
    clearTimeout(pending?.write)
    clearTimeout(pending?.clear)
    region(which).textContent = ''
  }
  const target = region(politeness)
  const write = setTimeout(() => {
    target.textContent = text
    timers.set(politeness, { clear: setTimeout(() => (target.textContent = ''), KEEP_MS) })
  }, WRITE_DELAY_MS)
  timers.set(politeness, { write })
}
