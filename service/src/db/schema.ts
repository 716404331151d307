import type { Generated } from 'kysely'

// The tables as the queries see them: columns are snake_case in the database and camelCase here
// (Kysely's CamelCasePlugin maps between them). Times are milliseconds since the epoch (UTC),
// flags 0 or 1, on both databases alike.

export interface UsersTable {
  id: Generated<number>
  phone: string
  passwordHash: string
  nickName: string
  avatarUrl: Generated<string>
  sex: Generated<string>
  job: Generated<string>
  birthday: number | null
  vipOverTime: number | null
  registerTime: number
  completeNewPeopleTask: Generated<number>
  inviterCode: string
  invitedBy: number | null
}

export interface SessionsTable {
  id: Generated<number>
  userId: number
  tokenHash: string
  createdAt: number
  expiresAt: number
}

export interface SmsCodesTable {
  id: Generated<number>
  ticket: string
  phone: string
  event: string
  codeHash: string
  sentAt: number
  expiresAt: number
  attempts: Generated<number>
  spent: Generated<number>
}

/** The newest code sent to each phone, in the clear: written only with SMS_OUTBOX=1. */
export interface SmsOutboxTable {
  phone: string
  event: string
  code: string
  sentAt: number
}

export interface ScoreRecordsTable {
  id: Generated<number>
  userId: number
  score: number
  source: number
  relatedUserId: number | null
  createTime: number
}

export interface WorksTable {
  id: Generated<number>
  userId: number
  title: string
  text: string
  type: Generated<number>
  updateUserId: number
  createTime: number
}

/** How many works each user holds, kept in step with every insert and delete. */
export interface ScoreBalancesTable {
  userId: number
  /** The sum of the user's score records, kept in step with every record added. */
  balance: number
}

export interface WorkTotalsTable {
  userId: number
  total: number
  /** Raised by every insert and delete of the user's works. */
  version: Generated<number>
  /** Characters of the user's works, titles and texts, kept in step with every insert, change and delete. */
  characters: Generated<number>
}

/** Where each account signed in from, and when last. */
export interface SignInAddressesTable {
  userId: number
  /** The client's address as the limits count it (an IPv6 client by its /64 network). */
  address: string
  lastAt: number
}

export interface CategoriesTable {
  id: number
  name: string
  sort: number
}

export interface CommoditiesTable {
  id: Generated<number>
  categoryId: number
  name: string
  priceFen: number
  originPriceFen: number
  days: number
  sort: number
}

export interface OrdersTable {
  id: Generated<number>
  userId: number
  commodityId: number
  outTradeNo: string
  channel: 'alipay' | 'wechat'
  amountFen: number
  state: Generated<'pending' | 'paid' | 'cancelled'>
  createTime: number
  settleTime: number | null
  expireTime: number | null
}

export interface VipLogsTable {
  id: Generated<number>
  userId: number
  /** Null for a membership granted without an order (the new-user reward). */
  orderId: number | null
  categoryName: string
  commodityName: string
  startTime: number
  endTime: number
  createTime: number
}

export interface SignRecordsTable {
  id: Generated<number>
  userId: number
  signDay: string
  streak: number
  createTime: number
}

export interface RateLimitsTable {
  key: string
  hits: number
  resetAt: number
}

/** Keys every instance on the database must agree on, generated once when no setting gives them. */
export interface SecretsTable {
  name: string
  value: string
}

export interface SchemaMigrationsTable {
  version: number
  name: string
  appliedAt: number
}

export interface Tables {
  users: UsersTable
  sessions: SessionsTable
  smsCodes: SmsCodesTable
  smsOutbox: SmsOutboxTable
  scoreRecords: ScoreRecordsTable
  scoreBalances: ScoreBalancesTable
  works: WorksTable
  workTotals: WorkTotalsTable
  categories: CategoriesTable
  commodities: CommoditiesTable
  orders: OrdersTable
  vipLogs: VipLogsTable
  signRecords: SignRecordsTable
  rateLimits: RateLimitsTable
  signInAddresses: SignInAddressesTable
  secrets: SecretsTable
  schemaMigrations: SchemaMigrationsTable
}
