/**
 * Edits the user has made and not yet saved (the editor's text, from the
 * first keystroke until a save or an agreed leave). What would lose them
 * waits for them: a new build of the app takes over no window that holds
 * any (appUpdate.ts).
 */
import { onScopeDispose, reactive, watch, type WatchSource } from 'vue'

const holders = reactive(new Set<symbol>())

/** Whether any page of this window holds unsaved edits; reactive. */
export function hasUnsavedEdits(): boolean {
  return holders.size > 0
}

/** For a page: it holds unsaved edits while `dirty` is true, and none once it is gone. */
export function useUnsavedEdits(dirty: WatchSource<boolean>): void {
  const holder = Symbol('unsaved edits')
  watch(dirty, (now) => (now ? holders.add(holder) : holders.delete(holder)), { immediate: true, flush: 'sync' })
  onScopeDispose(() => holders.delete(holder))
}
