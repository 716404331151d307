/**
 * Fetching the screens a tap is likely to open before the tap, so that
 * opening one draws it at once. Each page's loader is Vite's: it adds a
 * modulepreload link for each script the page needs and its stylesheets,
 * then loads the page itself, once; a later open finds it loaded.
 */
import { findPage, type PageDefinition } from '../config/pages'
import { preloadFeedback } from './feedback'
import { parseUrl } from './url'

/** Runs `task` once the document has loaded and the main thread is idle, so it never competes with the first screen. */
export function whenIdle(task: () => void): void {
  const idle = () => {
    if ('requestIdleCallback' in window) requestIdleCallback(() => task(), { timeout: 3000 })
    else setTimeout(task, 300)
  }
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}

/**
 * Once the app is idle, loads the pages at these addresses (a query is
 * ignored), and the toasts and modals any of them may show.
 */
export function prefetchPages(urls: readonly string[], find: (path: string) => PageDefinition | undefined = findPage): void {
  const paths = new Set(urls.map((url) => parseUrl(url).path))
  const pages = [...paths].map((path) => find(path)).filter((page) => page !== undefined)
  whenIdle(() => {
    const failed = (what: string) => (error: unknown) => console.warn(`[prefetch] ${what} failed to load`, error)
    preloadFeedback().catch(failed('feedback'))
    for (const page of pages) page.component().catch(failed(page.path))
  })
}
