/**
 * Saving the editor's document: a new one is created and the store's total
 * goes up by one; an existing work is updated and My documents opens on top.
 * Either way the first page of works is reloaded into the store.
 */
import type { IgnoredId, NewWorkResult, UserWork } from '@penloom/contract'
import { $api } from '../../api'
import { call, type CallOptions } from '../../api/call'
import { isOk } from '../../api/types'
import { showToast } from '../../platform/feedback'
import { usePageActive } from '../../platform/lifecycle'
import { navigateBack, navigateTo } from '../../platform/pageStack'
import { useMyDocListStore, useUserinfoStore } from '../../store'
import { cleanDocName, isAcceptableNewName } from '../../util/docName'

export interface WorkingCopy extends Partial<UserWork> {
  content: string
  [field: string]: unknown
}

const SAVING: CallOptions = { loading: { title: '保存中', mask: true }, refusal: { icon: 'error' } }

export function useDocSave(onSaved: (name: string) => void) {
  const userinfo = useUserinfoStore()
  const docs = useMyDocListStore()
  // What comes after a reply or the pause after a toast is for this page only: once it has
  // left (a back, a relaunch), nothing more is moved or told.
  const isActive = usePageActive()
  /** The pause between a success toast and the move that follows it; `settle` runs either way. */
  const afterToast = (move: () => void, settle: () => void) =>
    setTimeout(() => {
      settle()
      if (isActive()) move()
    }, 500)

  const firstPage = (userId: IgnoredId | undefined) => $api.api_getUserWorkByUserId({ pageIndex: 0, pageNum: 10, userId })

  /** An update on its way, or done and about to open My documents: a second tap sends nothing. */
  let updating = false

  async function updateWork(work: WorkingCopy, name: string): Promise<void> {
    if (updating) return
    updating = true
    // An existing work names its id; the editor's parameter is the work as listed.
    const change = { id: work.id!, text: work.text ?? work.content, title: name, userId: work.userId, updateUserId: work.userId }
    const page = (await call(() => $api.api_updataUserWork(change))) && (await call(() => firstPage(work.userId)))
    if (!page) {
      updating = false
      return
    }
    docs.setWorkList(page.result.data)
    onSaved(name)
    showToast({ title: '修改成功', icon: 'success' })
    afterToast(
      () => navigateTo({ url: '/pages/myDoc/myDoc' }),
      () => (updating = false),
    )
  }

  /**
   * Where a new document stands: `new` until the service has created it;
   * `created` once it has but the list reload failed, when a later save
   * updates that work instead of posting a second one; `leaving` after the
   * whole save, in the moment before the editor goes back. `busy` covers a
   * request on its way, so a second tap sends nothing.
   */
  let phase: 'new' | 'busy' | 'created' | 'leaving' = 'new'
  let created: { id: number | undefined; userId: number | undefined } | null = null

  async function createWork(work: WorkingCopy, name: string): Promise<void> {
    if (phase === 'created') return saveCreatedAgain(work, name)
    if (phase !== 'new') return
    if (!isAcceptableNewName(name)) return showToast({ title: '文档不合规则', icon: 'none' })
    const userId = userinfo.userinfo.userInfo?.id
    phase = 'busy'
    const reply = await call(() => $api.api_addUserWork({ text: work.content, title: name, type: 1, updateUserId: userId, userId }), SAVING)
    if (!reply) {
      phase = 'new'
      return
    }
    created = { id: (reply.result as Partial<NewWorkResult> | null)?.id, userId }
    phase = 'created'
    docs.setTotal(docs.getTotal + 1)
    onSaved(name)
    await reloadAndLeave(userId)
  }

  /** A save after the creation whose list reload failed: the created work is updated with what the editor holds now. */
  async function saveCreatedAgain(work: WorkingCopy, name: string): Promise<void> {
    const { id, userId } = created!
    // A service that does not answer the new work's id leaves nothing to update.
    if (id === undefined || id === null) {
      return showToast({ title: '作品已保存，如需修改请到“我的作品”中打开', icon: 'none', duration: 2500 })
    }
    if (!isAcceptableNewName(name)) return showToast({ title: '文档不合规则', icon: 'none' })
    phase = 'busy'
    const reply = await call(() => $api.api_updataUserWork({ id, text: work.content, title: name, userId, updateUserId: userId }), SAVING)
    if (!reply) {
      phase = 'created'
      return
    }
    onSaved(name)
    await reloadAndLeave(userId)
  }

  // The work is on the service: the first page of works is reloaded, then the editor goes back.
  async function reloadAndLeave(userId: number | undefined): Promise<void> {
    try {
      const page = await firstPage(userId)
      if (!isOk(page)) return refreshFailed()
      docs.setWorkList(page.result.data)
      phase = 'leaving'
      showToast({ title: '保存成功', icon: 'success' })
      // Should the editor have gone under another page meanwhile, a later save updates the work it created.
      afterToast(
        () => navigateBack(),
        () => (phase = 'created'),
      )
    } catch {
      refreshFailed()
    }
  }

  // The work is saved; only the list could not be refreshed. Saving again retries, as an update.
  // Told on the editor only: after a "401" the app has moved to the mine screen, where there is no save to tap.
  function refreshFailed() {
    phase = 'created'
    if (isActive()) showToast({ title: '已保存，但作品列表刷新失败，可再点保存重试', icon: 'none', duration: 2500 })
  }

  /** Runs with the name dialog's entry once it is confirmed. */
  function save(work: WorkingCopy, existing: boolean, entry: string): Promise<void> {
    const name = cleanDocName(entry)
    return existing ? updateWork(work, name) : createWork(work, name)
  }

  return { save }
}
