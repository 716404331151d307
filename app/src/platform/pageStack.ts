/**
 * The page stack: a stack of live pages, not a history of URLs. Every entry's
 * component stays mounted while it is on the stack (only the top one is
 * shown), so a page keeps its state while another sits on top of it. The two
 * tab pages each have one instance that lives until the next relaunch.
 *
 * The browser's back button and the location hash follow the stack; see
 * installHistory below.
 */
import { reactive, shallowReactive } from 'vue'
import { entryPagePath, findPage } from '../config/pages'
import { isTabPage } from '../config/tabBar'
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
    syncLocation()
    return true
  },
  redirectTo(options: NavigateOptions): boolean {
    if (isTabPage(parseUrl(options.url).path)) return rawNavigation.switchTab(options)
    const entry = createEntry(options.url)
    if (!entry) return false
    const replaced = pageStack.stack.pop()
    if (replaced) pageStack.tabs.delete(replaced.path)
    pageStack.stack.push(entry)
    syncLocation()
    return true
  },
  switchTab(options: NavigateOptions): boolean {
    const { path } = parseUrl(options.url)
    if (!isTabPage(path)) return false
    pageStack.stack.splice(0, pageStack.stack.length, tabEntry(path))
    syncLocation()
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
  syncLocation()
  return true
}

/**
 * Goes back `delta` pages, unless the top page vetoes it. A lone page that
 * is not a tab (opened straight from a link, or after a reload) goes back to
 * the entry page rather than to nothing.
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
  syncLocation()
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
 * Browser history. The location hash always shows the top page. Two history
 * entries belong to the app: a "base" entry and a "top" entry above it. The
 * browser's back button lands on "base"; the app then goes back a page itself
 * (asking the page first, as the phone's back key does) and pushes "top"
 * again. When there is nothing to go back to, it steps back once more, out of
 * the app.
 * ------------------------------------------------------------------------- */

let historyInstalled = false

function currentUrl(): string {
  const top = topPage()
  return top ? formatUrl(top.path, top.query) : `/${entryPagePath}`
}

function syncLocation(): void {
  if (!historyInstalled) return
  history.replaceState({ penloom: 'top' }, '', `#${currentUrl()}`)
}

function onPopState(event: PopStateEvent): void {
  const state = (event.state as { penloom?: string } | null)?.penloom
  if (state === 'top') return
  if (state === 'base') {
    const depthBefore = pageStack.stack.length
    const handled = navigateBack({}, 'backbutton')
    if (handled || depthBefore > 1) history.pushState({ penloom: 'top' }, '', `#${currentUrl()}`)
    else history.back()
    return
  }
  // A hash typed or followed by hand: open that page like any forward move,
  // with a base and a top entry of its own, so the back button leaves it again.
  const url = location.hash.replace(/^#/, '') || `/${entryPagePath}`
  navigateTo({ url })
  history.replaceState({ penloom: 'base' }, '', `#${currentUrl()}`)
  history.pushState({ penloom: 'top' }, '', `#${currentUrl()}`)
}

/** Opens the page named by the location hash (or the entry page) and follows the browser's history from then on. */
export function startPageStack(): void {
  // The entry page is always at the bottom; a page named in the hash (a
  // reload, an invitation link) opens on top of it through the guard.
  const fromHash = location.hash.replace(/^#/, '')
  reLaunch({ url: `/${entryPagePath}` })
  const target = parseUrl(fromHash)
  if (fromHash && target.path !== entryPagePath && findPage(target.path)) {
    // A link from outside carries its page's query (an invitation link names
    // the inviter code); the guard judges the page it opens, not the query.
    if (allowed('navigateTo', { url: `/${target.path}` })) rawNavigation.navigateTo({ url: fromHash })
  }
  if (historyInstalled) return
  historyInstalled = true
  history.replaceState({ penloom: 'base' }, '', `#${currentUrl()}`)
  history.pushState({ penloom: 'top' }, '', `#${currentUrl()}`)
  window.addEventListener('popstate', onPopState)
}
