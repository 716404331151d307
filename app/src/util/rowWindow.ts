export interface RowWindow {
  /** First row to draw. */
  start: number
  /** One past the last row to draw. */
  end: number
}

/**
 * Which rows of a list of fixed-height rows to draw for a scroll position:
 * those in view and `overscan` rows on either side, so that a long list
 * keeps a small page however many rows it holds.
 */
export function rowWindow(options: {
  scrollTop: number
  viewportHeight: number
  /** Distance from the top of the scrolled content to the first row. */
  listTop: number
  rowHeight: number
  count: number
  overscan: number
}): RowWindow {
  const { scrollTop, viewportHeight, listTop, rowHeight, count, overscan } = options
  const first = Math.floor((scrollTop - listTop) / rowHeight)
  const last = Math.ceil((scrollTop - listTop + viewportHeight) / rowHeight)
  const start = Math.min(count, Math.max(0, first - overscan))
  const end = Math.max(start, Math.min(count, last + overscan))
  return { start, end }
}
