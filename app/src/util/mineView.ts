import type { UserRecord } from '@penloom/contract'

/** The published count on the mine screen: the held total when signed in and a non-zero number, else 0. */
export function publishedCount(signedIn: boolean, total: unknown): number {
  return signedIn && typeof total === 'number' && Number.isFinite(total) && total !== 0 ? total : 0
}

/**
 * Whether the share row carries the new-user hint: while the record's task
 * is not done. With no record at all (a fresh install) it stays hidden.
 */
export function showsShareHint(record: UserRecord | undefined): boolean {
  const info = record?.userInfo
  return !!info && info.completeNewPeopleTask !== true
}
