import { sql } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import { workRepository } from '../../src/db/works.js'
import { MINUTE } from '../../src/lib/time.js'
import { buildApp } from '../../src/app.js'
import { buildTestApp, createUser, lastingDatabase, limitHits, onPostgres, post, postFrom, START, testConfig, useTestApp } from '../helpers.js'

const LIST = '/api/copyWriting/getUserWorkByUserId'

describe('POST /copyWriting/getUserWorkByUserId', () => {
  const t = useTestApp({ once: true, users: { owner: '13800000001', other: '13800000002' } })
  beforeAll(async () => {
    const works = workRepository(t.app.db, t.app.dialect)
    // 12 works of the owner a minute apart (work 12 newest), one of another user in between.
    for (let i = 1; i <= 12; i++) {
      await works.insert({ userId: t.owner.id, title: `作品${i}`, text: `正文${i}`, type: 1, updateUserId: t.owner.id, createTime: START + i * MINUTE }, 1_000_000)
    }
    await works.insert({ userId: t.other.id, title: '别人的', text: '不可见', type: 1, updateUserId: t.other.id, createTime: START + 6 * MINUTE }, 1_000_000)
  })

  it('answers the total and a page, newest first, as UserWork records', async () => {
    const reply = await post(t.app, LIST, { pageIndex: 0, pageNum: 10, userId: t.owner.id }, t.owner.token)
    expect(reply.code).toBe('200')
    expect(reply.result.total).toBe(12)
    expect(reply.result.data.map((w: { title: string }) => w.title)).toEqual(
      [12, 11, 10, 9, 8, 7, 6, 5, 4, 3].map((i) => `作品${i}`))
    expect(reply.result.data[0]).toEqual({
      id: expect.any(Number), title: '作品12', text: '正文12', userId: t.owner.id, updateUserId: t.owner.id,
      type: 1, createTime: '2024-05-01 12:12:00',
    })
  })

  it('reads pageIndex as the number of works already held', async () => {
    const reply = await post(t.app, LIST, { pageIndex: 10, pageNum: 10, userId: t.owner.id }, t.owner.token)
    expect(reply.result.data.map((w: { title: string }) => w.title)).toEqual(['作品2', '作品1'])
    expect((await post(t.app, LIST, { pageIndex: 12, pageNum: 10 }, t.owner.token)).result).toEqual({ total: 12, data: [] })
  })

  it('lists only the token\'s own works, whatever userId says', async () => {
    const reply = await post(t.app, LIST, { pageIndex: 0, pageNum: 10, userId: t.owner.id }, t.other.token)
    expect(reply.result).toMatchObject({ total: 1, data: [{ title: '别人的', userId: t.other.id }] })
  })

  it.each([
    ['a negative offset', { pageIndex: -1, pageNum: 10 }, '参数错误：pageIndex'],
    ['a page of 0', { pageIndex: 0, pageNum: 0 }, '参数错误：pageNum'],
    ['a page of 1000', { pageIndex: 0, pageNum: 1000 }, '参数错误：pageNum'],
    ['a number as text', { pageIndex: '0', pageNum: 10 }, '参数错误：pageIndex'],
    ['no page size', { pageIndex: 0 }, '参数错误：pageNum'],
    ['SQL as userId', { pageIndex: 0, pageNum: 10, userId: '1 OR 1=1; DROP TABLE works' }, '参数错误：userId'],
  ])('refuses %s', async (_, body, message) => {
    expect(await post(t.app, LIST, body, t.owner.token)).toEqual({ code: '400', message, result: {} })
  })
})

