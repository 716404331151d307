import { MEMBER_EDITIONS, type Commodity } from '@penloom/contract'
import { $api } from '../api'
import { isOk } from '../api/types'
import { useMemberListStore } from '../store'

const EDITIONS = new Set(MEMBER_EDITIONS)

/** The wait before the price lists are committed once more. */
const PRICE_RECOMMIT_MS = 500

/**
 * One commodity list per edition, in reply-arrival order. Each arrival is
 * committed through the store, so a reply later than the re-commit is kept
 * on the phone as well. Rejects on a transport failure of the categories.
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
