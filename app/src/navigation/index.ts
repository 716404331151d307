import { renderTime } from '../util/renderTime'
import { gotoPage } from './gotoPage'

/** `$util`, reachable from every screen: named routes, and the points screens' time format. */
export interface Util {
  gotoPage: typeof gotoPage
  renderTime: typeof renderTime
}

export function createUtil(): Util {
  return { gotoPage, renderTime }
}
