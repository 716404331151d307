import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrate } from '../../src/db/migrate.js'
import { migrations } from '../../src/db/migrations/index.js'
import { workRepository } from '../../src/db/works.js'

function database(steps = migrations) {
  const db = new BetterSqlite3(':memory:')
  db.pragma('foreign_keys = ON')
  migrate(db, steps, 0)
  const addUser = db.prepare(`INSERT INTO users (phone, password_hash, nick_name, register_time, inviter_code) VALUES (?, 'x', 'n', 0, ?)`)
  const user = (n: number) => Number(addUser.run(`1380000000${n}`, `CODE${n}`).lastInsertRowid)
  return { db, user }
}

const work = (userId: number, createTime: number) => ({ userId, title: '标题', text: '正文', type: 1, updateUserId: userId, createTime })

describe('works repository', () => {
  it('keeps each user\'s total in step with inserts and deletes', () => {
    const { db, user } = database()
    const works = workRepository(db)
    const [a, b] = [user(1), user(2)]
    expect(works.count(a)).toBe(0)
    const ids = [1, 2, 3].map((t) => works.insert(work(a, t)))
    works.insert(work(b, 4))
    expect([works.count(a), works.count(b)]).toEqual([3, 1])

    expect(works.remove(ids[0]!, b)).toBe(false) // someone else's: nothing changes
    expect(works.remove(ids[0]!, a)).toBe(true)
    expect(works.remove(ids[0]!, a)).toBe(false)
    expect([works.count(a), works.count(b)]).toEqual([2, 1])
    expect(works.pageJson(a, 0, 10).map((work) => JSON.parse(work.toString()).id)).toEqual([ids[2], ids[1]])
  })

  it('counts the works written before the totals were kept', () => {
    const { db, user } = database(migrations.filter((migration) => migration.version < 6))
    const [a, b] = [user(1), user(2)]
    const insert = db.prepare(`INSERT INTO works (user_id, title, text, update_user_id, create_time) VALUES (?, 't', 'x', ?, 0)`)
    for (let i = 0; i < 4; i++) insert.run(a, a)
    migrate(db, migrations, 0)
    const works = workRepository(db)
    expect([works.count(a), works.count(b)]).toEqual([4, 0])
    works.insert(work(b, 1))
    expect(works.count(b)).toBe(1)
  })
})
