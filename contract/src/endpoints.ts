/**
 * What goes into each endpoint of routes.ts and what its reply carries in `result` on success,
 * as schemas under the endpoint's name, and the types of both read off them. The service checks
 * every request against its input schema (unlisted body fields are dropped) and serialises every
 * reply through its result schema, which leaves out a field it does not list; the client sends
 * the input types and reads the result types. Every text has a maxLength, so oversized input is
 * refused before a handler runs; the finer rules with a message of their own (rules.ts) are the
 * handler's. Date-times are China-time texts (time.ts), prices are in yuan.
 *
 * Reached as `@penloom/contract/endpoints`: the schema builders stay out of the client's bundle,
 * which takes only the types (the package's main entry re-exports them as types).
 */
import { Type, type Static, type TSchema } from 'typebox'
import { SEXES, VIP_LOG_STATES } from './fields.js'
import { KEYWORDS_MAX } from './rules.js'
import type { EndpointName } from './routes.js'

// ---- Building blocks

/** A text of at most `maxLength` characters. */
export const text = (maxLength: number) => Type.String({ maxLength })

/** A whole number in [minimum, maximum]. */
export const integer = (minimum: number, maximum: number) => Type.Integer({ minimum, maximum })

/** One of a few texts, as one string schema (an enum reads and writes faster than a union of constants). */
export const oneOf = <const Values extends readonly string[]>(values: Values) =>
  Type.Unsafe<Values[number]>({ type: 'string', enum: values })

/** A JSON object body. Fields it does not list are dropped before the handler runs, so none is stored unasked. */
const body = <Properties extends Record<string, TSchema>>(properties: Properties) =>
  Type.Object(properties, { additionalProperties: false })

/**
 * An id the client sends along but the service does not trust (the token decides whose data it
 * is): a number, a bounded text or null.
 */
export const ignoredId = Type.Optional(Type.Unsafe<number | string | null>({ type: ['integer', 'string', 'null'], maxLength: 20 }))
export type IgnoredId = Static<typeof ignoredId>

/** The largest value of an INTEGER column: PostgreSQL's is 32 bits. */
export const INTEGER_MAX = 2 ** 31 - 1

/**
 * An id the service reads: a positive number, or the same as digits, at most `maximum` either way,
 * so that no id reaches a column it does not fit. `idMaximum` bounds the value of the digits (JSON
 * Schema has no keyword for it; the service's validator knows this one).
 */
export const idUpTo = (maximum: number) =>
  Type.Unsafe<number | string>({ type: ['integer', 'string'], minimum: 1, maximum, pattern: '^[1-9][0-9]{0,15}$', idMaximum: maximum })

/** The id of a row in a table whose ids are BIGINT, as far as JavaScript counts whole numbers exactly. */
export const recordId = idUpTo(Number.MAX_SAFE_INTEGER)

export const phone = text(11)
export const password = text(32)

const smsEvent = text(16)
const codeFields = { phone, code: text(20), event: smsEvent, tokenId: text(64) }
const historyPage = body({ pageIndex: Type.Optional(integer(0, 100_000)), pageSize: Type.Optional(integer(1, 100)) })
// Generous bounds keep oversized works out; the handler gives the message a user can act on.
const workFields = { title: text(1000), text: text(40_000), userId: ignoredId, updateUserId: ignoredId }

// ---- What the endpoints take

/** Sends a code for `event`, one of SMS_EVENTS; another is refused with its own message. */
export const SendCodeBody = body({ event: smsEvent, phone })
export const PasswordLoginBody = body({ phone, password })
/** A request that spends a verification code: the code typed, its purpose and the `tokenId` that named it. */
export const CodeBody = body(codeFields)
export const RegisterBody = body({
  ...codeFields,
  password,
  /** the inviter's code when the registration page was opened with one */
  inviterCode: Type.Optional(Type.Union([text(32), Type.Null()])),
})
/** Password recovery and change: the new password. */
export const NewPasswordBody = body({ ...codeFields, password })
/**
 * One changed profile field beside the user's `id`: `sex` one of SEXES, `birthday` in ms since
 * 1970-01-01 UTC, `job` a job text of occupations.ts. Any short text passes here, so that the
 * handler refuses a wrong one with its own message.
 */
