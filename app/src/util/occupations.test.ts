/*
 * Compares the app's occupation tree with the service's, imported straight from its source, so a
 * change to one copy without the other fails here.
 */
import { describe, expect, it } from 'vitest'
import { occupationTree } from '../../../service/src/data/occupations'
import { dataTree, jobText } from './occupations'

describe('occupation tree', () => {
  it('is the service’s tree, value for value, so every choice is accepted', () => {
    expect(dataTree).toEqual(occupationTree)
  })

  it('has 10 sectors and 59 occupations, numbered sector-position', () => {
    expect(dataTree).toHaveLength(10)
    expect(dataTree.flatMap((sector) => sector.children ?? [])).toHaveLength(59)
    // Numbers start at 1 and position 0 marks the sector itself, so index 9 is '10-0' and its
    // tenth child is '10-10'.
    expect(dataTree[9].value).toBe('10-0')
    expect(dataTree[9].children?.[9]).toEqual({ text: '汽车零配件', value: '10-10' })
  })

  it('joins sector and occupation with "/"', () => {
    expect(jobText({ text: '服务业' }, { text: '餐饮业' })).toBe('服务业/餐饮业')
  })
})
