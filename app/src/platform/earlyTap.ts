/**
 * Taps on the home drawn into index.html before the app has mounted. The
 * inline script of index.html takes such a tap at once, as a link would: it
 * writes the address the control carries (`data-href`) into the location and
 * shows a bar along the top. When the app starts, the location goes back to
 * the one the document was opened with, so the page stack starts on the home
 * as usual; once mounted, the tap is replayed on the live control, whose own
 * handler then navigates through the login guard like any other tap. A
 * control that opens no page (a tab of the strip, `data-early-tap`) is only
 * noted by its id, and replayed the same way.
 */
import { nextTick } from 'vue'

interface EarlyTap {
  /** The address the document was opened with. */
  entry: string
  /** What the last early tap opens, when it was on a control that opens a page. */
  href?: string
  /** The id of the control of the last early tap, when it opens no page. */
  tap?: string
}

declare global {
  interface Window {
    plEarlyTap?: EarlyTap
  }
}

/** Call before mounting; answers the replay to run once the app has mounted. */
export function takeEarlyTap(): () => Promise<void> {
  const early = window.plEarlyTap
  const { href, tap } = early ?? {}
  if (!early || (href === undefined && !tap)) return async () => {}
  early.href = early.tap = undefined
  if (href !== undefined) history.replaceState(history.state, '', early.entry)
  const selector = href !== undefined ? `[data-href="${CSS.escape(href)}"]` : `#${CSS.escape(tap!)}`
  return async () => {
    // The page stack opens the home as the app mounts; it is drawn on the next tick.
    await nextTick()
    document.documentElement.classList.remove('pl-opening')
    document.querySelector<HTMLElement>(selector)?.click()
  }
}
