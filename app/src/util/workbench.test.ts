/*
 * Pins the pure rules between the workbench's selectors and its request: length bounds, request
 * fields, the panel per style and the style a page parameter opens.
 */
import { describe, expect, it } from 'vitest'
import { buildGenerationRequest, lengthBounds, panelFor, styleFromQuery } from './workbench'

describe('lengthBounds', () => {
  it.each([
    ['Douban ignores the length', 1, 2, 100, 200],
    ['short', 0, 0, 50, 100],
    ['medium', 3, 1, 100, 180],
    ['long', 6, 2, 150, 260],
    ['an unknown length counts as short', 2, 7, 50, 100],
  ])('%s', (_, style, length, minlen, maxlen) => {
    expect(lengthBounds(style, length)).toEqual({ minlen, maxlen })
  })
})

describe('buildGenerationRequest', () => {
  it('sends the chosen tone only for Douban', () => {
    expect(buildGenerationRequest({ style: 1, length: 0, tone: 2, userId: 7, text: '咖啡 早餐' })).toEqual({
      type: '好评',
      minlen: 100,
      maxlen: 200,
      nums: 5,
      userId: 7,
      text: '咖啡 早餐',
    })
    // The style has no tones, so tone 2 is dropped and type stays empty; the spaces around the
    // text must survive untrimmed.
    expect(buildGenerationRequest({ style: 0, length: 2, tone: 2, userId: 7, text: ' a ' })).toMatchObject({
      type: '',
      minlen: 150,
      maxlen: 260,
      text: ' a ',
    })
  })
})

describe('panelFor and styleFromQuery', () => {
  // Style 8 is decided before the tones are looked up; of the others, just a style with tones
  // leaves the length panel.
  it.each([
    [0, 'length'],
    [1, 'tone'],
    [8, 'link'],
    [9, 'length'],
  ])('style %i: the %s panel', (style, panel) => {
    expect(panelFor(style)).toBe(panel)
  })

  // Both undefined and "abc" become NaN, which equals no option's value, so they end at 0 just as
  // the unlisted 7 does.
  it.each([
    ['3', 3],
    ['8', 8],
    ['7', 0],
    [undefined, 0],
    ['abc', 0],
  ])('page parameter %s opens style %i', (id, style) => {
    expect(styleFromQuery(id)).toBe(style)
  })
})
