import { chinaTime, type UserInfo } from '@penloom/contract'
import { sql } from './kysely.js'
import { prepare, type Db } from './database.js'

export interface UserRow {
  id: number
  phone: string
  passwordHash: string
  nickName: string
  avatarUrl: string
  sex: string
  job: string
  /** ms since the epoch, or null when not given */
  birthday: number | null
  /** ms since the epoch, or null for never a member */
  vipOverTime: number | null
  registerTime: number
  completeNewPeopleTask: number
  inviterCode: string
  invitedBy: number | null
}

export interface NewUser {
  phone: string
  passwordHash: string
  nickName: string
  registerTime: number
  inviterCode: string
  invitedBy: number | null
  vipOverTime: number | null
}

/** Profile fields a user may change; a missing field stays as it is. */
export interface ProfileChange {
  nickName?: string
  sex?: string
  birthday?: number
  job?: string
}

const COLUMNS = [
  'id', 'phone', 'passwordHash', 'nickName', 'avatarUrl', 'sex', 'job', 'birthday', 'vipOverTime',
  'registerTime', 'completeNewPeopleTask', 'inviterCode', 'invitedBy',
] as const

export function userRepository(db: Db) {
  const byId = prepare(db, (id: number) => db.selectFrom('users').select(COLUMNS).where('id', '=', id))
  const byPhone = prepare(db, (phone: string) => db.selectFrom('users').select(COLUMNS).where('phone', '=', phone))
  const byInviterCode = prepare(db, (code: string) => db.selectFrom('users').select(COLUMNS).where('inviterCode', '=', code))
  const insert = prepare(db, (phone: string, passwordHash: string, nickName: string, registerTime: number,
    inviterCode: string, invitedBy: number | null, vipOverTime: number | null) =>
    db.insertInto('users')
      .values({ phone, passwordHash, nickName, registerTime, inviterCode, invitedBy, vipOverTime })
      .onConflict((oc) => oc.doNothing())
      .returning('id'))
  const setPassword = prepare(db, (id: number, passwordHash: string) =>
    db.updateTable('users').set({ passwordHash }).where('id', '=', id))
  const setVipOverTime = prepare(db, (id: number, until: number | null) =>
    db.updateTable('users').set({ vipOverTime: until }).where('id', '=', id))
  const extend = prepare(db, (id: number, now: number, length: number) => db.updateTable('users')
    .set({ vipOverTime: extendedMembership(now, length) })
    .where('id', '=', id)
    .returning('vipOverTime'))
  // A field given as null keeps its value.
  const updateProfile = prepare(db, (id: number, nickName: string | null, sex: string | null, birthday: number | null, job: string | null) =>
    db.updateTable('users').set({
      nickName: sql<string>`COALESCE(${nickName}, nick_name)`,
      sex: sql<string>`COALESCE(${sex}, sex)`,
      birthday: sql<number>`COALESCE(${birthday}, birthday)`,
      job: sql<string>`COALESCE(${job}, job)`,
    }).where('id', '=', id))

  const first = <T>(result: { rows: T[] }) => result.rows[0]

  return {
    findById: async (id: number): Promise<UserRow | undefined> => first(await byId(id)),
    findByPhone: async (phone: string): Promise<UserRow | undefined> => first(await byPhone(phone)),
    findByInviterCode: async (code: string): Promise<UserRow | undefined> => first(await byInviterCode(code)),
    /** Answers the new id, or null when the phone or the inviter code is taken (another registration got there first). */
    insert: async (user: NewUser): Promise<number | null> => {
      const { phone, passwordHash, nickName, registerTime, inviterCode, invitedBy, vipOverTime } = user
      return first(await insert(phone, passwordHash, nickName, registerTime, inviterCode, invitedBy, vipOverTime))?.id ?? null
    },
    setPassword: async (id: number, passwordHash: string) => { await setPassword(id, passwordHash) },
    setVipOverTime: async (id: number, until: number | null) => { await setVipOverTime(id, until) },
    /**
     * Extends the membership by `length` from its end, or from `now` once it has run out (or never
     * began), in one statement: parallel extensions add up. Answers the new end.
     */
    extendMembership: async (id: number, now: number, length: number): Promise<number> =>
      first(await extend(id, now, length))!.vipOverTime!,
    updateProfile: async (id: number, change: ProfileChange) => {
      await updateProfile(id, change.nickName ?? null, change.sex ?? null, change.birthday ?? null, change.job ?? null)
    },
  }
}

/**
 * The one rule for extending a membership, as the new value of `vip_over_time`: `length` more from
 * its current end, or from `now` when it has run out or never began. One expression in the UPDATE
 * that sets it, so extensions made at once add up.
 */
export function extendedMembership(now: number, length: number) {
  return sql<number>`CASE WHEN COALESCE(vip_over_time, 0) > ${now} THEN vip_over_time ELSE ${now} END + ${length}`
}

export type UserRepository = ReturnType<typeof userRepository>

/** The user record as the client holds it (`result.userInfo` of getUserById). */
export function toUserInfo(row: UserRow, now: number): UserInfo {
  return {
    id: row.id,
    nickName: row.nickName,
    avatarUrl: row.avatarUrl,
    sex: row.sex,
    phone: row.phone,
    job: row.job,
    birthday: row.birthday,
    vipStatus: membershipActive(row.vipOverTime, now),
    vipOverTime: row.vipOverTime === null ? '' : chinaTime(row.vipOverTime),
    registerTime: chinaTime(row.registerTime),
    completeNewPeopleTask: row.completeNewPeopleTask === 1,
  }
}

/** Whether a membership that ends at `until` (ms, or none) is running at `now`. */
export function membershipActive(until: number | null | undefined, now: number): boolean {
  return typeof until === 'number' && until > now
}
