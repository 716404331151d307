import { charLength, chinaTime, type UserWork } from '@penloom/contract'
import type { Transaction } from 'kysely'
import { sql } from './kysely.js'
import { LimitRefusal } from '../lib/limitRefusals.js'
import { inTransaction, prepare, type Db, type Dialect, type Tables } from './database.js'
import { PageAnchors } from './pageAnchors.js'

const STORED_CHARACTERS_FULL = '作品总字数已达上限，请删除部分作品后再保存'

export interface NewWork {
  userId: number
  title: string
  text: string
  type: number
  updateUserId: number
  createTime: number
}

export interface WorkChange {
  id: number
  userId: number
  title: string
  text: string
  updateUserId: number
}

/** A statement of another table run in the transaction of a write of works. */
export type Step = (trx: Transaction<Tables>) => Promise<void>

const COLUMNS = ['id', 'title', 'text', 'userId', 'updateUserId', 'type', 'createTime'] as const

// Each work of a page as SQLite writes it in JSON, UTF-8 bytes rather than JavaScript strings: texts
// of thousands of Chinese characters go out without ever becoming strings, which would cost several
// times the query. Removing it (the rows as strings, each reply's works written by JSON.stringify):
// 100 works of 20,000 characters 101 → 64 req/s, the works list 5,930 → 3,790 req/s, one process on
// one processor on this machine (medians of 10 interleaved rounds; rounds of one build varied up to
// ±25%). createTime is left out, and written as the reply is put together (see PageWork): SQLite's
// datetime() took 7 µs of the statement's 54 (a page of 10 among 10,000 works of 300 characters, on
// better-sqlite3 alone), and the page read and its reply together went from 51 to 48 µs (medians
// of 7 interleaved rounds in one process; rounds varied up to ±15% on a loaded machine).
const SQLITE_WORK_JSON = sql<Buffer>`CAST(json_object(
  'id', w.id, 'title', w.title, 'text', w.text, 'userId', w.user_id, 'updateUserId', w.update_user_id,
  'type', w.type) AS BLOB)`

// The same on PostgreSQL, handed over as bytes (bytea) so that pg does not turn each text into a string.
// Its to_char() of createTime took some 25 µs of the page's 486 µs round trip (the same page, named
// statements, medians of 7 interleaved rounds on a loaded machine).
const POSTGRES_WORK_JSON = sql<Buffer>`convert_to(json_build_object(
  'id', w.id, 'title', w.title, 'text', w.text, 'userId', w.user_id, 'updateUserId', w.update_user_id,
  'type', w.type
)::text, 'UTF8')`

/**
 * A work of a page: its UserWork record as JSON bytes but for `createTime`, which comes beside it
 * in milliseconds, to be written last, as chinaTime() writes it.
 */
export interface PageWork {
  json: Buffer
  createTime: number
}

/** A user's list as the page reads it: how many works, and the version every write of one raises. */
export interface WorkList {
  total: number
  version: number
}

// A known work before the page saves stepping over the works between only once there are more of
// them than the few that the anchored query's dearer start costs.
const ANCHOR_SAVES_AT_LEAST = 100

