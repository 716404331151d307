import { DAY_MS } from '@penloom/contract'
import { renderTime } from './renderTime'

/** The last sign-in as the points screen holds it. */
export interface LastSignIn {
  /** Day number of the streak that sign-in stood for; 0 when there is none. */
  card: number
  /** Its time as "YYYY-MM-DD HH:MM:SS" in UTC+8. */
  time: string
}

export interface StreakState {
  /** The day card to highlight, or null when none is (a streak past its seventh day). */
  overdue: number | null
  /** The day number today's sign-in stands for. */
  continuous: number
  /** The count shown as consecutive sign-in days. */
  continuous_day: number
  /** Signed in today already. */
  signIn: boolean
}

/** Whole days from one calendar date to another ("YYYY-MM-DD"); -1 when the first is later. */
export function dayDifference(lastDate: string, today: string): number {
  const from = Date.parse(`${lastDate.slice(0, 10)}T00:00:00Z`)
  const to = Date.parse(`${today.slice(0, 10)}T00:00:00Z`)
  if (Number.isNaN(from) || Number.isNaN(to)) return -1
  if (from > to) return -1
  return Math.round((to - from) / DAY_MS)
}

/** Where the streak stands, comparing the last sign-in's date with today's, both in UTC+8. */
export function streakState(last: LastSignIn, now: number): StreakState {
  const difference = dayDifference(last.time, renderTime(now))
  if (difference === 0) return { overdue: last.card, continuous: last.card, continuous_day: last.card, signIn: true }
  if (difference === 1) {
    const next = last.card + 1
    return { overdue: next <= 7 ? next : null, continuous: next, continuous_day: last.card, signIn: false }
  }
  return { overdue: 1, continuous: 1, continuous_day: 0, signIn: false }
}

/** Whether day card `day` shows its claimed face. */
export function isClaimed(day: number, continuous: number, signedIn: boolean): boolean {
  return signedIn ? day <= continuous : day < continuous
}
