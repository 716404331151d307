/** The work at `position` of a list counted from the newest (0), by the keys the list is ordered on. */
export interface Anchor {
  position: number
  createTime: number
  id: number
}

interface List {
  version: number
  anchors: Map<number, Anchor>
  /** The positions of `anchors`, in order, to find the nearest below a position by halving. */
  positions: number[]
}

/** How many of the sorted `positions` are below `position`. */
function countBelow(positions: number[], position: number): number {
  let low = 0
  let high = positions.length
  while (low < high) {
    const middle = (low + high) >>> 1
    if (positions[middle]! < position) low = middle + 1
    else high = middle
  }
  return low
}

/**
 * Where the pages served lately ended, per user and for one version of the user's list. Scrolling
 * asks for each page where the last one ended, so a page deep in a long list starts from the work
 * before it instead of stepping over every newer one. The version is kept in the database and
 * raised by every insert, change and delete, whichever instance makes them: anchors of another
 * version are never used. (A change moves no work, but raises it for the pages kept of the list,
 * lib/keptPages.ts: the anchors of a list just edited are found again as it is scrolled.) Removing the anchors: works list (pages of 10 across 10,000 works, one process on one
 * processor) 5,930 → 3,430 req/s on this machine (medians of 10 interleaved rounds; rounds of one
 * build varied up to ±25%). The version stays with them whatever it costs: without it, an instance
 * would start a page from a work another instance had since deleted or moved past.
 */
export class PageAnchors {
  // In the order last used, so the first is the one to drop.
  readonly #lists = new Map<number, List>()

  constructor(
    private readonly maxUsers = 10_000,
    private readonly maxPerUser = 2_000,
  ) {}

  /** The nearest known work before `position` in this version of the user's list. */
  before(userId: number, version: number, position: number): Anchor | undefined {
    const list = this.#lists.get(userId)
    if (!list || list.version !== version) return undefined
    this.#lists.delete(userId)
    this.#lists.set(userId, list)
    const last = list.anchors.get(position - 1)
    if (last) return last
    // Pages asked for at once end in any order, so the page just before is often not yet known.
    // Looking through every anchor for the nearest took 7.4 µs of such a page among 2,000 anchors,
    // halving 0.3–0.6 µs.
    const below = countBelow(list.positions, position)
    return below > 0 ? list.anchors.get(list.positions[below - 1]!) : undefined
  }

  /** Remembers where a page read from this version of the list ended; a newer version forgets the older. */
  remember(userId: number, version: number, anchor: Anchor): void {
    let list = this.#lists.get(userId)
    // A read that began before a write may end after a newer one has been remembered.
    if (list && list.version > version) return
    if (!list || list.version < version || list.anchors.size >= this.maxPerUser) {
      list = { version, anchors: new Map(), positions: [] }
    }
    this.#lists.delete(userId)
    this.#lists.set(userId, list)
    if (!list.anchors.has(anchor.position)) list.positions.splice(countBelow(list.positions, anchor.position), 0, anchor.position)
    list.anchors.set(anchor.position, anchor)
    if (this.#lists.size > this.maxUsers) this.#lists.delete(this.#lists.keys().next().value!)
  }
}
