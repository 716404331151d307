import type { Database } from 'better-sqlite3'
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

const COLUMNS = `
  id, phone, password_hash AS passwordHash, nick_name AS nickName, avatar_url AS avatarUrl,
  sex, job, birthday, vip_over_time AS vipOverTime, register_time AS registerTime,
  complete_new_people_task AS completeNewPeopleTask, inviter_code AS inviterCode,
  invited_by AS invitedBy`

export function userRepository(db: Database) {
  const byId = db.prepare(`SELECT ${COLUMNS} FROM users WHERE id = ?`)
  const byPhone = db.prepare(`SELECT ${COLUMNS} FROM users WHERE phone = ?`)
  const byInviterCode = db.prepare(`SELECT ${COLUMNS} FROM users WHERE inviter_code = ?`)
  const insert = db.prepare(`
    INSERT INTO users (phone, password_hash, nick_name, register_time, inviter_code, invited_by, vip_over_time)
    VALUES (@phone, @passwordHash, @nickName, @registerTime, @inviterCode, @invitedBy, @vipOverTime)`)
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')
  const setVipOverTime = db.prepare('UPDATE users SET vip_over_time = ? WHERE id = ?')
  const updateProfile = db.prepare(`
    UPDATE users SET
      nick_name = COALESCE(@nickName, nick_name),
      sex       = COALESCE(@sex, sex),
      birthday  = COALESCE(@birthday, birthday),
      job       = COALESCE(@job, job)
    WHERE id = @id`)

  return {
    findById: (id: number) => byId.get(id) as UserRow | undefined,
    findByPhone: (phone: string) => byPhone.get(phone) as UserRow | undefined,
    findByInviterCode: (code: string) => byInviterCode.get(code) as UserRow | undefined,
    insert: (user: NewUser) => Number(insert.run(user).lastInsertRowid),
    setPassword: (id: number, passwordHash: string) => { setPassword.run(passwordHash, id) },
    setVipOverTime: (id: number, until: number | null) => { setVipOverTime.run(until, id) },
    updateProfile: (id: number, change: ProfileChange) => {
      updateProfile.run({
        id,
        nickName: change.nickName ?? null,
        sex: change.sex ?? null,
        birthday: change.birthday ?? null,
        job: change.job ?? null,
      })
    },
  }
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