export const ProfileChangeBody = body({
  id: ignoredId,
  nickName: Type.Optional(text(32)),
  sex: Type.Optional(text(8)),
  birthday: Type.Optional(integer(-(2 ** 52), 2 ** 52)),
  job: Type.Optional(text(100)),
})
/** A page of a history: `pageIndex` counts pages from 0. */
export const HistoryPageBody = historyPage
/**
 * The same for all seven generation endpoints: `type` is the review tone for Douban (TONES), ''
 * for the other styles; `text` the keywords as typed, separated by spaces. The bound on `text`
 * leaves room past KEYWORDS_MAX, so that a longer one is refused with the message naming the limit.
 */
export const GenerationRequest = body({
  type: Type.Optional(text(8)),
  maxlen: integer(1, 2000),
  minlen: integer(1, 2000),
  nums: integer(1, 10),
  userId: ignoredId,
  text: text(KEYWORDS_MAX * 4),
})
/** `pageIndex` is the number of works the client already holds: an offset, not a page number. */
export const WorkPageBody = body({ pageIndex: integer(0, 1_000_000_000), pageNum: integer(1, 100), userId: ignoredId })
export const NewWorkBody = body({ ...workFields, type: Type.Optional(integer(0, 100)) })
export const WorkChangeBody = body({ ...workFields, id: recordId })
/** `type` is a category's id (an INTEGER column). */
export const CommodityQuery = body({ type: idUpTo(INTEGER_MAX) })
/** `outTradeNo`: the time in milliseconds as decimal text followed by "0001". */
export const OrderBody = body({ commodityId: recordId, outTradeNo: text(32) })
/** Nothing is read from it; null or an empty object. */
const NoBody = Type.Unsafe<Record<string, never> | null>({ type: ['object', 'null'], additionalProperties: false })

// ---- What the replies carry

/** `result` on success of an endpoint that answers only its code and message. */
export const Empty = Type.Object({})
const string = Type.String()
const int = Type.Integer()

export const UserInfo = Type.Object({
  id: int,
  nickName: string,
  avatarUrl: string,
  /** '' until the user chooses one */
  sex: oneOf([...SEXES, '']),
  phone: string,
  job: string,
  /** ms since 1970-01-01 UTC, or null when not given */
  birthday: Type.Unsafe<number | null>({ type: ['integer', 'null'] }),
  vipStatus: Type.Boolean(),
  /** '' for never a member */
  vipOverTime: string,
  registerTime: string,
  completeNewPeopleTask: Type.Boolean(),
})
/** The user record; the client's empty record has no `userInfo`. */
export const UserRecord = Type.Object({ userInfo: Type.Optional(UserInfo) })
export const LoginResult = Type.Object({ token: string })
/** A saved work. */
export const UserWork = Type.Object({
  id: int, title: string, text: string, userId: int, updateUserId: int, type: int, createTime: string,
})
/** A page of the user's works, newest first, and how many there are in all. */
export const WorkPage = Type.Object({ total: int, data: Type.Array(UserWork) })
export const NewWorkResult = Type.Object({ id: int })
export const MemberCategory = Type.Object({ id: int, name: string })
/** One purchasable card; `type` is its category's id. */
export const Commodity = Type.Object({ id: int, name: string, price: Type.Number(), originPrice: Type.Number(), type: int })
/** One entry of the membership history. */
export const VipLogEntry = Type.Object({
  id: int, categoryName: string, commodityName: string, state: oneOf(VIP_LOG_STATES), beingUsed: Type.Boolean(), createTime: string,
})
/** One entry of the points history; `score` is positive for income, `source` one of ScoreSource. */
export const ScoreEntry = Type.Object({ id: Type.Optional(int), createTime: string, score: int, source: int })
/** The last sign-in: empty when the user never signed in; `score` is the streak day it stood for. */
export const LastSignInfo = Type.Object({ score: Type.Optional(int), createTime: Type.Optional(string) })
/** The points balance, and the points a sign-in brought. */
export const ScoreResult = Type.Object({ score: int })
export const InviterCodeResult = Type.Object({ inviterCode: string })
const Texts = Type.Array(string)

