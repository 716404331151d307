import type { UserWork } from './works.js'

/**
 * Each user's works, newest first, as last read from the database, so that
 * paging through a long list costs no table reads. A user's list is dropped
 * on every write to that user's works (all of them go through the works
 * routes of this one process). Bounded: the least recently read user goes
 * first, and a user with very many works is always read from the database.
 */
export class WorkListCache {
  private readonly lists = new Map<number, UserWork[]>()

  constructor(
    private readonly load: (userId: number) => UserWork[],
    private readonly count: (userId: number) => number,
    private readonly maxUsers = 64,
    private readonly maxWorks = 5000,
  ) {}

  /** The user's works from `offset`, at most `limit`, and the total; null when the list is too long to hold. */
  page(userId: number, offset: number, limit: number): { total: number; data: UserWork[] } | null {
    let list = this.lists.get(userId)
    if (list) {
      // Most recently read last, so the first key is the one to evict.
      this.lists.delete(userId)
    } else {
      if (this.count(userId) > this.maxWorks) return null
      list = this.load(userId)
    }
    this.lists.set(userId, list)
    if (this.lists.size > this.maxUsers) this.lists.delete(this.lists.keys().next().value!)
    return { total: list.length, data: list.slice(offset, offset + limit) }
  }

  drop(userId: number): void {
    this.lists.delete(userId)
  }
}
