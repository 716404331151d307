/*
 * Pins the occupation tree, its numbering and the job texts built from it.
 */
import { describe, expect, it } from 'vitest'
import { jobText, jobTexts, occupationTree } from './occupations.js'

describe('occupation tree', () => {
  it('accepts every choice of the tree as a job', () => {
    for (const sector of occupationTree) {
      for (const occupation of sector.children ?? []) expect(jobTexts.has(jobText(sector, occupation))).toBe(true)
    }
  })

  it('has 10 sectors and 59 occupations, numbered sector-position', () => {
    expect(occupationTree).toHaveLength(10)
    expect(occupationTree.flatMap((sector) => sector.children ?? [])).toHaveLength(59)
    // Two choices with the same job text would collapse in the set and leave fewer than 59.
    expect(jobTexts.size).toBe(59)
    // Indexes count from 0 but values from 1: index 9 is sector 10, and its child at index 9 is
    // "10-10".
    expect(occupationTree[9]?.value).toBe('10-0')
    expect(occupationTree[9]?.children?.[9]).toEqual({ text: '汽车零配件', value: '10-10' })
    expect(occupationTree[4]).toMatchObject({ text: '服务业', value: '5-0' })
    expect(occupationTree[4]?.children?.[0]).toEqual({ text: '餐饮业', value: '5-1' })
  })

  it('joins sector and occupation with "/"', () => {
    expect(jobText({ text: '服务业' }, { text: '餐饮业' })).toBe('服务业/餐饮业')
  })
})
