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
  return ({ store }: PiniaPluginContext) => {
    const saved = readCopy()[store.$id]
    if (saved && typeof saved === 'object') {
      const known = Object.keys(store.$state)
      store.$patch(Object.fromEntries(Object.entries(saved).filter(([key]) => known.includes(key))) as Record<string, never>)
    }
    store.$subscribe(() => setStorageSync(STORE_KEY, pinia.state.value), { detached: true, flush: 'sync' })
  }
}
