import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { workRepository } from '../../src/db/works.js'
import { MINUTE } from '../../src/lib/time.js'
import { buildTestApp, createUser, post, START, type TestApp, type TestUser } from '../helpers.js'

const LIST = '/api/copyWriting/getUserWorkByUserId'

describe('POST /copyWriting/getUserWorkByUserId', () => {
  let t: TestApp
  let owner: TestUser
  let other: TestUser
  beforeAll(async () => {
    t = await buildTestApp()
    owner = await createUser(t.app, '13800000001')
    other = await createUser(t.app, '13800000002')
    const works = workRepository(t.app.db)
    // 12 works of the owner a minute apart (work 12 newest), one of another user in between.
    for (let i = 1; i <= 12; i++) {
      works.insert({ userId: owner.id, title: `作品${i}`, text: `正文${i}`, type: 1, updateUserId: owner.id, createTime: START + i * MINUTE })
    }
    works.insert({ userId: other.id, title: '别人的', text: '不可见', type: 1, updateUserId: other.id, createTime: START + 6 * MINUTE })
  })
  afterAll(() => t.app.close())

  it('answers the total and a page, newest first, as UserWork records', async () => {
    const reply = await post(t.app, LIST, { pageIndex: 0, pageNum: 10, userId: owner.id }, owner.token)
    expect(reply.code).toBe('200')
    expect(reply.result.total).toBe(12)
    expect(reply.result.data.map((w: { title: string }) => w.title)).toEqual(
      [12, 11, 10, 9, 8, 7, 6, 5, 4, 3].map((i) => `作品${i}`))
    expect(reply.result.data[0]).toEqual({
      id: expect.any(Number), title: '作品12', text: '正文12', userId: owner.id, updateUserId: owner.id,
      type: 1, createTime: '2024-05-01 12:12:00',
    })
  })

  it('reads pageIndex as the number of works already held', async () => {
    const reply = await post(t.app, LIST, { pageIndex: 10, pageNum: 10, userId: owner.id }, owner.token)
    expect(reply.result.data.map((w: { title: string }) => w.title)).toEqual(['作品2', '作品1'])
    expect((await post(t.app, LIST, { pageIndex: 12, pageNum: 10 }, owner.token)).result).toEqual({ total: 12, data: [] })
  })

  it('lists only the token\'s own works, whatever userId says', async () => {
    const reply = await post(t.app, LIST, { pageIndex: 0, pageNum: 10, userId: owner.id }, other.token)
    expect(reply.result).toMatchObject({ total: 1, data: [{ title: '别人的', userId: other.id }] })
  })

  it.each([
    ['a negative offset', { pageIndex: -1, pageNum: 10 }, '参数错误：pageIndex'],
    ['a page of 0', { pageIndex: 0, pageNum: 0 }, '参数错误：pageNum'],
    ['a page of 1000', { pageIndex: 0, pageNum: 1000 }, '参数错误：pageNum'],
    ['a number as text', { pageIndex: '0', pageNum: 10 }, '参数错误：pageIndex'],
    ['no page size', { pageIndex: 0 }, '参数错误：pageNum'],
    ['SQL as userId', { pageIndex: 0, pageNum: 10, userId: '1 OR 1=1; DROP TABLE works' }, '参数错误：userId'],
  ])('refuses %s', async (_, body, message) => {
    expect(await post(t.app, LIST, body, owner.token)).toEqual({ code: '400', message, result: {} })
  })
})
