/**
 * The focus of whatever is open over the pages (overlays.ts calls
 * `holdFocus` for each): a dialog, pop-up or sheet is modal — it takes the
 * focus, keeps Tab inside, leaves the page behind it inert, and gives the
 * focus back to the control that opened it when it closes. A drop-down's
 * menu takes the focus to its chosen option and gives it back as well, but
 * leaves the page alone, as a menu does. Escape closes either, as a back does.
 *
 * The overlays only know how to close; what is drawn is Vant's pop-up, found
 * as the newest one on screen once it has been drawn. Vant gives every
 * pop-up its z-index from one counter as it opens, so the newest is the one
 * on top.
 */
import type { FocusTrap } from 'focus-trap'
import { mendPopup } from './vantMarkup'

const POPUP = '.van-popup:not(.van-toast)'
/** What stays reachable beside a modal pop-up: its own overlay, and the live regions that tell its toasts. */
const LIVE_REGIONS = '#pl-live-polite, #pl-live-assertive'

/** Pop-ups that an open overlay holds. */
const held = new Set<HTMLElement>()

function newestPopup(): HTMLElement | undefined {
  let newest: HTMLElement | undefined
  let top = -Infinity
  for (const popup of document.querySelectorAll<HTMLElement>(POPUP)) {
    if (held.has(popup) || !(popup.checkVisibility?.() ?? true)) continue
    const z = Number(getComputedStyle(popup).zIndex) || 0
    if (z >= top) {
      top = z
      newest = popup
    }
  }
  return newest
}

/** The control to give the focus back to, when it is still there to take it. */
function focusable(element: Element | null): HTMLElement | false {
  return element instanceof HTMLElement && element !== document.body && element.isConnected && !element.closest('[inert]')
    ? element
    : false
}

/**
 * Holds the focus in the overlay that is opening now; `close` is what Escape
 * does. Answers the release, for once the overlay has closed.
 */
export function holdFocus(close: () => void): () => void {
  if (typeof document === 'undefined') return () => {}
  // Taken now, before the pop-up draws and Vant moves the focus into it.
  const opener = document.activeElement
  let released = false
  let popup: HTMLElement | undefined
  let trap: FocusTrap | undefined
  let unmend: (() => void) | undefined
  let onKeydown: ((event: KeyboardEvent) => void) | undefined

  // After Vue has drawn the pop-up: a modal drawn by Vant's function calls mounts only then.
  setTimeout(async () => {
    if (released || !(popup = newestPopup())) return
    const found = popup
    held.add(found)
    unmend = mendPopup(found)
    const menu = found.getAttribute('role') === 'menu'
    const overlay = found.previousElementSibling?.matches('.van-overlay') ? (found.previousElementSibling as HTMLElement) : undefined
    if (menu) {
      // A menu is left by Tab as well as by Escape; either way the focus returns to its title.
      onKeydown = (event) => {
        if (event.key !== 'Tab' && event.key !== 'Escape') return
        event.preventDefault()
        close()
      }
      found.addEventListener('keydown', onKeydown)
      const chosen = found.querySelector<HTMLElement>('[role^="menuitem"][tabindex="0"]') ?? found.querySelector<HTMLElement>('[role^="menuitem"]')
      chosen?.focus()
      return
    }
    found.setAttribute('aria-modal', 'true')
    // Loaded with the first dialog; should it fail to load (the connection dropped), the pop-up
    // keeps the focus Vant gave it, without the trap.
    const library = await import('focus-trap').catch(() => undefined)
    if (released || !library) return
    trap = library.createFocusTrap([found, ...(overlay ? [overlay] : []), ...document.querySelectorAll<HTMLElement>(LIVE_REGIONS)], {
      // Vant has focused the pop-up itself (it takes tabindex 0), so that its name is read first.
      initialFocus: () => (found.contains(document.activeElement) ? (document.activeElement as HTMLElement) : found),
      fallbackFocus: found,
      setReturnFocus: () => focusable(opener),
      escapeDeactivates: () => {
        close()
        return false
      },
      // A tap on the overlay closes the pop-up, as it always has.
      allowOutsideClick: true,
      isolateSubtrees: 'inert',
      preventScroll: true,
    })
    trap.activate()
  })

  return () => {
    released = true
    if (popup) held.delete(popup)
    unmend?.()
    if (onKeydown) popup?.removeEventListener('keydown', onKeydown)
    if (trap) trap.deactivate()
    // A menu (or a pop-up that closed before its trap was set) gives the focus back here.
    else if (popup?.contains(document.activeElement)) (focusable(opener) || undefined)?.focus({ preventScroll: true })
  }
}
