/*
 * Exercises PageAnchors in memory, with no database behind it. Anchors are remembered under a user
 * and a list version, and before() returns the one nearest below a position, or undefined when
 * nothing fits.
 */
import { describe, expect, it } from 'vitest'
import { PageAnchors } from '../../src/db/pageAnchors.js'

const at = (position: number) => ({ position, createTime: 1000 - position, id: 5000 - position })

describe('page anchors', () => {
  it('answers the nearest work before a position, for the version it was read from only', () => {
    const anchors = new PageAnchors()
    // Remembered out of order, as pages asked for at once end, and one twice.
    for (const position of [49, 9, 29, 19, 29]) anchors.remember(7, 3, at(position))
    // The comparison is strict: 20 finds 19 and 30 finds 29, but 9 finds nothing, since an anchor
    // at the position itself does not count.
    expect([20, 30, 31, 50, 1000, 10, 9].map((position) => anchors.before(7, 3, position)?.position)).toEqual([19, 29, 29, 49, 49, 9, undefined])
    expect(anchors.before(7, 4, 20)).toBeUndefined()
    expect(anchors.before(8, 3, 20)).toBeUndefined()
  })

  it('forgets an older version once a newer is remembered, and never brings it back', () => {
    const anchors = new PageAnchors()
    anchors.remember(7, 3, at(19))
    anchors.remember(7, 4, at(29))
    // A read of version 3 that ends only now.
    anchors.remember(7, 3, at(39))
    expect(anchors.before(7, 3, 40)).toBeUndefined()
    expect(anchors.before(7, 4, 40)?.position).toBe(29)
  })

  it('holds a bounded number of users, dropping the one unused longest', () => {
    const anchors = new PageAnchors(2)
    anchors.remember(1, 0, at(9))
    anchors.remember(2, 0, at(9))
    // A lookup counts as a use. It leaves user 2 as the one unused longest, so remembering user 3
    // drops 2 and not 1.
    anchors.before(1, 0, 10)
    anchors.remember(3, 0, at(9))
    expect([1, 2, 3].map((user) => anchors.before(user, 0, 10)?.position)).toEqual([9, undefined, 9])
  })
})