export function workRepository(db: Db, dialect: Dialect) {
  const anchors = new PageAnchors()
  // The page is found in the index works_by_user alone (the works before it are stepped over there,
  // their rows never read), then joined to its rows. Stepping over an index entry is cheap but not
  // free, so a page starts from the nearest work known before it (see PageAnchors), or else, in the
  // older half of the list, is counted from the oldest end: no page steps over more than half.
  const positions = (userId: number, order: 'desc' | 'asc') => db.selectFrom('works')
    .select(['id', 'createTime'])
    .where('userId', '=', userId)
    .orderBy('createTime', order).orderBy('id', order)
  const rowsOf = (page: ReturnType<typeof positions>) => db.selectFrom(page.as('p'))
    // A cross join, which SQLite keeps in the order written: the page first.
    .crossJoin('works as w')
    .whereRef('w.id', '=', 'p.id')
    .orderBy('p.createTime', 'desc').orderBy('p.id', 'desc')
    .select(['p.id', 'p.createTime', (dialect === 'sqlite' ? SQLITE_WORK_JSON : POSTGRES_WORK_JSON).as('work')])
  const fromNewest = prepare(db, (userId: number, offset: number, limit: number) =>
    rowsOf(positions(userId, 'desc').limit(limit).offset(offset)))
  const fromOldest = prepare(db, (userId: number, offset: number, limit: number) =>
    rowsOf(positions(userId, 'asc').limit(limit).offset(offset)))
  const fromAnchor = prepare(db, (userId: number, createTime: number, id: number, offset: number, limit: number) =>
    rowsOf(positions(userId, 'desc')
      .where((eb) => eb(eb.refTuple('createTime', 'id'), '<', eb.tuple(createTime, id)))
      .limit(limit).offset(offset)))
  const totals = prepare(db, (userId: number) => db.selectFrom('workTotals').select(['total', 'version']).where('userId', '=', userId))
  const listOf = async (userId: number): Promise<WorkList> => (await totals(userId)).rows[0] ?? { total: 0, version: 0 }
  const ownOne = prepare(db, (id: number, userId: number) =>
    db.selectFrom('works').select(COLUMNS).where('id', '=', id).where('userId', '=', userId))
  // What a work counts against its user's characters, the same in SQL as charLength() in JavaScript.
  const sizeOf = sql<number>`LENGTH(title) + LENGTH(text)`
  const full = () => new LimitRefusal('stored-characters', STORED_CHARACTERS_FULL)
  // One statement decides, so saves sent at once cannot all pass the ceiling together.
  const countInsert = prepare(db, (userId: number, size: number, maxCharacters: number) => db.insertInto('workTotals')
    .values({ userId, total: 1, version: 1, characters: size })
    .onConflict((oc) => oc.column('userId').doUpdateSet({
      total: sql<number>`work_totals.total + 1`,
      version: sql<number>`work_totals.version + 1`,
      characters: sql<number>`work_totals.characters + ${size}`,
    }).where(sql<number>`work_totals.characters + ${size}`, '<=', maxCharacters))
    .returning('userId'))
  const insertWork = prepare(db, (userId: number, title: string, text: string, type: number, updateUserId: number, createTime: number) =>
    db.insertInto('works').values({ userId, title, text, type, updateUserId, createTime }).returning('id'))
  const sizeOfWork = prepare(db, (id: number, userId: number) =>
    db.selectFrom('works').select(sizeOf.as('size')).where('id', '=', id).where('userId', '=', userId))
  // A change that shrinks a work is taken however full the account is. It raises the list's version
  // too, as inserts and deletes do: the pages kept of the list (lib/keptPages.ts) hold its texts.
  const countChange = prepare(db, (userId: number, delta: number, maxCharacters: number) => db.updateTable('workTotals')
    .set({ characters: sql<number>`characters + ${delta}`, version: sql<number>`version + 1` })
    .where('userId', '=', userId)
    // Typed, or PostgreSQL would compare the bare parameter with 0 as text.
    .where((eb) => eb.or([eb(sql<number>`CAST(${delta} AS BIGINT)`, '<=', 0), eb(sql<number>`characters + ${delta}`, '<=', maxCharacters)])))
  const changeWork = prepare(db, (id: number, userId: number, title: string, text: string, updateUserId: number) =>
    db.updateTable('works').set({ title, text, updateUserId }).where('id', '=', id).where('userId', '=', userId))
  const deleteWork = prepare(db, (id: number, userId: number) =>
    db.deleteFrom('works').where('id', '=', id).where('userId', '=', userId).returning(sizeOf.as('size')))
  const countDelete = prepare(db, (userId: number, size: number) => db.updateTable('workTotals').set({
    total: sql<number>`total - 1`,
    version: sql<number>`version + 1`,
    characters: sql<number>`characters - ${size}`,
  }).where('userId', '=', userId))
  const lockTotal = prepare(db, (userId: number) => db.selectFrom('workTotals').select('userId').where('userId', '=', userId).forUpdate())
  /**
   * The user's changes and deletes take turns on PostgreSQL, each locking the user's total before
   * it touches a work (as an insert does), so that two cannot both count from a work's old size
   * nor wait for each other. SQLite's one connection runs one transaction at a time.
   */
  const takeTurn = async (trx: Transaction<Tables>, userId: number) => {
    if (dialect === 'postgres') await lockTotal.on(trx)(userId)
  }

  return {
    /**
     * Saves the work and counts it in the user's total and characters, together; refuses it when
     * the user's works would hold more than `maxCharacters`. `first` runs in the same transaction
     * before it (the account's write count).
     */
    insert: (work: NewWork, maxCharacters: number, first?: Step) => inTransaction(db, async (trx) => {
      await first?.(trx)
      const size = charLength(work.title) + charLength(work.text)
      if (size > maxCharacters) throw full()
      if (!(await countInsert.on(trx)(work.userId, size, maxCharacters)).rows[0]) throw full()
      const { userId, title, text, type, updateUserId, createTime } = work
      return (await insertWork.on(trx)(userId, title, text, type, updateUserId, createTime)).rows[0]!.id
    }),
    /**
     * The user's total and a page of their works, newest first; `offset` counts the works the
     * client already holds. `list` is the user's list as just read, when the caller has it.
     */
    page: async (userId: number, offset: number, limit: number, list?: WorkList): Promise<{ total: number; works: PageWork[] }> => {
      const { total, version } = list ?? await listOf(userId)
      if (offset >= total) return { total, works: [] }
      const older = total - offset - limit
      const anchor = anchors.before(userId, version, offset)
      const between = anchor ? offset - anchor.position - 1 : Infinity
      const { rows } = anchor && between + ANCHOR_SAVES_AT_LEAST <= Math.min(offset, older)
        ? await fromAnchor(userId, anchor.createTime, anchor.id, between, limit)
        : offset <= older
          ? await fromNewest(userId, offset, limit)
          : await fromOldest(userId, Math.max(0, older), Math.min(limit, total - offset))
      const last = rows.at(-1)
      if (last) anchors.remember(userId, version, { position: offset + rows.length - 1, createTime: last.createTime, id: last.id })
      return { total, works: rows.map((row) => ({ json: row.work, createTime: row.createTime })) }
    },
    /** How many works the user holds. */
    count: async (userId: number) => (await listOf(userId)).total,
    /** A work of this user, or undefined when it does not exist or belongs to someone else. */
    findOwn: async (id: number, userId: number) => {
      const row = (await ownOne(id, userId)).rows[0]
      return row && toUserWork(row)
    },
    /**
     * Changes a work of this user and its count in the user's characters, together; false when the
     * user has no such work. Refuses a change that would take the user's works past `maxCharacters`.
     * `first` runs in the same transaction before it.
     */
    update: (change: WorkChange, maxCharacters: number, first?: Step) => inTransaction(db, async (trx) => {
      const { id, userId, title, text, updateUserId } = change
      // Before the turn, as in an insert: both take their locks in one order.
      await first?.(trx)
      await takeTurn(trx, userId)
      const old = (await sizeOfWork.on(trx)(id, userId)).rows[0]
      if (!old) return false
      const delta = charLength(title) + charLength(text) - Number(old.size)
      if ((await countChange.on(trx)(userId, delta, maxCharacters)).numAffectedRows === 0n) throw full()
      await changeWork.on(trx)(id, userId, title, text, updateUserId)
      return true
    }),
    /** Deletes a work of this user and takes it off the total and characters, together; false when the user has no such work. */
    remove: (id: number, userId: number) => inTransaction(db, async (trx) => {
      await takeTurn(trx, userId)
      const removed = (await deleteWork.on(trx)(id, userId)).rows[0]
      if (!removed) return false
      await countDelete.on(trx)(userId, Number(removed.size))
      return true
    }),
  }
}

function toUserWork(row: Omit<UserWork, 'createTime'> & { createTime: number }): UserWork {
  return { ...row, createTime: chinaTime(row.createTime) }
}
