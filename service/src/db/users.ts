import { sql } from 'kysely'
import type { Db } from './database.js'
import { chinaTime } from '../lib/time.js'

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
  const byColumn = (column: 'id' | 'phone' | 'inviterCode', value: number | string): Promise<UserRow | undefined> =>
    db.selectFrom('users').select(COLUMNS).where(column, '=', value).executeTakeFirst()

  return {
    findById: (id: number) => byColumn('id', id),
    findByPhone: (phone: string) => byColumn('phone', phone),
    findByInviterCode: (code: string) => byColumn('inviterCode', code),
    /** Answers the new id, or null when the phone or the inviter code is taken (another registration got there first). */
    insert: async (user: NewUser): Promise<number | null> => {
      const row = await db.insertInto('users').values(user).onConflict((oc) => oc.doNothing()).returning('id').executeTakeFirst()
      return row?.id ?? null
    },
    setPassword: async (id: number, passwordHash: string) => {
      await db.updateTable('users').set({ passwordHash }).where('id', '=', id).execute()
    },
    setVipOverTime: async (id: number, until: number | null) => {
      await db.updateTable('users').set({ vipOverTime: until }).where('id', '=', id).execute()
    },
    /**
     * Extends the membership by `length` from its end, or from `now` once it has run out (or never
     * began), in one statement: parallel extensions add up. Answers the new end.
     */
    extendMembership: async (id: number, now: number, length: number): Promise<number> => {
      const row = await db.updateTable('users')
        .set({ vipOverTime: sql<number>`${membershipBase(now)} + ${length}` })
        .where('id', '=', id)
        .returning('vipOverTime')
        .executeTakeFirstOrThrow()
      return row.vipOverTime!
    },
    updateProfile: async (id: number, change: ProfileChange) => {
      if (Object.keys(change).length === 0) return
      await db.updateTable('users').set(change).where('id', '=', id).execute()
    },
  }
}

/** The current membership end, or `now` when that lies in the past or there is none: where an extension starts. */
export function membershipBase(now: number) {
  return sql<number>`CASE WHEN COALESCE(vip_over_time, 0) > ${now} THEN vip_over_time ELSE ${now} END`
}

export type UserRepository = ReturnType<typeof userRepository>

/** The user record as the client holds it (`result.userInfo` of getUserById). */
export interface UserInfo {
  id: number
  nickName: string
  avatarUrl: string
  sex: string
  phone: string
  job: string
  birthday: number | null
  vipStatus: boolean
  vipOverTime: string
  registerTime: string
  completeNewPeopleTask: boolean
}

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
