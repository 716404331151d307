/**
 * Saving the editor's document: a new one is created and the store's total
 * goes up by one; an existing work is updated and My documents opens on top.
 * Either way the first page of works is reloaded into the store.
 */
import { $api } from '../../api'
import { isOk, type UserWork } from '../../api/types'
import { hideLoading, showLoading, showToast } from '../../platform/feedback'
import { navigateBack, navigateTo } from '../../platform/pageStack'
import { useMyDocListStore, useUserinfoStore } from '../../store'
import { cleanDocName, isAcceptableNewName } from '../../util/docName'
import { NETWORK_MESSAGE } from '../../util/network'


export interface WorkingCopy extends Partial<UserWork> {
  content: string
  [field: string]: unknown
}

export function useDocSave(onSaved: (name: string) => void) {
  const userinfo = useUserinfoStore()
  const docs = useMyDocListStore()

  const firstPage = (userId: unknown) => $api.api_getUserWorkByUserId({ pageIndex: 0, pageNum: 10, userId })

  async function updateWork(work: WorkingCopy, name: string): Promise<void> {
    try {
      const reply = await $api.api_updataUserWork({
        id: work.id,
        text: work.text,
        title: name,
        userId: work.userId,
        updateUserId: work.userId,
      })
      if (!isOk(reply)) return showToast({ title: reply, icon: 'none' })
      const page = await firstPage(work.userId)
      if (!isOk(page)) return showToast({ title: page, icon: 'none' })
      docs.setWorkList(page.result.data)
      onSaved(name)
      showToast({ title: '修改成功', icon: 'success' })
      setTimeout(() => navigateTo({ url: '/pages/myDoc/myDoc' }), 500)
    } catch {
      showToast({ title: NETWORK_MESSAGE, icon: 'none' })
    }
  }

  // A created work must not be posted twice: not by a second tap while the
  // first is out, nor in the moment before the editor leaves.
  let creating = false

  async function createWork(work: WorkingCopy, name: string): Promise<void> {
    if (creating) return
    if (!isAcceptableNewName(name)) return showToast({ title: '文档不合规则', icon: 'none' })
    const userId = userinfo.userinfo.userInfo?.id
    creating = true
    showLoading({ title: '保存中', mask: true })
    let created = false
    try {
      const reply = await $api.api_addUserWork({ text: work.content, title: name, type: 1, updateUserId: userId, userId })
      hideLoading()
      if (!isOk(reply)) {
        creating = false
        return showToast({ title: reply, icon: 'error' })
      }
      created = true
      docs.setTotal(docs.getTotal + 1)
      onSaved(name)
      const page = await firstPage(userId)
      if (!isOk(page)) return refreshFailed()
      docs.setWorkList(page.result.data)
      showToast({ title: '保存成功', icon: 'success' })
      setTimeout(() => navigateBack(), 500)
    } catch {
      if (created) return refreshFailed()
      creating = false
      showToast({ title: NETWORK_MESSAGE, icon: 'none' })
    }
  }

  // The work is saved; only the list could not be refreshed.
  function refreshFailed() {
    showToast({ title: '已保存，但作品列表刷新失败，请稍后在“我的作品”查看', icon: 'none', duration: 2500 })
  }

  /** Runs with the name dialog's entry once it is confirmed. */
  function save(work: WorkingCopy, existing: boolean, entry: string): Promise<void> {
    const name = cleanDocName(entry)
    return existing ? updateWork(work, name) : createWork(work, name)
  }

  return { save }
}
