/*
 * Checks the works repository on a real schema: totals and character counts, paging, and ids that
 * are never reused. database() opens an empty PostgreSQL or in-memory SQLite database and migrates
 * it. Passing only the earlier migrations lets a test write rows in an older schema and then
 * migrate the rest of the way. Expected values are mostly taken from the tables themselves, so a
 * stored total is compared with the rows it stands for.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openPostgres, openSqlite, type Database } from '../../src/db/database.js'
import { migrate } from '../../src/db/migrate.js'
import { migrations } from '../../src/db/migrations/index.js'
import { userRepository } from '../../src/db/users.js'
import { workRepository } from '../../src/db/works.js'
import { freshDatabase } from '../helpers.js'

const opened: Database[] = []
afterEach(async () => {
  // Taking the databases out of the list as they are closed keeps a later test from destroying one
  // twice.
  for (const database of opened.splice(0)) await database.db.destroy()
})

/** An empty database of the kind the tests run on, its schema made by `steps`. */
async function database(steps = migrations) {
  const { DATABASE_URL } = await freshDatabase()
  // Without a DATABASE_URL the tests run on SQLite in memory. On PostgreSQL two connections are
  // allowed, so operations started together can really overlap.
  const database = DATABASE_URL ? await openPostgres(DATABASE_URL, 2, () => {}) : openSqlite(':memory:')
  opened.push(database)
  await migrate(database, steps, 0)
  const users = userRepository(database.db)
  // The digit n goes into both the phone and the inviter code, so users of one database need
  // different values.
  const user = async (n: number) => (await users.insert({
    phone: `1380000000${n}`, passwordHash: 'x', nickName: 'n', registerTime: 0, inviterCode: `CODE${n}`, invitedBy: null, vipOverTime: null,
  }))!
  return { database, user }
}

// A ceiling on stored characters that no test here reaches.
const ROOMY = 1_000_000_000

/**
 * Title and text have two characters each, so every work made here adds 4 to its user's
 * characters.
 */
const work = (userId: number, createTime: number) => ({ userId, title: '标题', text: '正文', type: 1, updateUserId: userId, createTime })

