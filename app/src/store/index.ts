/*
 * Gathers the store modules behind one import and builds the Pinia instance that persists them.
 * The instance comes first, then restoreAppStore creates the modules on it.
 */
import { createPinia, type Pinia } from 'pinia'
import { persistence } from './persistence'
import { useUserinfoStore } from './modules/userinfo'
import { useImageListStore } from './modules/imageList'
import { useMemberListStore } from './modules/memberList'
import { useMyDocListStore } from './modules/myDocList'
import { useInfoListStore } from './modules/infoList'

export { useUserinfoStore, useImageListStore, useMemberListStore, useMyDocListStore, useInfoListStore }

export function createAppStore(): Pinia {
  const pinia = createPinia()
  // The plugin needs the instance itself, since each write saves the state of all its stores, not
  // just the changed one.
  pinia.use(persistence(pinia))
  return pinia
}

/** Creates every module at once, so the stored copy is merged before any screen reads it. */
export function restoreAppStore(pinia: Pinia): void {
  for (const useModule of [useUserinfoStore, useImageListStore, useMemberListStore, useMyDocListStore, useInfoListStore]) {
    useModule(pinia)
  }
}
