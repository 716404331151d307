import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, createUser, lastingDatabase, onPostgres, post, type TestApp } from '../helpers.js'

// Another process writing to the file holds its write lock; here a connection of this test stands
// for it, so the test decides how long it holds the lock.
describe.skipIf(onPostgres)('a SQLite file another process writes to', () => {
  let t: TestApp
  let other: BetterSqlite3.Database
  let token: string
  beforeAll(async () => {
    const database = await lastingDatabase()
    t = await buildTestApp(database)
    other = new BetterSqlite3(join(database.DATA_DIR!, 'penloom.db'))
    token = (await createUser(t.app, '13700000001')).token
  })
  afterAll(async () => {
    other.close()
    await t.app.close()
  })

  it('waits for the lock off the event loop, then saves, while reads go on being answered', async () => {
    other.exec('BEGIN IMMEDIATE')
    let saved = false
    const save = post(t.app, '/api/copyWriting/addUserWork', { title: '春日', text: '正文', type: 1 }, token)
      .finally(() => { saved = true })
    try {
      // Answered while the save waits: the process is not stuck in a wait inside SQLite.
      const list = await post(t.app, '/api/copyWriting/getUserWorkByUserId', { pageIndex: 0, pageNum: 10 }, token)
      expect(list.result.total).toBe(0)
      await new Promise((done) => setTimeout(done, 100))
      expect(saved).toBe(false)
    } finally {
      other.exec('COMMIT')
    }
    expect((await save).code).toBe('200')
    expect((await post(t.app, '/api/copyWriting/getUserWorkByUserId', { pageIndex: 0, pageNum: 10 }, token)).result.total).toBe(1)
  })

  it('begins every transaction with the write lock, so a check and its write see no write between them', async () => {
    // A transaction that only read first would, in WAL, be refused its write once another process
    // wrote meanwhile; here the sign-in waits for the lock before it reads.
    other.exec('BEGIN IMMEDIATE')
    const signIn = post(t.app, '/api/user/sign/sign', undefined, token)
    try {
      await new Promise((done) => setTimeout(done, 50))
    } finally {
      other.exec('COMMIT')
    }
    expect((await signIn).message).toBe('签到成功')
  })
})
