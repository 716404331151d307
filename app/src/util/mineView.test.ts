/*
 * Checks two display rules of one screen: the count falls back to 0 unless the user is signed in
 * and the total is a real number, and the hint needs user info whose task is not marked done.
 */
import { describe, expect, it } from 'vitest'
import type { UserInfo } from '@penloom/contract'
import { publishedCount, showsShareHint } from './mineView'

describe('publishedCount', () => {
  it.each([
    [true, 12, 12],
    [true, 0, 0],
    [true, undefined, 0],
    [true, '12', 0],
    [true, Number.NaN, 0],
    [false, 12, 0],
  ])('signed in %s with total %s shows %s', (signedIn, total, shown) => {
    expect(publishedCount(signedIn, total)).toBe(shown)
  })
})

describe('showsShareHint', () => {
  // The cast lets the record hold just the one field the rule reads.
  const info = (task: boolean | undefined) => ({ userInfo: { completeNewPeopleTask: task } as UserInfo })
  it.each([
    ['task not done', info(false), true],
    ['task field absent', info(undefined), true],
    ['task done', info(true), false],
    ['no userInfo (fresh install)', {}, false],
    ['no record', undefined, false],
  ])('%s', (_, record, shown) => {
    expect(showsShareHint(record)).toBe(shown)
  })
})
