/**
 * The page stack: a stack of live pages, not a history of URLs. Every entry's
 * component stays mounted while it is on the stack (only the top one is
 * shown), so a page keeps its state while another sits on top of it. The two
 * tab pages each have one instance that lives until the next relaunch.
 *
 * The browser's history follows the stack, one entry per page (history.ts):
 * the location hash names the top page, and the back button pops a page,
 * once whatever is open over it has closed (overlays.ts).
 */
import { reactive, shallowReactive } from 'vue'
import { entryPagePath, findPage } from '../config/pages'
import { isTabPage } from '../config/tabBar'
import { followHistory, hashAddress, type BrowserHistory } from './history'
import { closeTopOverlay, hasOverlay, onOverlaysChange } from './overlays'
import { formatUrl, parseUrl, type PageQuery } from './url'

export interface PageEntry {
  key: number
  path: string
  query: PageQuery
}

export interface NavigateOptions {
  url: string
}

export interface BackOptions {
  delta?: number
}

export type BackPressSource = 'backbutton' | 'navigateBack'

/** What a page registers with the stack; filled by the lifecycle composables. */
export interface PageHooks {
  backPress: Array<(options: { from: BackPressSource }) => boolean | void>
  stopPullDownRefresh: () => void
}

type GuardedOperation = 'navigateTo' | 'redirectTo' | 'switchTab'
type Interceptor = (options: NavigateOptions | undefined) => boolean

let nextKey = 1
const hooksByKey = new Map<number, PageHooks>()
const interceptors: Record<GuardedOperation, Interceptor[]> = { navigateTo: [], redirectTo: [], switchTab: [] }

export const pageStack = reactive({
  stack: [] as PageEntry[],
  /** The live tab page instances, by path. */
  tabs: shallowReactive(new Map<string, PageEntry>()),
})

export function topPage(): PageEntry | undefined {
  return pageStack.stack[pageStack.stack.length - 1]
}

/** Every page that is alive: the stack plus tab instances not on it. */
export function livePages(): PageEntry[] {
  const pages = [...pageStack.stack]
  const onStack = new Set(pages.map((entry) => entry.key))
  for (const tab of pageStack.tabs.values()) if (!onStack.has(tab.key)) pages.unshift(tab)
  return pages
}

/** Lets a guard veto one of the forward operations; returns a remover. */
export function addInterceptor(operation: GuardedOperation, interceptor: Interceptor): () => void {
  interceptors[operation].push(interceptor)
  return () => {
    interceptors[operation] = interceptors[operation].filter((item) => item !== interceptor)
  }
}

function allowed(operation: GuardedOperation, options: NavigateOptions | undefined): boolean {
  return interceptors[operation].every((interceptor) => interceptor(options))
}

function createEntry(url: string): PageEntry | undefined {
  const { path, query } = parseUrl(url)
  if (!findPage(path)) {
    console.warn(`[pageStack] no page registered at ${url}`)
    return undefined
  }
  return { key: nextKey++, path, query }
}

function tabEntry(path: string): PageEntry {
  let entry = pageStack.tabs.get(path)
  if (!entry) {
    entry = { key: nextKey++, path, query: {} }
    pageStack.tabs.set(path, entry)
  }
  return entry
}

// The unguarded operations. The guard's own detour to the login page uses them.
export const rawNavigation = {
  navigateTo(options: NavigateOptions): boolean {
    if (isTabPage(parseUrl(options.url).path)) return rawNavigation.switchTab(options)
    const entry = createEntry(options.url)
    if (!entry) return false
    pageStack.stack.push(entry)
    changed()
    return true
  },
  redirectTo(options: NavigateOptions): boolean {
    if (isTabPage(parseUrl(options.url).path)) return rawNavigation.switchTab(options)
    const entry = createEntry(options.url)
    if (!entry) return false
    const replaced = pageStack.stack.pop()
    if (replaced) pageStack.tabs.delete(replaced.path)
    pageStack.stack.push(entry)
    changed()
    return true
  },
  switchTab(options: NavigateOptions): boolean {
    const { path } = parseUrl(options.url)
    if (!isTabPage(path)) return false
    pageStack.stack.splice(0, pageStack.stack.length, tabEntry(path))
    changed()
    return true
  },
}

export function navigateTo(options: NavigateOptions): boolean {
  return allowed('navigateTo', options) && rawNavigation.navigateTo(options)
}

