import type { Commodity } from '@penloom/contract'

export interface CardLists {
  /** Cards of the personal edition tab. */
  info_person: Commodity[]
  /** Cards of the start-up team edition tab. */
  info_team: Commodity[]
}

export type EditionTab = 'person' | 'team'

/**
 * The two tabs' cards from the stored price lists. The lists stand in reply
 * order, so the edition is told by length: more than two cards is the
 * personal list, shown without the week card and with its last card (the
 * year card) first, where the screen's initial selection falls on it.
 */
export function buildCardLists(priceLists: readonly (readonly Commodity[])[]): CardLists {
  const lists: CardLists = { info_person: [], info_team: [] }
  for (const list of priceLists) {
    if (!Array.isArray(list)) continue
    if (list.length > 2) {
      const kept = list.filter((card) => card.name !== '周卡')
      lists.info_person = kept.length ? [kept[kept.length - 1], ...kept.slice(0, -1)] : []
    } else {
      lists.info_team = [...list]
    }
  }
  return lists
}

const PERSON_DAYS: Record<string, number> = { 月卡: 30, 季卡: 90, 年卡: 365 }
const TEAM_DAYS: Record<string, number> = { 半年卡: 180, 年卡: 365 }

/**
 * The per-day amount of a card, shown as "仅…元/天": null for no line, ''
 * for an empty line (the personal day card keeps the line's height), else
 * the amount, written in the shortest form that reads back as the same
 * number (what String() does); only the start-up year card is rounded to
 * one decimal.
 */
export function perDayAmount(card: Pick<Commodity, 'name' | 'price'>, tab: EditionTab): string | null {
  if (tab === 'person' && card.name === '日卡') return ''
  const days = (tab === 'person' ? PERSON_DAYS : TEAM_DAYS)[card.name]
  if (!days) return null
  const amount = card.price / days
  return tab === 'team' && card.name === '年卡' ? (Math.round(amount * 10) / 10).toFixed(1) : String(amount)
}