export type UserInfo = Static<typeof UserInfo>
export type UserRecord = Static<typeof UserRecord>
export type UserWork = Static<typeof UserWork>
export type WorkPage = Static<typeof WorkPage>
export type NewWorkResult = Static<typeof NewWorkResult>
export type MemberCategory = Static<typeof MemberCategory>
export type Commodity = Static<typeof Commodity>
export type VipLogEntry = Static<typeof VipLogEntry>
export type ScoreEntry = Static<typeof ScoreEntry>
export type LastSignInfo = Static<typeof LastSignInfo>
export type ProfileChangeBody = Static<typeof ProfileChangeBody>
export type GenerationRequest = Static<typeof GenerationRequest>
export type OrderBody = Static<typeof OrderBody>

// ---- The table

/**
 * `input`: the body, the query value or the path segment, where routes.ts says it goes; none for
 * an endpoint that reads nothing. `result`: `result` of the reply on success.
 */
export interface EndpointSchemas {
  readonly input?: TSchema
  readonly result: TSchema
}

const generation = { input: GenerationRequest, result: Texts }

export const endpoints = {
  api_SendCode: { input: SendCodeBody, result: Empty },
  api_LoginByPwd: { input: PasswordLoginBody, result: LoginResult },
  api_LoginByCode: { input: CodeBody, result: LoginResult },
  api_RegistryByCode: { input: RegisterBody, result: Empty },
  api_getUserById: { result: UserRecord },
  api_forgetPassword: { input: NewPasswordBody, result: Empty },
  api_updateUserById: { input: ProfileChangeBody, result: Empty },
  api_updatePassword: { input: NewPasswordBody, result: Empty },

  api_queryLastSignInfo: { result: LastSignInfo },
  api_sign: { result: ScoreResult },
  api_queryScore: { result: ScoreResult },
  api_queryScoreDetails: { input: HistoryPageBody, result: Type.Array(ScoreEntry) },
  api_queryUserVipLog: { input: HistoryPageBody, result: Type.Array(VipLogEntry) },
  api_getInviterCode: { result: InviterCodeResult },
  api_rewardCompletedNewPeopleTask: { result: Empty },

  api_w_xiaohongshu: generation,
  api_w_zhihu: generation,
  api_w_weibo: generation,
  api_w_douban: generation,
  api_w_dianshang: generation,
  api_w_baidu: generation,
  api_w_douyinjiaoben: generation,
  /** one text, a joke */
  api_w_joke: { result: string },
  /** the share text of a short video; the address of its clip without the watermark */
  api_w_delLogo: { input: text(8000), result: string },
  /** a clip address of api_w_delLogo; the clip is sent as bytes, a refusal as an envelope */
  api_w_downLoadFile: { input: text(2000), result: Empty },

  api_getUserWorkByUserId: { input: WorkPageBody, result: WorkPage },
  api_addUserWork: { input: NewWorkBody, result: NewWorkResult },
  api_updataUserWork: { input: WorkChangeBody, result: Empty },
  api_deleteUserWorkById: { input: recordId, result: Empty },
  api_getUserWorkById: { input: recordId, result: UserWork },

  api_getAllCategory: { result: Type.Array(MemberCategory) },
  api_queryCommodityByType: { input: CommodityQuery, result: Type.Array(Commodity) },
  /** the order string handed to the Alipay payment */
  api_tradeAppPay: { input: OrderBody, result: string },
  api_tradeWapPay: { input: NoBody, result: Empty },
  /** the address of the WeChat Pay page */
  app_tradeCreate: { input: OrderBody, result: string },

  api_test: { result: Empty },
} as const satisfies Record<EndpointName, EndpointSchemas>

type Table = typeof endpoints

/** What an endpoint takes: its body, query value or path segment; undefined when it reads nothing. */
export type Input<K extends EndpointName> = Table[K] extends { input: infer Schema extends TSchema } ? Static<Schema> : undefined

/** What an endpoint's reply carries in `result` on success. */
export type Result<K extends EndpointName> = Static<Table[K]['result']>
