/**
 * What a completed login does: keep the token, fetch the user record and the
 * first page of works, start the price lists (and, after a code login, the
 * inviter code) without waiting, and relaunch on the mine screen.
 */
import { $api } from '../api'
import { isOk, type Commodity } from '../api/types'
import { hideLoading, showModal } from '../platform/feedback'
import { setStorageSync } from '../platform/storage'
import { useMemberListStore, useMyDocListStore, useUserinfoStore } from '../store'
import { gotoPage } from './gotoPage'
import { invitationLink } from './inviteLink'

const EDITIONS = new Set(['个人版', '初创团队版'])

/** The wait before the price lists are committed once more. */
export const PRICE_RECOMMIT_MS = 500

/**
 * Resolves true once the mine screen is shown, false where the sequence
 * stopped (the record fetch failed, with a modal; the works fetch failed,
 * silently). Rejects on a transport failure; the loading indicator is down
 * whichever way it ends.
 */
export async function signIn(token: string, options: { byCode: boolean }): Promise<boolean> {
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

/**
 * One commodity list per edition, in reply-arrival order. Each arrival is
 * committed through the store, so a reply later than the re-commit is kept
 * on the phone as well.
 */
export async function loadPriceLists(): Promise<void> {
  const categories = await $api.api_getAllCategory()
  if (!isOk(categories)) return
  const kept = categories.result.filter((category) => EDITIONS.has(category.name))
  const memberList = useMemberListStore()
  memberList.setmemberPriceList([])
  setTimeout(() => memberList.setmemberPriceList([...memberList.memberPriceList]), PRICE_RECOMMIT_MS)
  const append = (list: Commodity[]) => memberList.setmemberPriceList([...memberList.memberPriceList, list])
  await Promise.allSettled(
    kept.map(async (category) => {
      const reply = await $api.api_queryCommodityByType({ type: category.id })
      if (isOk(reply)) append(reply.result)
    }),
  )
}

export async function loadInviterCode(): Promise<void> {
  const reply = await $api.api_getInviterCode()
  if (!isOk(reply)) return
  const userinfo = useUserinfoStore()
  userinfo.setInviterCode(reply.result.inviterCode)
  userinfo.setQr(invitationLink(reply.result.inviterCode))
}
