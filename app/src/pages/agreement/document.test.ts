/*
 * Checks the numbering and operator-splitting helpers on small inputs, then checks the two
 * agreement texts for agreement between their parts and for the expected counts.
 */
import { describe, expect, it } from 'vitest'
import { chineseNumeral, withOperator } from './document'
import { privacyPolicy } from './privacyText'
import { userAgreement } from './userText'

describe('chineseNumeral', () => {
  // Up to 10 is a plain lookup; 14 drops the leading 一, and 20 has no ones digit to add.
  it.each([
    [1, '一'],
    [9, '九'],
    [10, '十'],
    [11, '十一'],
    [14, '十四'],
    [20, '二十'],
    [23, '二十三'],
  ])('%s is %s', (n, text) => {
    expect(chineseNumeral(n)).toBe(text)
  })
})

describe('withOperator', () => {
  // Splitting gives "", "运营，由" and "负责"; the empty first part is dropped, but the marker after it
  // stays.
  it('marks every place of the operator, at the ends too', () => {
    expect(withOperator('{operator}运营，由{operator}负责')).toEqual([
      { operator: true, text: '' },
      { operator: false, text: '运营，由' },
      { operator: true, text: '' },
      { operator: false, text: '负责' },
    ])
  })
})

describe('the two documents', () => {
  it('lists in the privacy preamble exactly the ten chapters that follow, then the part on minors', () => {
    // The last preamble block carries the table of contents, which must be edited together with
    // the chapter titles.
    const contents = privacyPolicy.preamble.at(-1)!.items!
    expect(privacyPolicy.chapters).toHaveLength(11)
    // `slice(0, 10)` leaves out the eleventh chapter, the part on minors, which the contents do
    // not list.
    expect(contents).toEqual(privacyPolicy.chapters.slice(0, 10).map((chapter) => chapter.title))
    expect(privacyPolicy.chapters[10].clauses).toHaveLength(3)
    expect(privacyPolicy.preamble).toHaveLength(4)
  })

  it('names the operator in both preambles', () => {
    for (const doc of [privacyPolicy, userAgreement]) {
      expect(doc.preamble.some((block) => block.paragraphs.some((p) => p.includes('{operator}')))).toBe(true)
    }
    expect(userAgreement.chapters).toHaveLength(14)
  })
})