describe('adding, changing, reading and deleting works', () => {
  const t = useTestApp({ once: true, users: { owner: '13800000011', other: '13800000012' } })

  const add = (body: Record<string, unknown>, token = t.owner.token) =>
    post(t.app, '/api/copyWriting/addUserWork', { text: '正文', title: '标题', type: 1, userId: t.owner.id, updateUserId: t.owner.id, ...body }, token)
  const getOne = (id: unknown, token: string) => t.app.inject({ method: 'GET', url: `/api/copyWriting/getUserWorkById/${id}`, headers: { token } }).then((r) => r.json())
  const remove = (id: unknown, token: string) => t.app.inject({ method: 'DELETE', url: `/api/copyWriting/deleteUserWorkById/${id}`, headers: { token } }).then((r) => r.json())

  it('creates a work for the token\'s user, then updates, reads and deletes it', async () => {
    // userId names someone else: the work is still the token's user's.
    const created = await add({ title: '春日穿搭', text: '🌷第一版', userId: t.other.id, updateUserId: t.other.id })
    expect(created.code).toBe('200')
    const id = created.result.id
    expect((await getOne(id, t.owner.token)).result).toMatchObject({ id, title: '春日穿搭', text: '🌷第一版', userId: t.owner.id, type: 1 })

    t.clock.advance(60_000)
    const newer = (await add({ title: '第二篇' })).result.id
    const list = await post(t.app, LIST, { pageIndex: 0, pageNum: 10 }, t.owner.token)
    expect(list.result.total).toBe(2)
    expect(list.result.data.map((w: { id: number }) => w.id)).toEqual([newer, id])

    const updated = await post(t.app, '/api/copyWriting/updateUserWork', { id, title: '夏日穿搭', text: '第二版', userId: t.owner.id, updateUserId: t.owner.id }, t.owner.token)
    expect(updated.code).toBe('200')
    expect((await getOne(String(id), t.owner.token)).result).toMatchObject({ title: '夏日穿搭', text: '第二版' })
    // The list read before the change shows it too.
    expect((await post(t.app, LIST, { pageIndex: 1, pageNum: 10 }, t.owner.token)).result.data[0]).toMatchObject({ id, title: '夏日穿搭' })

    expect((await remove(id, t.owner.token)).code).toBe('200')
    expect(await getOne(id, t.owner.token)).toEqual({ code: '400', message: '作品不存在', result: {} })
    expect((await remove(id, t.owner.token)).message).toBe('作品不存在')
    expect((await post(t.app, LIST, { pageIndex: 0, pageNum: 10 }, t.owner.token)).result.total).toBe(1)
  })

  it('lists a work exactly as it reads one, whatever characters it holds', async () => {
    const text = '引号" 反斜杠\\ 换行\n制表\t\u0001 🌷 </script> \u2028'
    const id = (await add({ title: '"特殊"\\标题', text })).result.id
    const listed = (await post(t.app, LIST, { pageIndex: 0, pageNum: 1 }, t.owner.token)).result.data[0]
    expect(listed).toEqual((await getOne(id, t.owner.token)).result)
    expect(listed.text).toBe(text)
  })

  it('lets no other user read, change or delete a work, whatever ids the body names', async () => {
    const id = (await add({ title: '私密作品', text: '只属于我' })).result.id
    const notFound = { code: '400', message: '作品不存在', result: {} }
    expect(await getOne(id, t.other.token)).toEqual(notFound)
    expect(await post(t.app, '/api/copyWriting/updateUserWork', { id, title: '改掉', text: '被改', userId: t.owner.id, updateUserId: t.owner.id }, t.other.token)).toEqual(notFound)
    expect(await remove(id, t.other.token)).toEqual(notFound)
    expect((await getOne(id, t.owner.token)).result).toMatchObject({ title: '私密作品', text: '只属于我' })
  })

  it('needs a login for every works call', async () => {
    expect((await add({}, '')).code).toBe('401')
    expect((await getOne(1, '')).code).toBe('401')
    expect((await remove(1, 'not-a-token')).code).toBe('401')
  })

  it.each([
    ['an empty title', { title: '' }, '请输入作品名称'],
    ['a title of 101 characters', { title: '字'.repeat(101) }, '作品名称最多100个字'],
    ['a text over 20,000 characters', { text: '字'.repeat(20_001) }, '作品内容最多20000个字'],
    ['no text', { text: undefined }, '参数错误：text'],
    ['a text that is not text', { text: 42 }, '参数错误：text'],
    ['a title turned round by U+202E', { title: '\u202e标题' }, '参数错误：title'],
    ['a title with a zero-width space', { title: '标\u200b题' }, '参数错误：title'],
    ['a title with a byte order mark', { title: '\ufeff标题' }, '参数错误：title'],
    // No keyboard types it, and PostgreSQL cannot store it.
    ['a text holding U+0000', { text: '正\u0000文' }, '请求格式错误'],
  ])('refuses %s', async (_, body, message) => {
    expect(await add(body)).toEqual({ code: '400', message, result: {} })
  })

  it('refuses hidden characters in a changed title too; emoji titles and the text keep theirs', async () => {
    const id = (await add({ title: '标题' })).result.id
    const change = (body: object) => post(t.app, '/api/copyWriting/updateUserWork', { id, text: '正文', title: '标题', ...body }, t.owner.token)
    expect((await change({ title: '标题\u2066' })).message).toBe('参数错误：title')
    // Emoji titles keep their joiners; a text keeps its line breaks, and is not a name.
    expect((await change({ title: '👨\u200d👩\u200d👧 周末❤\ufe0f', text: '第一行\n第二行\u200b' })).code).toBe('200')
    expect((await getOne(id, t.owner.token)).result).toMatchObject({ title: '👨\u200d👩\u200d👧 周末❤\ufe0f', text: '第一行\n第二行\u200b' })
  })

  it('accepts a title of 100 emoji, each counted as one character', async () => {
    expect((await add({ title: '🌷'.repeat(100) })).code).toBe('200')
  })

  it.each([['0'], ['-1'], ['abc'], ['1%20OR%201=1']])('refuses the id %s as a bad parameter', async (id) => {
    expect((await getOne(id, t.owner.token)).message).toBe('参数错误：id')
    expect((await remove(id, t.owner.token)).message).toBe('参数错误：id')
  })
})

