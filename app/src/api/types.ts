/** The body of every reply of the service. `code` is always a JSON string. */
export interface ResponseEnvelope<T = unknown> {
  code: string
  message: string
  result: T
  /** Only on the reply to sending a verification code. */
  tokenId?: string
}

/** What a caller receives: the whole envelope on code "200", else the message text. */
export type ApiResult<T = unknown> = ResponseEnvelope<T> | string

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

/** The user record: `result` of api_getUserById. */
export interface UserRecord {
  userInfo?: UserInfo
}

export interface UserWork {
  id: number
  title: string
  text: string
  userId: number
  updateUserId: number
  type: number
  createTime: string
}

export interface WorkPage {
  total: number
  data: UserWork[]
}

export interface MemberCategory {
  id: number
  name: string
}

export interface Commodity {
  id: number
  name: string
  price: number
  originPrice: number
  type: number
}

export interface GenerationRequest {
  type: string
  maxlen: number
  minlen: number
  nums: number
  userId: number | string
  text: string
}

export interface VipLogEntry {
  id: number
  categoryName: string
  commodityName: string
  state: number | string
  beingUsed: boolean | number
  createTime: string
}

export interface ScoreEntry {
  createTime: string
  score: number
  source: number
}

export interface LastSignInfo {
  score?: number
  createTime?: string
}

/** True when the completed value is a success envelope. */
export function isOk<T>(value: ApiResult<T>): value is ResponseEnvelope<T> {
  return typeof value === 'object' && value !== null && value.code === '200'
}
