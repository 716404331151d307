/**
 * What a completed login does: keep the token, fetch the user record and the
 * first page of works, start the price lists (and, after a code login, the
 * inviter code) without waiting, and relaunch on the mine screen.
 */
import { $api } from '../api'
import { isOk } from '../api/types'
import { hideLoading, showModal } from '../platform/feedback'
import { setStorageSync } from '../platform/storage'
import { useMyDocListStore, useUserinfoStore } from '../store'
import { gotoPage } from '../navigation/gotoPage'
import { loadInviterCode } from './inviterCode'
import { loadPriceLists } from './priceLists'

/**
 * Resolves true once the mine screen is shown, false where the sequence
 * stopped (the record fetch failed, with a modal; the works fetch failed,
 * silently). Rejects on a transport failure; the loading indicator is down
 * whichever way it ends.
 */
export async function completeLogin(token: string, options: { byCode: boolean }): Promise<boolean> {
  try {
    setStorageSync('token', token)
    const record = await $api.api_getUserById()
    if (!isOk(record)) {
      hideLoading()
      void showModal({ content: record, showCancel: false })
      return false
    }
    useUserinfoStore().setUserinfo(record.result)

    const works = await $api.api_getUserWorkByUserId({ pageIndex: 0, pageNum: 10, userId: record.result.userInfo?.id })
    if (!isOk(works)) return false
    const docs = useMyDocListStore()
    docs.setTotal(works.result.total)
    docs.setWorkList(works.result.data)

    void loadPriceLists().catch(() => {})
    if (options.byCode) void loadInviterCode().catch(() => {})
    hideLoading()
    gotoPage('_back')
    return true
  } finally {
    hideLoading()
  }
}
