/*
 * Pins the size and numbering of the occupation tree and of the jobTexts map that goes with it.
 */
import { describe, expect, it } from 'vitest'
import { jobTexts, occupationTree } from '../../src/data/occupations.js'

describe('the occupation tree', () => {
  it('holds 10 sectors with 59 occupations, numbered as the picker numbers them', () => {
    expect(occupationTree).toHaveLength(10)
    expect(occupationTree.flatMap((s) => s.children ?? [])).toHaveLength(59)
    expect(jobTexts.size).toBe(59)
    // Numbers start at 1 and a sector ends in 0: index 9 is '10-0', index 4 is '5-0' and its first
    // child '5-1'.
    const last = occupationTree[9]!
    expect(last.value).toBe('10-0')
    expect(last.children!.map((c) => c.value).slice(-1)).toEqual(['10-10'])
    expect(occupationTree[4]).toMatchObject({ text: '服务业', value: '5-0' })
    expect(occupationTree[4]!.children![0]).toEqual({ text: '餐饮业', value: '5-1' })
  })
})
