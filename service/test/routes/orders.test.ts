import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, get, post, type TestApp } from '../helpers.js'

describe('the membership catalogue', () => {
  let t: TestApp
  beforeAll(async () => { t = await buildTestApp() })
  afterAll(() => t.app.close())

  it('lists the categories, the two editions the client uses among them', async () => {
    const reply = await get(t.app, '/api/order/category/getAllCategory')
    expect(reply.result.map((c: { name: string }) => c.name)).toEqual(['个人版', '初创团队版', '企业定制版'])
  })

  it('lists the cards of a category with prices in yuan, list price above price', async () => {
    const categories = (await get(t.app, '/api/order/category/getAllCategory')).result as Array<{ id: number; name: string }>
    const cards = async (name: string) => {
      const id = categories.find((c) => c.name === name)!.id
      return (await post(t.app, '/api/order/commodity/queryCommodityByType', { type: id })).result as
        Array<{ name: string; price: number; originPrice: number; type: number }>
    }
    const personal = await cards('个人版')
    expect(personal.map((c) => c.name)).toEqual(['日卡', '周卡', '月卡', '季卡', '年卡'])
    expect((await cards('初创团队版')).map((c) => c.name)).toEqual(['半年卡', '年卡'])
    for (const card of [...personal, ...await cards('初创团队版')]) {
      expect(card.originPrice).toBeGreaterThan(card.price)
      expect(Number.isInteger(Math.round(card.price * 100))).toBe(true)
    }
    expect(personal.every((c) => c.type === categories[0]!.id)).toBe(true)
  })

  it('answers an empty list for an unknown category and refuses a bad type', async () => {
    expect((await post(t.app, '/api/order/commodity/queryCommodityByType', { type: '99' })).result).toEqual([])
    for (const type of [0, '1 OR 1=1', null, 1.5]) {
      const reply = await post(t.app, '/api/order/commodity/queryCommodityByType', { type })
      expect(reply).toEqual({ code: '400', message: '参数错误：type', result: {} })
    }
  })
})
