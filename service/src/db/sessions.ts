import type { Compilable } from 'kysely'
import { sql } from './kysely.js'
import { batchedLookups } from './batches.js'
import { prepare, prepareRead, prepareRows, type Db, type Dialect, type Soon } from './database.js'

/** The signed-in user a valid token stands for. */
export interface SessionUser {
  sessionId: number
  id: number
  phone: string
}

/** Sessions a user keeps at once; a login beyond them ends the oldest. */
export const MAX_SESSIONS_PER_USER = 20

export function sessionRepository(db: Db) {
  const insert = prepare(db, (userId: number, tokenHash: string, createdAt: number, expiresAt: number) =>
    db.insertInto('sessions').values({ userId, tokenHash, createdAt, expiresAt }))
  // Logins pile up (signing out is the phone forgetting its token), so only the newest few stay.
  const endOldest = prepare(db, (userId: number) => db.deleteFrom('sessions')
    .where('userId', '=', userId)
    .where('id', 'not in', db.selectFrom('sessions').select('id').where('userId', '=', userId).orderBy('id', 'desc').limit(MAX_SESSIONS_PER_USER)))
  const endOthers = prepare(db, (userId: number, keepSessionId: number) =>
    db.deleteFrom('sessions').where('userId', '=', userId).where('id', '<>', keepSessionId))
  const endAll = prepare(db, (userId: number) => db.deleteFrom('sessions').where('userId', '=', userId))
  const endExpired = prepare(db, (userId: number, now: number) =>
    db.deleteFrom('sessions').where('userId', '=', userId).where('expiresAt', '<=', now))

  return {
    create: async (userId: number, tokenHash: string, now: number, expiresAt: number) => {
      await insert(userId, tokenHash, now, expiresAt)
      await endOldest(userId)
    },
    endOthers: async (userId: number, keepSessionId: number) => { await endOthers(userId, keepSessionId) },
    endAll: async (userId: number) => { await endAll(userId) },
    endExpired: async (userId: number, now: number) => { await endExpired(userId, now) },
  }
}

/** The columns of a `SessionUser`, of a session `s` joined to its user `u`. */
const SESSION_USER = ['s.id as sessionId', 'u.id as id', 'u.phone as phone'] as const

function sessionsOfUsers(db: Db) {
  return db.selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.userId')
    .select(SESSION_USER)
}

function activeSession(db: Db, tokenHash: string, now: number) {
  return sessionsOfUsers(db).where('s.tokenHash', '=', tokenHash).where('s.expiresAt', '>', now)
}

/** The read of an active session joined to its user, to which a route may add columns of its own. */
export type SessionQuery = ReturnType<typeof sessionsOfUsers>

/** Finds the user of an active session by its token's hash, with what `extend` adds to the row. */
export type SessionLookup<Row extends SessionUser> = (tokenHash: string, now: number) => Soon<Row | undefined>

type Extend<Row> = (query: SessionQuery) => Compilable<Row>

/**
 * The session, its user and, through `extend`, a small read of the route's own about that user
 * (joins on `u.id` and their columns), all in one statement on the database's connection
 * (`prepareRead`). Read on every call: a sign-out or a password change on any instance ends the
 * session at once. One statement in place of the session's and then the route's, run directly:
 * points balance, one process on one processor, SQLite 13,100 → 24,400 req/s (1.40×), PostgreSQL
 * 4,400 → 7,200 (1.74×) (medians of 5 interleaved rounds of 3 s).
 */
export function sessionLookup<Row extends SessionUser = SessionUser>(
  db: Db,
  dialect: Dialect,
  extend: Extend<Row> = (query) => query as unknown as Compilable<Row>,
): SessionLookup<Row> {
  if (dialect === 'postgres') return batchedLookup(db, extend)
  return prepareRead(db, (tokenHash: string, now: number) => extend(activeSession(db, tokenHash, now)))
}

/**
 * Queries of lookups one worker keeps under way at once on PostgreSQL. With no cap, each turn of
 * the event loop sent its few lookups as a query of their own: one process alone under 100
 * connections gathered some 30 a query, but each of WORKERS=4, a quarter of the connections
 * apiece, only 6 to 8, and the database's processes then spent about twice the workers' own
 * processors on them, on the processors the workers run on. (Most of the database's CPU a query
 * was then its planning of each lookup anew, since run on one plan: `namedReads`.)
 * Two at a time, the lookups that come while both are under way go in the next: WORKERS=4 on four
 * processors against the same uncapped, interleaved rounds of 3 s on a busy machine, points
 * 57,000 → 66,000 req/s (median of 3), works list 25,000 → 32,000 and 45,000 → 50,000 (2 rounds);
 * 1.08–1.26× in every pair. One at a time gathered more but held each request a round trip
 * longer, and the workers idled (below uncapped); three were between.
 */
const LOOKUPS_IN_FLIGHT = 2

/**
 * On PostgreSQL the lookups of the requests that arrive together go as one query
 * (`sessionsOfTokens`), each request answered its own row: a round trip costs this process a
 * write and a read on the socket, more than the rest of the call. Every request is still read from
 * the database after it came, in a query sent after it (`batchedLookups`), and each session is
 * judged open or ended at its own request's instant. Points balance, one process on one
 * processor, 4,400 → 12,800 req/s (3.0×; medians of 5 interleaved rounds of 3 s).
 */
function batchedLookup<Row extends SessionUser>(db: Db, extend: Extend<Row>): SessionLookup<Row> {
  // Each row names its token's hash and its end, which the route's own columns know nothing of: hence the casts.
  const read = prepareRows(db, (tokenHashes: string[], now: number) => extend(sessionsOfTokens(db, tokenHashes)
    .select(['s.tokenHash as tokenHash', 's.expiresAt as expiresAt'])
    .where('s.expiresAt', '>', now) as unknown as SessionQuery) as unknown as Compilable<Row & { tokenHash: string, expiresAt: number }>)
  type Found = { expiresAt: number, row: Row }
  return batchedLookups<string, Found, Row | undefined>(
    async (tokenHashes, since) => new Map((await read(tokenHashes, since)).map(({ tokenHash, expiresAt, ...row }) =>
      [tokenHash, { expiresAt, row: row as unknown as Row }])),
    (session, now) => (session && session.expiresAt > now ? session.row : undefined),
    LOOKUPS_IN_FLIGHT,
  )
}

/**
 * The sessions of the given tokens' hashes joined to their users, each found by a probe of the
 * token's index: run on one plan for any number of tokens (the reads of `prepareRows` are), the
 * probes cost what the tokens do. Written `token_hash = ANY(…)`, the one plan scanned every session
 * for the ten tokens it takes a list to hold, and so did the plans made for 8 tokens at a time, on
 * a table of a thousand sessions. The LIMIT (a token's hash is unique) keeps the probe from being
 * flattened into a join the planner may choose to run that way again.
 */
function sessionsOfTokens(db: Db, tokenHashes: string[]) {
  return db.selectFrom(sql<{ k: string }>`unnest(${tokenHashes}::text[])`.as('k'))
    .innerJoinLateral((eb) => eb.selectFrom('sessions').selectAll().whereRef('sessions.tokenHash', '=', 'k.k').limit(1).as('s'), (join) => join.onTrue())
    .innerJoin('users as u', 'u.id', 's.userId')
    .select(SESSION_USER)
}
