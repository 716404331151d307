import { chinaInstant, DAY_MS } from '@penloom/contract'
import { webAppUrl } from '../config/settings'

/** The registration page of the web app with the inviter's code filled in. */
export function invitationLink(inviterCode: string, base: string = webAppUrl()): string {
  return `${base.replace(/\/+$/, '')}/#/pages/register/register?inviterCode=${encodeURIComponent(inviterCode)}`
}

/**
 * Which day of membership with the service `now` falls on: whole days since
 * registration, rounded to the nearest (a half rounds up), plus one. An
 * unreadable time counts as today's registration.
 */
export function joinedDay(registerTime: string | number | undefined, now: number = Date.now()): number {
  const since = registerTime === undefined || registerTime === '' ? Number.NaN : now - chinaInstant(registerTime)
  if (!Number.isFinite(since)) return 1
  return Math.max(1, Math.floor(since / DAY_MS + 0.5) + 1)
}
