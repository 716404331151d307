/**
 * Draws only the rows near the view of the page's own scroll container, so
 * that 1,000 held works cost as little as 30 while scrolling.
 */
import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { rowWindow } from '../../util/rowWindow'

export function useRowWindow(list: Ref<HTMLElement | undefined>, count: Ref<number>, rowHeight: number, overscan = 12) {
  const start = ref(0)
  const end = ref(Math.min(count.value, 2 * overscan))
  let scroller: HTMLElement | null = null
  let frame = 0

  function update(): void {
    frame = 0
    if (!scroller || !list.value) return
    const listTop = list.value.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
    const next = rowWindow({
      scrollTop: scroller.scrollTop,
      viewportHeight: scroller.clientHeight,
      listTop,
      rowHeight,
      count: count.value,
      overscan,
    })
    // Assigned only on a change, so scrolling within a row redraws nothing.
    if (next.start !== start.value) start.value = next.start
    if (next.end !== end.value) end.value = next.end
  }

  const schedule = () => {
    frame ||= requestAnimationFrame(update)
  }

  onMounted(() => {
    scroller = list.value?.closest<HTMLElement>('.pl-page__scroller') ?? null
    scroller?.addEventListener('scroll', schedule, { passive: true })
    window.addEventListener('resize', schedule)
    update()
  })
  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', schedule)
    window.removeEventListener('resize', schedule)
    cancelAnimationFrame(frame)
  })
  watch(count, update, { flush: 'post' })
  // The list element itself comes and goes with the empty state.
  watch(list, (element) => {
    if (element && !scroller) scroller = element.closest<HTMLElement>('.pl-page__scroller')
    if (element) scroller?.addEventListener('scroll', schedule, { passive: true })
    update()
  }, { flush: 'post' })

  return { start, end }
}
