/**
 * The records the service sends in `result` and the client holds. The
 * service's row mappers produce them; the screens and the store read them.
 * Date-times are China-time texts (see time.ts), prices are in yuan.
 */

/** `result.userInfo` of getUserById. */
export interface UserInfo {
  id: number
  nickName: string
  avatarUrl: string
  sex: string
  phone: string
  job: string
  /** ms since 1970-01-01 UTC, or null when not given */
  birthday: number | null
  vipStatus: boolean
  /** '' for never a member */
  vipOverTime: string
  registerTime: string
  completeNewPeopleTask: boolean
}

/** The user record, `result` of getUserById; the client's empty record has no `userInfo`. */
export interface UserRecord {
  userInfo?: UserInfo
}

/** A saved work. */
export interface UserWork {
  id: number
  title: string
  text: string
  userId: number
  updateUserId: number
  type: number
  createTime: string
}

/** `result` of saving a new work. */
export interface NewWorkResult {
  id: number
}

/** A page of the user's works, newest first, and how many there are in all. */
export interface WorkPage {
  total: number
  data: UserWork[]
}

export interface MemberCategory {
  id: number
  name: string
}

/** One purchasable card; `type` is its category's id. */
export interface Commodity {
  id: number
  name: string
  price: number
  originPrice: number
  type: number
}

/** The membership editions the client offers; the service's catalogue may hold others. */
export const MEMBER_EDITIONS: readonly string[] = ['个人版', '初创团队版']

/** One entry of the membership history. */
export interface VipLogEntry {
  id: number
  categoryName: string
  commodityName: string
  /** the service sends "使用中", "待生效" or "已过期" */
  state: number | string
  beingUsed: boolean | number
  createTime: string
}

/** Where points come from. */
export const ScoreSource = {
  signIn: 1,
  invitation: 2,
} as const

/** One entry of the points history; `score` is positive for income. */
export interface ScoreEntry {
  id?: number
  createTime: string
  score: number
  source: number
}

/** The last sign-in: empty when the user never signed in; `score` is the streak day it stood for. */
export interface LastSignInfo {
  score?: number
  createTime?: string
}

/** `result` of the two logins. */
export interface LoginResult {
  token: string
}

/** `result` of the points balance, and of a sign-in (the points it brought). */
export interface ScoreResult {
  score: number
}

export interface InviterCodeResult {
  inviterCode: string
}
