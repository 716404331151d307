import type { UserWork } from './works.js'

/**
 * Each user's works, newest first, as last read from the database, so that
 * paging through a long list costs no table reads. A user's list is dropped
 * on every write to that user's works (all of them go through the works
 * routes of this one process). Bounded by the characters it holds, since a
 * single work may carry 20,000 of them: the least recently read user goes
 * first, and a list too large to hold is always read from the database.
 */
export class WorkListCache {
  private readonly lists = new Map<number, { works: UserWork[]; size: number }>()
  private held = 0

  constructor(
    private readonly load: (userId: number) => UserWork[],
    private readonly chars: (userId: number) => number,
    private readonly maxChars = 8_000_000,
  ) {}

  /** The user's works from `offset`, at most `limit`, and the total; null when the list is too large to hold. */
  page(userId: number, offset: number, limit: number): { total: number; data: UserWork[] } | null {
    let list = this.lists.get(userId)
    if (list) {
      // Most recently read last, so the first key is the one to evict.
      this.lists.delete(userId)
    } else {
      const size = this.chars(userId)
      if (size > this.maxChars / 4) return null
      list = { works: this.load(userId), size }
      this.held += size
    }
    this.lists.set(userId, list)
    while (this.held > this.maxChars) this.drop(this.lists.keys().next().value!)
    return { total: list.works.length, data: list.works.slice(offset, offset + limit) }
  }

  drop(userId: number): void {
    const list = this.lists.get(userId)
    if (!list) return
    this.held -= list.size
    this.lists.delete(userId)
  }
}
