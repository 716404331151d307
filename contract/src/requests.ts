/**
 * The request bodies of the endpoint catalogue: the client sends these, the
 * service's route schemas admit them. Ids are numbers, as the records carry
 * them (the schemas take the same as digits too). A field the service does not
 * trust (the `userId` a body names; the token decides) is an `IgnoredId`. Written as type aliases, so that a body passes wherever a plain
 * record of fields is taken.
 */

/** Sent along by the client, never believed by the service. */
export type IgnoredId = number | string | null

export type SendCodeBody = {
  /** one of SMS_EVENTS; anything else is refused with its own message */
  event: string
  phone: string
}

export type PasswordLoginBody = {
  phone: string
  password: string
}

/** A request that spends a verification code: the code typed, its purpose and the `tokenId` that named it. */
export type CodeBody = {
  phone: string
  code: string
  event: string
  tokenId: string
}

export type RegisterBody = CodeBody & {
  password: string
  /** the inviter's code when the registration page was opened with one */
  inviterCode?: string | null
}

/** Password recovery and change: the new password. */
export type NewPasswordBody = CodeBody & {
  password: string
}

/** One changed profile field beside the user's `id`. */
export type ProfileChangeBody = {
  id?: IgnoredId
  nickName?: string
  /** "男" or "女" */
  sex?: string
  /** ms since 1970-01-01 UTC */
  birthday?: number
  /** sector and occupation joined by "/" */
  job?: string
}

/** A page of a history: `pageIndex` counts pages from 0. */
export type HistoryPageBody = {
  pageIndex?: number
  pageSize?: number
}

/** The same for all seven generation endpoints. */
export type GenerationRequest = {
  /** the Douban review tone, "差评", "中评" or "好评"; '' for the other styles */
  type?: string
  maxlen: number
  minlen: number
  nums: number
  userId?: IgnoredId
  /** the keywords as typed, separated by spaces */
  text: string
}

export type WorkPageBody = {
  /** the number of works the client already holds: an offset, not a page number */
  pageIndex: number
  pageNum: number
  userId?: IgnoredId
}

export type NewWorkBody = {
  title: string
  text: string
  type?: number
  userId?: IgnoredId
  updateUserId?: IgnoredId
}

export type WorkChangeBody = NewWorkBody & {
  id: number
}

export type CommodityQuery = {
  /** a category's id */
  type: number
}

export type OrderBody = {
  commodityId: number
  /** the time in milliseconds as decimal text followed by "0001" */
  outTradeNo: string
}

/** Endpoints that read nothing from a body. */
export type EmptyBody = Record<string, never>
