/*
 * Checks the amount texts, their tones and the monthly grouping of money records. Text and tone
 * are expected side by side because both derive from the amount rounded to cents and must agree on
 * its sign.
 */
import { describe, expect, it } from 'vitest'
import { amountTone, formatAmount, groupByMonth } from './earnings'

describe('formatAmount and amountTone', () => {
  it.each([
    [2.5, '+2.50', 'income'],
    [10, '+10.00', 'income'],
    [2.88, '+2.88', 'income'],
    [-20, '-20.00', 'expense'],
    [-0.88, '-0.88', 'expense'],
    [1.005, '+1.01', 'income'],
    [0, '0.00', 'none'],
    [-0.001, '0.00', 'none'],
  ])('%s reads %s (%s)', (money, text, tone) => {
    // -0.001 rounds to zero cents, so it gets neither a minus sign nor the expense tone; 1.005
    // rounds up to 101 cents.
    expect(formatAmount(money)).toBe(text)
    expect(amountTone(money)).toBe(tone)
  })
})

describe('groupByMonth', () => {
  it('groups by month, newest month and record first, months without a leading zero', () => {
    const groups = groupByMonth([
      { title: '提现', time: '2023-05-20 09:36', money: -0.88 },
      { title: '收款', time: '2023-06-02 12:18', money: 10 },
      { title: '邀请好友', time: '2023-06-06 09:36', money: 2.88 },
      { title: '提现', time: '2023-05-31 21:54', money: -20 },
      { title: '收款', time: '2022-12-01 08:00', money: 1 },
    ])
    // The records go in unsorted. Groups come out in the order their month is first met, which is
    // newest first only because the records are sorted before grouping.
    expect(groups.map((g) => [g.time, g.month, g.year])).toEqual([
      ['2023-06', '6', '2023'],
      ['2023-05', '5', '2023'],
      ['2022-12', '12', '2022'],
    ])
    expect(groups[0].detail.map((r) => r.time)).toEqual(['2023-06-06 09:36', '2023-06-02 12:18'])
    expect(groups[1].detail.map((r) => r.money)).toEqual([-20, -0.88])
    expect(groups[1].detail[0]).toMatchObject({ year: '2023', month: '5' })
  })

  it('gives no groups for no records', () => {
    expect(groupByMonth([])).toEqual([])
  })
})
