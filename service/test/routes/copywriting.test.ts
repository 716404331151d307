import { describe, expect, it } from 'vitest'
import { charLength } from '@penloom/contract'
import { jokes } from '../../src/data/jokes.js'
import { buildTestApp, createUser, get, post, useTestApp } from '../helpers.js'

const PATHS = [
  '/api/copyWriting/pc/rb/getText',
  '/api/copyWriting/pc/zh/getZhResp',
  '/api/copyWriting/pc/wb/getText',
  '/api/copyWriting/pc/db/getText',
  '/api/copyWriting/pc/ds/getAdvertisementFromDs',
  '/api/copyWriting/pc/bd/getAdvertisementFromBd',
  '/api/copyWriting/pc/zh/getZhWeb',
]
const SHARE = '3.89 kPq:/ 复制打开抖音，看看【春日旅行】春天 旅行 https://v.example/abc/?a=1&b=2 复制此链接'

const t = useTestApp({ once: true, users: { member: { phone: '13800000001', memberDays: 30 }, stranger: '13800000002' } })

const request = (over: Record<string, unknown> = {}) => ({ type: '好评', minlen: 50, maxlen: 100, nums: 5, userId: 1, text: '春日 穿搭', ...over })

describe('generation', () => {
  it.each(PATHS)('%s writes five distinct texts within bounds for a member', async (path) => {
    const reply = await post(t.app, path, request(), t.member.token)
    expect(reply.code).toBe('200')
    expect(reply.result).toHaveLength(5)
    expect(new Set(reply.result).size).toBe(5)
    for (const text of reply.result as string[]) {
      expect(charLength(text)).toBeGreaterThanOrEqual(50)
      expect(charLength(text)).toBeLessThanOrEqual(100)
    }
  })

  it('refuses a non-member and a missing login, whatever the body says', async () => {
    expect(await post(t.app, PATHS[0]!, request({ userId: t.member.id }), t.stranger.token)).toEqual({
      code: '400', message: '该功能仅限会员使用，请先开通会员', result: {},
    })
    expect((await post(t.app, PATHS[0]!, request())).code).toBe('401')
  })

  it('refuses a member whose membership has run out', async () => {
    const { app, clock } = await buildTestApp()
    const short = await createUser(app, '13800000003', { memberDays: 1 })
    clock.advance(2 * 24 * 60 * 60 * 1000)
    expect((await post(app, PATHS[0]!, request(), short.token)).message).toBe('该功能仅限会员使用，请先开通会员')
    await app.close()
  })

  it.each([
    ['blank keywords', PATHS[0], { text: '   ' }, '请输入关键字'],
    ['keywords over 100 characters', PATHS[0], { text: '字'.repeat(101) }, '关键词最多100个字'],
    ['a control character', PATHS[0], { text: '春日\u0007穿搭' }, '关键词含有无法识别的字符，请重新输入'],
    ['minlen above maxlen', PATHS[0], { minlen: 200, maxlen: 100 }, '字数范围不正确：最少字数不能大于最多字数'],
    ['maxlen above 2000', PATHS[0], { maxlen: 2001 }, '参数错误：maxlen'],
    ['minlen of 0', PATHS[0], { minlen: 0 }, '参数错误：minlen'],
    ['eleven texts', PATHS[0], { nums: 11 }, '参数错误：nums'],
    ['a Douban review without a tone', PATHS[3], { type: '' }, '请选择评价类型：差评、中评或好评'],
  ])('refuses %s', async (_, path, over, message) => {
    expect(await post(t.app, path!, request(over), t.member.token)).toEqual({ code: '400', message, result: {} })
  })

  it('reads line breaks in the keyword box as separators', async () => {
    const reply = await post(t.app, PATHS[2]!, request({ text: '春日\n穿搭' }), t.member.token)
    expect(reply.result[0]).toMatch(/#春日##穿搭#/u)
  })
})

describe('jokes', () => {
  it('answers one of our jokes', async () => {
    expect(jokes.length).toBeGreaterThanOrEqual(40)
    const reply = await get(t.app, '/api/copyWriting/pc/joke/getJokeText')
    expect(reply.code).toBe('200')
    expect(jokes).toContain(reply.result)
  })
})

describe('watermark removal', () => {
  const remove = (text: string, token = t.member.token) =>
    get(t.app, `/api/copyWriting/pc/removeWaterMark?text=${encodeURI(text)}`, token)

  it('answers a signed clip address that serves an MP4 with its length', async () => {
    const reply = await remove(SHARE)
    expect(reply.code).toBe('200')
    const address = new URL(reply.result as string)
    expect(address.pathname).toMatch(/^\/media\/sample\/[0-9a-f]{16}-[0-9a-f]{32}\.mp4$/)
    const clip = await t.app.inject({ method: 'GET', url: address.pathname })
    expect(clip.statusCode).toBe(200)
    expect(clip.headers['content-type']).toBe('video/mp4')
    expect(Number(clip.headers['content-length'])).toBe(clip.rawPayload.length)
    expect(clip.rawPayload.length).toBeGreaterThan(100_000)
    expect(clip.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp')

    const download = await t.app.inject({ method: 'GET', url: `/api/copyWriting/pc/downloadFile?videoUrl=${reply.result}`, headers: { token: t.member.token } })
    expect(download.headers['content-type']).toBe('video/mp4')
    expect(download.rawPayload.equals(clip.rawPayload)).toBe(true)
  })

  it.each([
    ['a text without a link', '看看这个视频 #春天', '未识别到视频链接'],
    ['an empty text', '', '请粘贴视频分享链接'],
  ])('refuses %s', async (_, text, message) => {
    expect(await remove(text)).toEqual({ code: '400', message, result: {} })
  })

  it('is for members only', async () => {
    expect((await remove(SHARE, t.stranger.token)).message).toBe('该功能仅限会员使用，请先开通会员')
  })

  it.each([
    ['an outside address', 'http://169.254.169.254/latest/meta-data'],
    ['a forged clip id', 'http://127.0.0.1/media/sample/0123456789abcdef-0123456789abcdef0123456789abcdef.mp4'],
    ['a path that climbs out', 'http://127.0.0.1/media/sample/../../etc/passwd.mp4'],
  ])('downloads nothing for %s', async (_, address) => {
    const reply = await get(t.app, `/api/copyWriting/pc/downloadFile?videoUrl=${address}`, t.member.token)
    expect(reply).toEqual({ code: '400', message: '只能下载去水印生成的视频地址', result: {} })
    const path = new URL(address).pathname
    expect((await t.app.inject({ method: 'GET', url: path })).statusCode).toBe(404)
  })
})