describe('what one account may write', () => {
  let free: number | null = 10 * 1024 ** 3
  const t = useTestApp({
    env: { WRITES_PER_MINUTE: '4', STORED_CHARACTERS_PER_ACCOUNT: '1000', MIN_FREE_DISK_MB: '100' },
    users: { owner: '13800000011' },
  })
  const probe = async () => free
  const add = (text: string, from = '203.0.113.1') =>
    postFrom(t.app, from, '/api/copyWriting/addUserWork', { title: '标题', text, type: 1 }, t.owner.token)
  const change = (id: number, text: string) =>
    post(t.app, '/api/copyWriting/updateUserWork', { id, title: '标题', text }, t.owner.token)
  const remove = async (id: number) =>
    (await t.app.inject({ method: 'DELETE', url: `/api/copyWriting/deleteUserWorkById/${id}`, headers: { token: t.owner.token } })).json()

  it('refuses saves beyond the minute\'s, from whatever address, and takes them again the next minute', async () => {
    const replies = []
    for (const from of ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4', '203.0.113.5']) replies.push(await add('正文', from))
    expect(replies.map((reply) => reply.message)).toEqual([...Array(4).fill('成功'), '操作过于频繁，请60秒后再试'])
    // A delete is no save: it frees space, and is always taken.
    expect((await remove(replies[0]!.result.id)).code).toBe('200')
    t.clock.advance(60_000)
    expect((await add('正文')).code).toBe('200')
  })

  it('counts saves and changes together, sent at once too, and a refused one stores nothing', async () => {
    const first = await add('正文')
    const at = await Promise.all([change(first.result.id, '改过'), add('一'), add('二'), add('三'), change(first.result.id, '再改')])
    expect(at.filter((reply) => reply.code === '200')).toHaveLength(3)
    expect(at.filter((reply) => reply.message === '操作过于频繁，请60秒后再试')).toHaveLength(2)
    const stored = await t.app.db.selectFrom('workTotals').select('total').where('userId', '=', t.owner.id).executeTakeFirstOrThrow()
    expect(stored.total).toBe(1 + at.slice(1, 4).filter((reply) => reply.code === '200').length)
    expect(await limitHits(t.app, 'writes:%')).toEqual([{ key: `writes:${t.owner.id}`, hits: 4 }])
  })

  it('refuses a save that would take the account past its characters, however many are sent at once', async () => {
    // Four works of 250 characters (248 of text and the title's 2) fill the account exactly.
    const replies = await Promise.all(Array.from({ length: 4 }, () => add('字'.repeat(248))))
    expect(replies.every((reply) => reply.code === '200')).toBe(true)
    t.clock.advance(60_000)
    const over = await Promise.all([add('多'), add('多')])
    expect(over.map((reply) => reply.message)).toEqual(['作品总字数已达上限，请删除部分作品后再保存', '作品总字数已达上限，请删除部分作品后再保存'])
    const [first, second] = replies.map((reply) => reply.result.id as number)
    expect((await change(first!, '字'.repeat(249))).message).toBe('作品总字数已达上限，请删除部分作品后再保存')
    // A change that shrinks a work is taken, and what it frees can be used again.
    expect((await change(first!, '字'.repeat(240))).code).toBe('200')
    t.clock.advance(60_000)
    expect((await add('字'.repeat(6))).code).toBe('200')
    expect((await remove(second!)).code).toBe('200')
    expect((await add('字'.repeat(248))).code).toBe('200')
    const stored = await t.app.db.selectFrom('workTotals').select(['total', 'characters']).where('userId', '=', t.owner.id).executeTakeFirstOrThrow()
    expect(stored).toEqual({ total: 5, characters: 1000 })
  })

  it('takes only deletes while the disk is nearly full, and says it is not ready', async () => {
    const { app } = await buildTestApp({ MIN_FREE_DISK_MB: '100' }, { freeSpace: probe })
    try {
      const owner = await createUser(app, '13800000021')
      const saved = (await post(app, '/api/copyWriting/addUserWork', { title: '标题', text: '正文' }, owner.token)).result.id
      expect((await app.inject({ method: 'GET', url: '/readyz' })).json()).toEqual({ code: '200', message: '成功', result: { write: 'ok' } })
      free = 99 * 1024 ** 2
      await app.writeState.refresh()
      expect(await post(app, '/api/copyWriting/addUserWork', { title: '标题', text: '正文' }, owner.token))
        .toEqual({ code: '503', message: '服务器存储空间不足，暂时无法保存，请稍后再试', result: {} })
      expect((await post(app, '/api/user/pc/updateUserById', { nickName: '新名字' }, owner.token)).code).toBe('503')
      const notReady = await app.inject({ method: 'GET', url: '/readyz' })
      expect([notReady.statusCode, notReady.json()]).toEqual([503, { code: '503', message: '服务暂时无法写入数据', result: { reason: 'disk' } }])
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
      expect((await app.inject({ method: 'DELETE', url: `/api/copyWriting/deleteUserWorkById/${saved}`, headers: { token: owner.token } })).json().code).toBe('200')
      free = 10 * 1024 ** 3
      await app.writeState.refresh()
      expect((await post(app, '/api/copyWriting/addUserWork', { title: '标题', text: '正文' }, owner.token)).code).toBe('200')
      expect(app.limitRefusals.counts().storage).toBe(2)
    } finally {
      await app.close()
    }
  })

  it.each([['SQLite', 'SQLITE_FULL'], ['PostgreSQL', '53100']])('stops writing for a while once %s says the disk is full', async (_, code) => {
    const app = buildApp(await testConfig())
    app.register(async (scope) => {
      scope.post('/api/full', async () => { throw Object.assign(new Error('database or disk is full'), { code }) })
    })
    try {
      expect((await post(app, '/api/full')).code).toBe('503')
      expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503)
      expect((await post(app, '/api/sms/sendMessage', { event: 'register', phone: '13900000001' })).message).toBe('服务器存储空间不足，暂时无法保存，请稍后再试')
    } finally {
      await app.close()
    }
  })

  it.skipIf(onPostgres)('on a full SQLite file answers that it cannot save, and still deletes', async () => {
    const { app } = await buildTestApp(await lastingDatabase())
    try {
      const owner = await createUser(app, '13800000021')
      const save = () => post(app, '/api/copyWriting/addUserWork', { title: '标题', text: '满'.repeat(20_000) }, owner.token)
      const saved = (await save()).result.id
      // The file may grow by a few pages more, as a disk with little room left would let it.
      const { rows } = await sql<{ pageCount: number }>`PRAGMA page_count`.execute(app.db)
      await sql.raw(`PRAGMA max_page_count = ${rows[0]!.pageCount + 40}`).execute(app.db)
      let reply = await save()
      while (reply.code === '200') reply = await save()
      expect(reply).toEqual({ code: '503', message: '服务器存储空间不足，暂时无法保存，请稍后再试', result: {} })
      expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503)
      const removed = await app.inject({ method: 'DELETE', url: `/api/copyWriting/deleteUserWorkById/${saved}`, headers: { token: owner.token } })
      expect(removed.json().code).toBe('200')
    } finally {
      await app.close()
    }
  })
})
