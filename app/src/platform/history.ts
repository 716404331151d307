/**
 * Keeps the browser's history a function of the page stack: one history
 * entry per page on the stack, bottom first, each tagged in `history.state`
 * with this page load's session and its depth. The entry the browser shows is
 * the top page's, so its address is the top page's path and query.
 *
 * The browser moves first and tells us afterwards: a popstate says which
 * entry is current now, and the tag's depth says how many pages that moves.
 * Each step back pops one page, asking it first (a page may veto, and then
 * its entry is written again); each step forward opens the page of the entry
 * again. A back from the bottom page leaves the app, as the browser would.
 *
 * The app moves the other way: after a change of the stack, `sync` brings the
 * history in line by replacing, pushing or going back. `history.go` is
 * asynchronous, so nothing more is written until its popstate has arrived;
 * any difference between the depth that arrives and the depth we went to is
 * the user's own back or forward, counted like any other.
 */

/** What the history needs from the browser: the window, or a fake in tests. */
export interface BrowserHistory {
  history: {
    readonly state: unknown
    pushState(state: unknown, unused: string, url: string): void
    replaceState(state: unknown, unused: string, url: string): void
    go(delta: number): void
  }
  location: { readonly hash: string }
  addEventListener(type: 'popstate', listener: () => void): void
}

/** What the history needs from the page stack. */
export interface StackHost {
  /** The address of every page on the stack, bottom first. */
  addresses(): string[]
  /** Goes back one page as the back button does; false when the page stays (a veto, or an overlay closed instead) or there is none below. */
  back(): boolean
  /** Opens the page of an address on top, as a link does ('' is the entry page); false when it does not open. */
  open(address: string): boolean
  /** Starts over on an address (the entry page with that page on top), as a fresh page load does. */
  restart(address: string): void
}

interface Tag {
  session: string
  depth: number
}

const KEY = 'penloom'

/** If a traversal's popstate never comes (a browser may drop one), carry on from where the history stands. */
export const TRAVERSAL_TIMEOUT_MS = 3000

function readTag(state: unknown): Tag | undefined {
  const tag = (state as Record<string, unknown> | null)?.[KEY] as Partial<Tag> | undefined
  return typeof tag?.session === 'string' && Number.isInteger(tag.depth) ? (tag as Tag) : undefined
}

function newSession(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`
}

/** The address in the location hash, or '' for none. */
export function hashAddress(location: { readonly hash: string }): string {
  return location.hash.replace(/^#/, '')
}

/**
 * Ties the history to the stack from now on; the current entry becomes the
 * stack's bottom page. Returns the sync, to be called after every change of
 * the stack.
 */
export function followHistory(host: StackHost, browser: BrowserHistory): () => void {
  const { history } = browser
  let session = ''
  /** The depth of the entry the browser shows, as far as we know. */
  let at = 0
  /** The address written at each depth of this session's entries. */
  let written: string[] = []
  /** The depth a `history.go` of ours is on its way to. */
  let goingTo: number | undefined
  let timeout: ReturnType<typeof setTimeout> | undefined
  /** Set while answering a popstate, so that the stack's changes wait for one sync at its end. */
  let answering = false

  const liveTag = () => {
    const tag = readTag(history.state)
    return tag?.session === session ? tag : undefined
  }

  function write(mode: 'push' | 'replace', depth: number, address: string): void {
    const state = { [KEY]: { session, depth } satisfies Tag }
    if (mode === 'push') {
      history.pushState(state, '', `#${address}`)
      // A push drops the entries ahead, as the browser does.
      written = written.slice(0, depth)
    } else history.replaceState(state, '', `#${address}`)
    written[depth] = address
    at = depth
  }

  function begin(): void {
    session = newSession()
    written = []
    const addresses = host.addresses()
    write('replace', 0, addresses[0])
    for (let depth = 1; depth < addresses.length; depth++) write('push', depth, addresses[depth])
  }

  function go(depth: number): void {
    goingTo = depth
    timeout = setTimeout(() => {
      goingTo = undefined
      at = liveTag()?.depth ?? at
      sync()
    }, TRAVERSAL_TIMEOUT_MS)
    history.go(depth - at)
  }

  function sync(): void {
    if (goingTo !== undefined || answering || !session) return
    // A traversal the browser has made but not yet announced: its popstate syncs.
    const live = liveTag()
    if (live && live.depth !== at) return
    const addresses = host.addresses()
    if (!addresses.length) return
    let same = 0
    while (same <= at && same < addresses.length && written[same] === addresses[same]) same++
    // The lowest entry to write; everything above the current entry is gone from the stack.
    const from = Math.min(same, addresses.length - 1)
    if (from < at) return go(from)
    if (from === at && same === at) write('replace', at, addresses[at])
    for (let depth = at + 1; depth < addresses.length; depth++) write('push', depth, addresses[depth])
  }

  /** Follows the steps the user took to the entry now current; true when the app had to start over. */
  function follow(tag: Tag | undefined, from: number): boolean {
    if (tag?.session === session) {
      // Back pops a page a step, stopping where a page stays; forward opens
      // the pages of the entries again, stopping where one does not open.
      if (tag.depth < from) {
        for (let step = from; step > tag.depth; step--) if (!host.back()) break
      } else {
        for (let depth = from + 1; depth <= tag.depth; depth++) {
          const address = written[depth]
          if (address === undefined || !host.open(address)) break
        }
      }
      at = tag.depth
      return false
    }
    if (tag) {
      // An entry of an earlier load of the app (before a reload): start over there.
      host.restart(hashAddress(browser.location))
      return true
    }
    // A new entry just above ours, from a typed address or a followed link.
    // The sync tags it when its page opens, or goes back from it.
    at = from + 1
    written = written.slice(0, at)
    host.open(hashAddress(browser.location))
    return false
  }

  function onPopState(): void {
    let from = at
    if (goingTo !== undefined) {
      // Where our own traversal was going; any difference is the user's.
      from = goingTo
      goingTo = undefined
      clearTimeout(timeout)
    }
    answering = true
    let restarted: boolean
    try {
      restarted = follow(readTag(history.state), from)
    } finally {
      answering = false
    }
    if (restarted) begin()
    else sync()
  }

  browser.addEventListener('popstate', onPopState)
  begin()
  return sync
}
