/*
 * Checks WorkListCache with a fake loader over fixed lists, counting loader calls to tell a read
 * from memory from a read of the source. The bound is in characters, so setup() controls how many
 * users fit through the length of each work.
 */
import { describe, expect, it, vi } from 'vitest'
import { WorkListCache } from '../../src/db/workListCache.js'
import type { UserWork } from '../../src/db/works.js'

const work = (id: number, text: string): UserWork =>
  ({ id, title: 't', text, userId: 1, updateUserId: 1, type: 1, createTime: '' }) as UserWork

describe('works list cache', () => {
  function setup(textLength: number, maxChars = 100) {
    // The title takes one character and the text the rest, so a work has textLength characters and
    // a user's two works twice that.
    const lists = new Map([1, 2, 3, 4, 5].map((user) => [user, [work(user * 10, 'x'.repeat(textLength - 1)), work(user * 10 + 1, 'y'.repeat(textLength - 1))]]))
    const load = vi.fn((user: number) => lists.get(user)!)
    const chars = (user: number) => lists.get(user)!.reduce((sum, w) => sum + w.title.length + w.text.length, 0)
    return { cache: new WorkListCache(load, chars, maxChars), load }
  }

  it('reads a user once, pages from memory, and reads again after a write', () => {
    const { cache, load } = setup(10)
    expect(cache.page(1, 0, 1)).toEqual({ total: 2, data: [expect.objectContaining({ id: 10 })] })
    expect(cache.page(1, 1, 1)?.data[0]?.id).toBe(11)
    expect(load).toHaveBeenCalledTimes(1)
    cache.drop(1)
    cache.page(1, 0, 1)
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('holds no more characters than its bound, dropping the least recently read user', () => {
    const { cache, load } = setup(6, 50) // 12 characters a user
    // Four users take 48 of the 50 characters and a fifth would make 60. Reading user 1 again
    // leaves user 2 as the oldest.
    for (const user of [1, 2, 3, 4, 1, 5]) cache.page(user, 0, 1) // the fifth user pushes out user 2
    load.mockClear()
    for (const user of [1, 3, 4, 5]) cache.page(user, 0, 1)
    expect(load).not.toHaveBeenCalled()
    // Comes last because loading user 2 pushes another user out, which would spoil the check
    // above.
    cache.page(2, 0, 1)
    expect(load).toHaveBeenCalledWith(2)
  })

  it('leaves a list too large to hold to the database', () => {
    const { cache, load } = setup(40, 100)
    // The list has 80 characters, under the bound of 100, and is still refused: one user may take
    // only part of the room. Its size is judged through `chars`, so nothing is loaded, and null
    // tells the caller to page elsewhere.
    expect(cache.page(1, 0, 1)).toBeNull()
    expect(load).not.toHaveBeenCalled()
  })
})
