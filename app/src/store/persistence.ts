import type { Pinia, PiniaPluginContext } from 'pinia'
import { getStorageSync, setStorageSync } from '../platform/storage'

/** The one storage key under which the whole store is kept. */
export const STORE_KEY = 'penloom_store'

type StoredCopy = Record<string, Record<string, unknown>>

function readCopy(): StoredCopy {
  const copy = getStorageSync<StoredCopy>(STORE_KEY)
  return copy && typeof copy === 'object' ? copy : {}
}

/**
 * Restores each store from the stored copy as it is created (fields missing
 * from the copy keep their defaults; unknown fields are dropped), and writes
 * the state of every store back after each change. The fixed tables are
 * getters, not state, so a copy from an older version never pins old tables.
 */
export function persistence(pinia: Pinia) {
  // The modules created together at start read the copy once between them, not once each: it
  // holds every fetched work and can run to megabytes.
  let copy: StoredCopy | undefined
  const restoring = () => {
    if (!copy) queueMicrotask(() => (copy = undefined))
    return (copy ??= readCopy())
  }
  return ({ store }: PiniaPluginContext) => {
    const saved = restoring()[store.$id]
    if (saved && typeof saved === 'object') {
      const known = Object.keys(store.$state)
      store.$patch(Object.fromEntries(Object.entries(saved).filter(([key]) => known.includes(key))) as Record<string, never>)
    }
    store.$subscribe(() => writeCopy(pinia.state.value), { detached: true, flush: 'sync' })
  }
}

/** How many held works a copy keeps when the whole list does not fit in storage: the page a login loads. */
const WORKS_WHEN_FULL = 10
let warned = false

// Storage is small (a few MB). When the whole state no longer fits, the copy
// keeps only the first page of held works, which every other field depends
// on less than on being saved at all; the next sign-in or list load refills it.
function writeCopy(state: StoredCopy): void {
  try {
    setStorageSync(STORE_KEY, state)
    return
  } catch {
    // full: try the smaller copy below
  }
  const docs = state.myDocList as { workList?: unknown[] } | undefined
  const smaller = docs?.workList ? { ...state, myDocList: { ...docs, workList: docs.workList.slice(0, WORKS_WHEN_FULL) } } : state
  try {
    setStorageSync(STORE_KEY, smaller)
  } catch (error) {
    if (!warned) console.warn('[store] the stored copy could not be written', error)
    warned = true
  }
}
