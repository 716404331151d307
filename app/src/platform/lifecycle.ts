/**
 * Page lifecycle for screens. Call these in a page's setup; the page host
 * runs them: onLoad(query) once the page has mounted, then onShow; onShow and
 * onHide each time the page comes to the top of the stack or leaves it;
 * onUnload when it leaves the stack. onBackPress returning true keeps the
 * page (the back control and the browser's back button alike).
 */
import { getCurrentInstance, inject, type InjectionKey, type Ref } from 'vue'
import type { BackPressSource, PageEntry } from './pageStack'
import type { PageQuery } from './url'

export interface PageContext {
  entry: PageEntry
  /** Whether the page is on top of the stack at this moment. */
  isTop: () => boolean
  refreshing: Ref<boolean>
  load: Array<(query: PageQuery) => void>
  show: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  pullDownRefresh: Array<() => void>
  reachBottom: Array<() => void>
  backPress: Array<(options: { from: BackPressSource }) => boolean | void>
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page')

function usePageContext(): PageContext {
  const context = inject(pageContextKey, null)
  if (!context) throw new Error('page lifecycle hooks must be called inside a page')
  return context
}

export function onLoad(handler: (query: PageQuery) => void): void {
  usePageContext().load.push(handler)
}

export function onShow(handler: () => void): void {
  usePageContext().show.push(handler)
}

export function onHide(handler: () => void): void {
  usePageContext().hide.push(handler)
}

export function onUnload(handler: () => void): void {
  usePageContext().unload.push(handler)
}

export function onPullDownRefresh(handler: () => void): void {
  usePageContext().pullDownRefresh.push(handler)
}

export function onReachBottom(handler: () => void): void {
  usePageContext().reachBottom.push(handler)
}

export function onBackPress(handler: (options: { from: BackPressSource }) => boolean | void): void {
  usePageContext().backPress.push(handler)
}

/** The query the page was opened with, for use during setup. */
export function usePageQuery(): PageQuery {
  return usePageContext().entry.query
}

/**
 * Whether the page is still the one on top, asked at the moment it matters:
 * a reply or a timer that comes after its page has left (or gone under
 * another) must not move or open anything over the page the user now sees.
 */
export function usePageActive(): () => boolean {
  // Outside a page (a composable under test) there is no stack to leave.
  const context = getCurrentInstance() ? inject(pageContextKey, null) : null
  return context?.isTop ?? (() => true)
}
