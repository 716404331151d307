/**
 * Page lifecycle for screens. Call these in a page's setup; the page host
 * runs them: onLoad(query) once the page has mounted, then onShow; onShow and
 * onHide each time the page comes to the top of the stack or leaves it;
 * onUnload when it leaves the stack. onBackPress returning true keeps the
 * page (the back control and the browser's back button alike).
 */
import { inject, type InjectionKey, type Ref } from 'vue'
import type { BackPressSource, PageEntry } from './pageStack'
import type { PageQuery } from './url'

export interface PageContext {
  entry: PageEntry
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
