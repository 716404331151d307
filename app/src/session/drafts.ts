/**
 * The editor's unsaved texts, kept for this browser tab, so that a tab the
 * phone discarded in the background and reloads (or a reload under a new
 * build) offers the text back when the editor opens on the same document.
 *
 * They live in the tab's storage, apart from the storage a "401" clears: a
 * login the service ended loses no typing. Each is the signed-in user's, and
 * offered to no one else; a sign-out drops them all.
 */
import { getTabStorage, removeTabStorage, setTabStorage } from '../platform/storage'

const KEY = 'penloom_drafts'
/** The newest few documents are kept; the tab's storage is small. */
const KEEP = 5

interface Draft {
  user: number | string
  /** The editor's parameter as it was opened: the document the text belongs to. */
  doc: string
  content: string
  at: number
}

function drafts(): Draft[] {
  const stored = getTabStorage<Draft[]>(KEY)
  return Array.isArray(stored) ? stored : []
}

export function keepDraft(user: number | string, doc: string, content: string): void {
  const others = drafts().filter((draft) => draft.doc !== doc || draft.user !== user)
  setTabStorage(KEY, [{ user, doc, content, at: Date.now() }, ...others].slice(0, KEEP))
}

/** The unsaved text of this user for this document, if the tab holds one. */
export function findDraft(user: number | string, doc: string): string | undefined {
  return drafts().find((draft) => draft.doc === doc && draft.user === user)?.content
}

export function dropDraft(user: number | string, doc: string): void {
  const left = drafts().filter((draft) => draft.doc !== doc || draft.user !== user)
  if (left.length) setTabStorage(KEY, left)
  else removeTabStorage(KEY)
}

/** On a sign-out: nothing typed under the account stays in the tab. */
export function dropAllDrafts(): void {
  removeTabStorage(KEY)
}
