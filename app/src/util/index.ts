/*
 * Gathers two helpers into one object and also re-exports them for direct import.
 */
import { gotoPage } from './gotoPage'
import { renderTime } from './renderTime'

export interface Util {
  gotoPage: typeof gotoPage
  renderTime: typeof renderTime
}

export function createUtil(): Util {
  return { gotoPage, renderTime }
}

export { gotoPage, renderTime }
