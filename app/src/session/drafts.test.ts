/*
 * Exercises drafts through the tab's real session storage, which is emptied before each test
 * because all drafts share one key there. Together the tests cover replacement, separation by
 * user, removal and the limit on documents.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { dropAllDrafts, dropDraft, findDraft, keepDraft } from './drafts'

beforeEach(() => sessionStorage.clear())

describe('the editor’s drafts', () => {
  it('keep the newest text of each user and document, and survive a clearing of the local storage', () => {
    keepDraft(7, 'doc-a', '第一版')
    keepDraft(7, 'doc-a', '第二版')
    keepDraft(7, 'doc-b', '另一篇')
    // Drafts sit in sessionStorage, so this leaves them alone.
    localStorage.clear()
    expect(findDraft(7, 'doc-a')).toBe('第二版')
    expect(findDraft(7, 'doc-b')).toBe('另一篇')
  })

  it('are offered to no other user', () => {
    keepDraft(7, 'doc-a', '我的文案')
    expect(findDraft(8, 'doc-a')).toBeUndefined()
    expect(findDraft('', 'doc-a')).toBeUndefined()
  })

  it('are dropped one by one, and all at a sign-out', () => {
    keepDraft(7, 'doc-a', '一')
    keepDraft(7, 'doc-b', '二')
    dropDraft(7, 'doc-a')
    expect(findDraft(7, 'doc-a')).toBeUndefined()
    expect(findDraft(7, 'doc-b')).toBe('二')
    dropAllDrafts()
    expect(findDraft(7, 'doc-b')).toBeUndefined()
  })

  it('keep only the five newest documents', () => {
    // Each keep puts its draft first and cuts the list to five, so the sixth pushes out doc-1 and
    // leaves doc-6 down to doc-2.
    for (let i = 1; i <= 6; i++) keepDraft(7, `doc-${i}`, `第${i}篇`)
    expect(findDraft(7, 'doc-1')).toBeUndefined()
    expect(findDraft(7, 'doc-6')).toBe('第6篇')
    expect(findDraft(7, 'doc-2')).toBe('第2篇')
  })
})