describe('works repository', () => {
  it('keeps each user\'s total in step with inserts and deletes', async () => {
    const { database: { db, dialect }, user } = await database()
    const works = workRepository(db, dialect)
    const [a, b] = [await user(1), await user(2)]
    expect(await works.count(a)).toBe(0)
    const ids = []
    // Each insert is awaited before the next, so `ids` runs from the oldest work to the newest.
    for (const t of [1, 2, 3]) ids.push(await works.insert(work(a, t), ROOMY))
    await works.insert(work(b, 4), ROOMY)
    expect([await works.count(a), await works.count(b)]).toEqual([3, 1])

    expect(await works.remove(ids[0]!, b)).toBe(false) // someone else's: nothing changes
    expect(await works.remove(ids[0]!, a)).toBe(true)
    expect(await works.remove(ids[0]!, a)).toBe(false)
    expect([await works.count(a), await works.count(b)]).toEqual([2, 1])
    // Pages carry each work as ready-made JSON, which has to be parsed to get at its id.
    expect((await works.page(a, 0, 10)).works.map((work) => JSON.parse(work.json.toString()).id)).toEqual([ids[2], ids[1]])
  })

  it('pages newest first from either end of the list: a page past the middle is counted from the oldest', async () => {
    const { database: { db, dialect }, user } = await database()
    const works = workRepository(db, dialect)
    const a = await user(1)
    // Two works share each time, so the order of ids within a time counts too.
    const ids = []
    for (let i = 0; i < 25; i++) ids.push(await works.insert(work(a, Math.floor(i / 2)), ROOMY))
    // Times and ids both rise with insertion, so reversing the order of insertion gives the list
    // by time and then id, newest first.
    const newestFirst = [...ids].reverse()
    const idsOf = async (offset: number, limit: number) =>
      (await works.page(a, offset, limit)).works.map((one) => JSON.parse(one.json.toString()).id as number)
    // The offsets lie on both sides of the middle of 25 works. [20, 10] has only five works left,
    // [25, 10] and [30, 10] start past the end and give none, and [0, 100] asks for more than
    // there is; slice clips in the same way.
    for (const [offset, limit] of [[0, 10], [10, 10], [7, 10], [8, 10], [15, 10], [20, 10], [24, 10], [25, 10], [30, 10], [3, 1], [22, 1], [0, 100]]) {
      expect(await idsOf(offset!, limit!), `offset ${offset}, limit ${limit}`).toEqual(newestFirst.slice(offset, offset! + limit!))
    }
    // The total is still reported for a page that lies past the end.
    expect((await works.page(a, 30, 10)).total).toBe(25)
  })

  it('pages a long list from where the last page ended, and never through what another instance changed since', async () => {
    const { database: { db, dialect }, user } = await database()
    // Two instances on one database, each with what it remembers of the list.
    const [here, there] = [workRepository(db, dialect), workRepository(db, dialect)]
    const a = await user(1)
    for (let i = 0; i < 300; i++) await here.insert(work(a, Math.floor(i / 2)), ROOMY)
    // Reads the order straight from the table, so the expected list owes nothing to what an
    // instance remembers.
    const expected = async () => (await db.selectFrom('works').select('id').where('userId', '=', a)
      .orderBy('createTime', 'desc').orderBy('id', 'desc').execute()).map((row) => row.id)
    const idsOf = async (offset: number) => (await here.page(a, offset, 10)).works.map((one) => JSON.parse(one.json.toString()).id as number)
    let list = await expected()
    // The pages are read one after another, so each starts where the one before it ended. Offset
    // 155 below falls between two such ends and cannot start from one exactly.
    for (let offset = 0; offset < 300; offset += 10) expect(await idsOf(offset), `scrolled to ${offset}`).toEqual(list.slice(offset, offset + 10))
    expect(await idsOf(155), 'between two page ends').toEqual(list.slice(155, 165))

    // Another instance deletes an older work and saves a new one: the total stays, every work from
    // the new one down to the deleted one moves one place.
    await there.remove(list[280]!, a)
    // Time 1000 is later than the highest used so far, 149, so this work goes to the front. With
    // one deleted and one added, the count stays at 300 and cannot by itself reveal the change.
    await there.insert(work(a, 1000), ROOMY)
    list = await expected()
    expect((await here.page(a, 150, 10)).total).toBe(300)
    // The work now at 150 was at 149 before. Continuing from the remembered end of a page would
    // skip it and start one work too late.
    expect(await idsOf(150)).toEqual(list.slice(150, 160))
  })

  it('counts the works and their characters written before the totals were kept', async () => {
    const { database: opened, user } = await database(migrations.filter((migration) => migration.version < 6))
    const { db, dialect } = opened
    const [a, b] = [await user(1), await user(2)]
    // Written directly to the table, as the totals that the repository works with do not exist at
    // this step.
    for (let i = 0; i < 4; i++) await db.insertInto('works').values({ userId: a, title: 't', text: '正文🌷', updateUserId: a, createTime: 0 }).execute()
    // Applies the steps left out above, which have to count the rows already there.
    await migrate(opened, migrations, 0)
    const works = workRepository(db, dialect)
    expect([await works.count(a), await works.count(b)]).toEqual([4, 0])
    await works.insert(work(b, 1), ROOMY)
    expect(await works.count(b)).toBe(1)
    // An emoji is one character, as the entry rules count it.
    const characters = await db.selectFrom('workTotals').select(['userId', 'characters']).orderBy('userId').execute()
    // For a, 't' and '正文🌷' make 1 + 3 = 4 characters, times four works is 16; UTF-16 units would
    // give 20. For b it is the 4 of the single work inserted after the migration.
    expect(characters).toEqual([{ userId: a, characters: 16 }, { userId: b, characters: 4 }])
  })

  it('keeps each user\'s characters in step with changes and deletes of one work arriving at once', async () => {
    const { database: { db, dialect }, user } = await database()
    const works = workRepository(db, dialect)
    const a = await user(1)
    const id = await works.insert(work(a, 1), ROOMY)
    const change = (text: string) => works.update({ id, userId: a, title: '标题', text, updateUserId: a }, ROOMY)
    // All six start before any is awaited, so changes may run before or after the delete. The test
    // therefore fixes no outcome for a single call and checks only that the totals match the rows
    // left.
    const results = await Promise.all([change('一二三'), change('一二三四五'), works.insert(work(a, 2), ROOMY), change('一'), works.remove(id, a), change('一二')])
    // An insert returns an id, so a true here comes from a change or the delete and shows that at
    // least one took effect.
    expect(results).toContain(true)
    const stored = await db.selectFrom('works').select(['title', 'text']).where('userId', '=', a).execute()
    const characters = stored.reduce((sum, one) => sum + [...one.title].length + [...one.text].length, 0)
    expect(await db.selectFrom('workTotals').select(['total', 'characters']).where('userId', '=', a).executeTakeFirstOrThrow())
      .toEqual({ total: stored.length, characters })
  })

  it('never gives the id of a deleted work to another, nor those of works made before ids were kept', async () => {
    // Stops before step 12, so the two works below are stored under the older schema.
    const { database: opened, user } = await database(migrations.filter((migration) => migration.version < 12))
    const { db, dialect } = opened
    const [a, b] = [await user(1), await user(2)]
    const kept = []
    for (const [userId, createTime] of [[a, 1], [b, 2]] as const) {
      kept.push((await db.insertInto('works').values({ userId, title: 't', text: 'x', updateUserId: userId, createTime }).returning('id').executeTakeFirstOrThrow()).id)
    }
    await migrate(opened, migrations, 0)
    const works = workRepository(db, dialect)
    // The migration must leave existing ids as they are.
    expect((await db.selectFrom('works').select('id').orderBy('id').execute()).map((row) => row.id)).toEqual(kept)
    const newest = await works.insert(work(a, 3), ROOMY)
    // Deleting the work with the highest id is the telling case: SQLite, unless told otherwise,
    // numbers a new row from the highest id present and would give the same id again.
    expect(await works.remove(newest, a)).toBe(true)
    const next = await works.insert(work(b, 4), ROOMY)
    expect(next).toBeGreaterThan(newest)
  })
})
