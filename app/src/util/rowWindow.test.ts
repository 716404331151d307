/*
 * Checks which rows are drawn for a scroll position, with a fixed geometry so that only the
 * position and the row count vary.
 */
import { describe, expect, it } from 'vitest'
import { rowWindow } from './rowWindow'

const at = (scrollTop: number, count = 1000) =>
  rowWindow({ scrollTop, viewportHeight: 800, listTop: 50, rowHeight: 100, count, overscan: 5 })

describe('rowWindow', () => {
  it.each([
    ['at the top: the rows in view and the overscan below', 0, 1000, { start: 0, end: 13 }],
    ['midway: overscan on both sides', 10_050, 1000, { start: 95, end: 113 }],
    ['at the end: never past the last row', 99_500, 1000, { start: 989, end: 1000 }],
    ['a short list: every row', 0, 4, { start: 0, end: 4 }],
    ['an empty list', 0, 0, { start: 0, end: 0 }],
    ['scrolled beyond a list that shrank', 50_000, 10, { start: 10, end: 10 }],
  ])('%s', (_, scrollTop, count, window) => {
    // At 10 050 the first row in view is (10 050 - 50) / 100 = 100 and the end is 108; five rows
    // of overscan each way give 95 to 113. Past a shrunken list, both ends settle on the count, an
    // empty window.
    expect(at(scrollTop, count)).toEqual(window)
  })
})
