/**
 * What is open on top of the pages — a modal, a dialog, a pop-up, a sheet —
 * each with how to close it. The back button closes the one opened last
 * before it moves a page (pageStack.ts): a back closes the dialog and leaves
 * the page under it as it was, rather than popping the page and leaving the
 * dialog over the page below.
 *
 * An overlay drawn inside a page belongs to that page: while the page is
 * hidden under another, so is the overlay, and a back leaves it alone.
 * Modals and the cashier are drawn over everything and belong to no page.
 *
 * Vant's own closing on the browser's back stays off wherever this takes
 * over, so that one back never does two things.
 *
 * Each overlay also holds the focus while it is open (modalFocus.ts).
 */
import { inject, onScopeDispose, ref, watch, type Ref, type WatchSource } from 'vue'
import { pageContextKey } from './lifecycle'
import { holdFocus } from './modalFocus'

interface Overlay {
  /** The key of the page it is drawn in; none for one drawn over every page. */
  page: number | undefined
  close: () => void
}

/** Oldest first. */
const open: Overlay[] = []
const listeners = new Set<() => void>()
/** How many are open, for watchers. */
const count = ref(0)

function changed(): void {
  count.value = open.length
  for (const listener of listeners) listener()
}

/** How many overlays are open over any page; reactive. */
export function openOverlayCount(): number {
  return count.value
}

const over = (overlay: Overlay, page: number | undefined) => overlay.page === undefined || overlay.page === page

/**
 * Registers an overlay that has just opened: `close` is what a back does to
 * it, as its own cancel would. Returns the removal, for once it has closed.
 */
export function openOverlay(close: () => void, page?: number): () => void {
  const overlay: Overlay = { page, close }
  open.push(overlay)
  changed()
  const releaseFocus = holdFocus(close)
  return () => {
    const index = open.indexOf(overlay)
    if (index < 0) return
    open.splice(index, 1)
    releaseFocus()
    changed()
  }
}

/** Whether anything is open over the page with this key. */
export function hasOverlay(page: number | undefined): boolean {
  return open.some((overlay) => over(overlay, page))
}

/**
 * Closes the overlay opened last over the page with this key; false when
 * nothing is open there. An overlay may stay a moment (the cashier while it
 * settles with the service); it closes itself when done.
 */
export function closeTopOverlay(page: number | undefined): boolean {
  for (let index = open.length - 1; index >= 0; index--) {
    if (over(open[index], page)) {
      open[index].close()
      return true
    }
  }
  return false
}

/** Calls the listener after each overlay opens or closes; returns a remover. */
export function onOverlaysChange(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/**
 * For a component's dialog or pop-up: registered while it shows, removed
 * when it closes or the component goes. A back sets `show` to false, or runs
 * `close` where closing means more (a cancel that reports its outcome).
 */
export function useOverlay(show: Ref<boolean>): void
export function useOverlay(isOpen: WatchSource<boolean>, close: () => void): void
export function useOverlay(isOpen: WatchSource<boolean>, close?: () => void): void {
  const page = inject(pageContextKey, null)?.entry.key
  const closeIt = close ?? (() => ((isOpen as Ref<boolean>).value = false))
  let remove: (() => void) | undefined
  watch(
    isOpen,
    (now) => {
      if (now && !remove) remove = openOverlay(closeIt, page)
      else if (!now && remove) {
        remove()
        remove = undefined
      }
    },
    // At once, so that a back that closes an overlay finds it gone before it decides about the page.
    { immediate: true, flush: 'sync' },
  )
  onScopeDispose(() => remove?.())
}
