/** Money movements of the earnings account, as the wallet and fund details show them. */
export interface FundRecord {
  title: string
  /** "YYYY-MM-DD HH:MM". */
  time: string
  /** Yuan; negative for money going out. */
  money: number
}

export interface MonthGroup {
  /** "YYYY-MM". */
  time: string
  year: string
  /** Without a leading zero: "6". */
  month: string
  detail: Array<FundRecord & { year: string; month: string }>
}

// 1.005 * 100 is 100.49999…: trimming to 12 significant digits first rounds it as written.
const toCents = (money: number) => Math.round(Number((money * 100).toPrecision(12)))

/** "+2.50" for income, "-20.00" for money going out, "0.00" for nothing. */
export function formatAmount(money: number): string {
  const cents = toCents(money)
  const text = (Math.abs(cents) / 100).toFixed(2)
  if (cents > 0) return `+${text}`
  if (cents < 0) return `-${text}`
  return text
}

/** Red for income, green for money going out, as Chinese ledgers colour them. */
export function amountTone(money: number): 'income' | 'expense' | 'none' {
  const cents = toCents(money)
  return cents > 0 ? 'income' : cents < 0 ? 'expense' : 'none'
}

/** Newest first; the texts sort as times because they are zero-padded. */
export function newestFirst<T extends { time: string }>(records: readonly T[]): T[] {
  return [...records].sort((a, b) => (a.time < b.time ? 1 : a.time > b.time ? -1 : 0))
}

/** One group per month, newest month first, each group's records newest first. */
export function groupByMonth(records: readonly FundRecord[]): MonthGroup[] {
  const groups = new Map<string, MonthGroup>()
  for (const record of newestFirst(records)) {
    const key = record.time.slice(0, 7)
    const year = key.slice(0, 4)
    const month = String(Number(key.slice(5, 7)))
    let group = groups.get(key)
    if (!group) {
      group = { time: key, year, month, detail: [] }
      groups.set(key, group)
    }
    group.detail.push({ ...record, year, month })
  }
  return [...groups.values()]
}
