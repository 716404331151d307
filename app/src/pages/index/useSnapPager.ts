import { onBeforeUnmount, onMounted, useTemplateRef, type Ref } from 'vue'

/**
 * Side-by-side pages in a native scroll-snap track, kept in step with a
 * selected index: a swipe that comes to rest selects its page, and selecting
 * an index scrolls the track there. Native scrolling keeps the swipe on the
 * compositor and costs no script beyond this.
 */
/** `trackRef` names the template ref of the scrolling track. */
export function useSnapPager(index: Ref<number>, trackRef: string) {
  const track = useTemplateRef<HTMLElement>(trackRef)
  let settleTimer: ReturnType<typeof setTimeout> | undefined

  // Smooth scrolling passes over the pages in between; only the page the
  // track comes to rest on counts. (`scrollend` is still missing on some phones.)
  function onScroll() {
    clearTimeout(settleTimer)
    settleTimer = setTimeout(settle, 90)
  }

  function settle() {
    const el = track.value
    if (!el || el.clientWidth === 0) return
    const page = Math.round(el.scrollLeft / el.clientWidth)
    if (page !== index.value) index.value = page
  }

  function reducedMotion(): boolean {
    return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false
  }

  function goTo(page: number) {
    index.value = page
    const el = track.value
    el?.scrollTo({ left: page * el.clientWidth, behavior: reducedMotion() ? 'auto' : 'smooth' })
  }

  // A page hidden under another loses its scroll offset, and a resize moves
  // the page edges: whenever the track gets its width back, put it on the
  // selected page again.
  let observer: ResizeObserver | undefined
  onMounted(() => {
    if (typeof ResizeObserver === 'undefined' || !track.value) return
    observer = new ResizeObserver(() => {
      const el = track.value
      if (el && el.clientWidth > 0) el.scrollLeft = index.value * el.clientWidth
    })
    observer.observe(track.value)
  })
  onBeforeUnmount(() => {
    observer?.disconnect()
    clearTimeout(settleTimer)
  })

  return { onScroll, goTo }
}
