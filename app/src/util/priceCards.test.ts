/*
 * Checks how stored price lists are split between the two edition tabs and how a card's per-day
 * text is worked out. Lists are told apart by length and cards by name, so the fixtures vary only
 * these, and the price in the list cases is filler.
 */
import { describe, expect, it } from 'vitest'
import type { Commodity } from '@penloom/contract'
import { buildCardLists, perDayAmount } from './priceCards'

let nextId = 1
const cards = (...names: string[]): Commodity[] =>
  names.map((name) => ({ id: nextId++, name, price: 10, originPrice: 20, type: 1 }))
const names = (list: Commodity[]) => list.map((card) => card.name)

describe('buildCardLists', () => {
  it('drops the week card and puts the last personal card first', () => {
    const lists = buildCardLists([cards('日卡', '周卡', '月卡', '季卡', '年卡')])
    // Without 周卡 four cards remain; the last of them, 年卡, moves to the front and the others keep
    // their order.
    expect(names(lists.info_person)).toEqual(['年卡', '日卡', '月卡', '季卡'])
    expect(lists.info_team).toEqual([])
  })

  it.each([
    ['personal first', [cards('日卡', '周卡', '月卡', '季卡', '年卡'), cards('半年卡', '年卡')]],
    ['team first', [cards('半年卡', '年卡'), cards('日卡', '周卡', '月卡', '季卡', '年卡')]],
  ])('tells the editions apart by length, %s', (_order, stored) => {
    const lists = buildCardLists(stored)
    expect(names(lists.info_person)).toEqual(['年卡', '日卡', '月卡', '季卡'])
    expect(names(lists.info_team)).toEqual(['半年卡', '年卡'])
  })

  it('lets a later list of the same kind replace an earlier one, and skips what is not a list', () => {
    // Both the one-card and the two-card list count as team lists, and the later one wins. The
    // null is cast past the type to reach the guard that skips entries which are not arrays.
    const lists = buildCardLists([cards('半年卡'), cards('日卡', '月卡', '年卡'), null as never, cards('年卡', '半年卡')])
    expect(names(lists.info_team)).toEqual(['年卡', '半年卡'])
    expect(names(lists.info_person)).toEqual(['年卡', '日卡', '月卡'])
  })

  it('does not change the stored lists', () => {
    const stored = [cards('日卡', '周卡', '月卡', '年卡')]
    // The result is dropped on purpose: only the input's order matters here, since the lists
    // belong to the store.
    buildCardLists(stored)
    expect(names(stored[0])).toEqual(['日卡', '周卡', '月卡', '年卡'])
  })
})

describe('perDayAmount', () => {
  it.each([
    ['person', '月卡', 30, '1'],
    ['person', '月卡', 19.9, '0.6633333333333333'],
    ['person', '季卡', 45, '0.5'],
    ['person', '年卡', 399, '1.093150684931507'],
    ['person', '日卡', 9.9, ''],
    ['person', '周卡', 29.9, null],
    ['person', '半年卡', 90, null],
    ['team', '年卡', 365, '1.0'],
    ['team', '年卡', 1199, '3.3'],
    ['team', '半年卡', 90, '0.5'],
    ['team', '月卡', 30, null],
    ['team', '日卡', 9.9, null],
  ] as const)('%s %s priced %s reads %j', (tab, name, price, expected) => {
    // 30 / 30 reads '1', while the team 年卡 at 365 / 365 reads '1.0' because that card alone is
    // fixed to one decimal; 1199 / 365 is about 3.28 and reads '3.3'. A name that only the other
    // tab knows gives null, such as 半年卡 for a person.
    expect(perDayAmount({ name, price }, tab)).toBe(expected)
  })
})