export function redirectTo(options: NavigateOptions): boolean {
  return allowed('redirectTo', options) && rawNavigation.redirectTo(options)
}

export function switchTab(options: NavigateOptions): boolean {
  return allowed('switchTab', options) && rawNavigation.switchTab(options)
}

/** Replaces the whole stack, tab instances included, by one fresh page. */
export function reLaunch(options: NavigateOptions): boolean {
  const entry = createEntry(options.url)
  if (!entry) return false
  pageStack.tabs.clear()
  if (isTabPage(entry.path)) pageStack.tabs.set(entry.path, entry)
  pageStack.stack.splice(0, pageStack.stack.length, entry)
  changed()
  return true
}

/**
 * Goes back `delta` pages, unless the top page vetoes it. A lone page that
 * is not a tab (the app relaunched on it) goes back to the entry page rather
 * than to nothing.
 */
export function navigateBack(options: BackOptions = {}, from: BackPressSource = 'navigateBack'): boolean {
  const top = topPage()
  if (!top) return false
  if (vetoed(top, from)) return true
  const depth = pageStack.stack.length
  if (depth === 1) {
    if (isTabPage(top.path)) return false
    return reLaunch({ url: `/${entryPagePath}` })
  }
  const delta = Math.min(Math.max(1, options.delta ?? 1), depth - 1)
  pageStack.stack.splice(depth - delta, delta)
  changed()
  return true
}

function vetoed(entry: PageEntry, from: BackPressSource): boolean {
  const hooks = hooksByKey.get(entry.key)
  return !!hooks?.backPress.some((handler) => handler({ from }) === true)
}

export function registerPageHooks(key: number, hooks: PageHooks): void {
  hooksByKey.set(key, hooks)
}

export function unregisterPageHooks(key: number): void {
  hooksByKey.delete(key)
}

/** Ends the pull-down refresh indicator of the top page. */
export function stopPullDownRefresh(): void {
  const top = topPage()
  if (top) hooksByKey.get(top.key)?.stopPullDownRefresh()
}

/* ---------------------------------------------------------------------------
 * Start-up and the browser's history.
 * ------------------------------------------------------------------------- */

/** Brings the browser's history in line with the stack, once it follows it. */
let syncHistory: (() => void) | undefined

function changed(): void {
  syncHistory?.()
}

/**
 * Opens a page from an address that came from outside the app (a link, a
 * reload, a typed address, the browser's forward button). Such an address
 * carries its page's query (an invitation link names the inviter code); the
 * guard judges the page it opens, not the query.
 */
function openAddress(address: string): boolean {
  const url = address || `/${entryPagePath}`
  const { path } = parseUrl(url)
  if (!findPage(path)) return false
  return allowed('navigateTo', { url: `/${path}` }) && rawNavigation.navigateTo({ url })
}

/** The entry page at the bottom, and the page the address names (if another) on top of it. */
function openStartPages(address: string): void {
  reLaunch({ url: `/${entryPagePath}` })
  if (address && parseUrl(address).path !== entryPagePath) openAddress(address)
}

/**
 * The back button: closes what is open over the top page, if anything, and
 * the page stays; else pops the top page unless it vetoes or is the only one.
 */
function backButton(): boolean {
  const top = topPage()
  if (closeTopOverlay(top?.key)) return false
  if (!top || pageStack.stack.length < 2 || vetoed(top, 'backbutton')) return false
  pageStack.stack.pop()
  changed()
  return true
}

/**
 * One history entry per page. A lone page has no entry of ours below it, so a
 * back there would leave the app: while something is open over it, it has a
 * second entry, which a back takes away together with the overlay.
 */
function historyAddresses(): string[] {
  const addresses = pageStack.stack.map((entry) => formatUrl(entry.path, entry.query))
  if (addresses.length === 1 && hasOverlay(topPage()?.key)) addresses.push(addresses[0])
  return addresses
}

/**
 * Opens the page named by the location hash (or the entry page) and ties the
 * browser's history to the stack from then on. Later calls only reopen the
 * pages of the address.
 */
export function startPageStack(browser: BrowserHistory = window): void {
  openStartPages(hashAddress(browser.location))
  if (syncHistory) return
  syncHistory = followHistory(
    {
      addresses: historyAddresses,
      back: backButton,
      open: openAddress,
      restart: openStartPages,
    },
    browser,
  )
  onOverlaysChange(changed)
}
