/*
 * Sends requests to the service through its app and checks the envelopes that come back against
 * the shared contract. The first suite walks the route table and asks whether each address is
 * known; the second compares the keys of real replies with field lists read from the result
 * schemas, so a field lost in serialisation shows up as a missing key. Within a test, later
 * requests use what earlier replies returned, such as a work's id, a category's id or an order
 * string, so their order matters. The second suite acts as one member, whose token goes with the
 * requests that need a signed-in user.
 */
import { routes, type EndpointName } from '@penloom/contract'
import {
  Commodity, LastSignInfo, MemberCategory, ScoreEntry, UserInfo, UserWork, VipLogEntry,
} from '@penloom/contract/endpoints'
import type { TSchema } from 'typebox'
import { describe, expect, it } from 'vitest'
import { get, PASSWORD, post, START, useTestApp } from './helpers.js'

// Every field of a record, as the table's result schema lists it: the reply must carry each one
// through the envelope it is serialised with.
const fields = (schema: TSchema) => Object.keys((schema as { properties: object }).properties).sort()

const USER_INFO = fields(UserInfo)
const USER_WORK = fields(UserWork)
const CATEGORY = fields(MemberCategory)
const COMMODITY = fields(Commodity)
const VIP_LOG = fields(VipLogEntry)
const SCORE_ENTRY = fields(ScoreEntry)
const LAST_SIGN = fields(LastSignInfo)
/**
 * Written in alphabetical order because `keysOf` sorts the reply's keys before they are compared;
 * a name added here has to go in its sorted place.
 */
const ENVELOPE = ['code', 'message', 'result', 'tokenId']

/**
 * Sorted in the same way as `fields`, so `toEqual` compares which names are present and not the
 * order in which the service wrote them.
 */
const keysOf = (value: object) => Object.keys(value).sort()

describe('the table of endpoints', () => {
  const t = useTestApp({ once: true })

  // The client has one endpoint the service never had, and is told so.
  const served = (Object.keys(routes) as EndpointName[]).filter((name) => name !== 'api_test')

  it.each(served)('%s is served at its method and path', async (name) => {
    const { method, path, input } = routes[name]
    // An object with `query` names a query parameter, another object stands for a path parameter,
    // and anything else leaves the path bare. With a query named `text`, the path gets `?text=a`;
    // with a path parameter it gets `/1`. The values only have to lead to the route and need not
    // be valid input.
    const url = typeof input === 'object' ? ('query' in input ? `${path}?${input.query}=a` : `${path}/1`) : path
    // The cast only satisfies the parameter's type; the verb sent is the route's own, in capitals.
    const reply = await t.app.inject({ method: method.toUpperCase() as 'GET', url: `/api${url}` })
    // Only this one message fails the test. A refusal for a missing token or bad input passes,
    // because it shows that the route was found.
    expect(reply.json().message).not.toBe('接口不存在')
  })

  it('answers api_test as an address it does not know', async () => {
    expect((await get(t.app, `/api${routes.api_test.path}`)).code).toBe('404')
  })
})

describe('replies through their response schemas', () => {
  const t = useTestApp({ once: true, users: { member: { phone: '13800000001', memberDays: 30 } } })

  it('keep every field of the account replies, tokenId and token included', async () => {
    const sent = await post(t.app, '/api/sms/sendMessage', { event: 'login', phone: t.member.phone })
    expect(keysOf(sent)).toEqual(ENVELOPE)
    expect(sent.tokenId).toEqual(expect.any(String))
    const login = await post(t.app, '/api/user/pc/loginByPassword', { phone: t.member.phone, password: PASSWORD })
    // `toEqual` fails on an extra field as well as on a missing one, so the login result holds the
    // token and nothing else.
    expect(login.result).toEqual({ token: expect.any(String) })
    const user = await get(t.app, '/api/user/pc/getUserById', t.member.token)
    expect(keysOf(user.result)).toEqual(['userInfo'])
    expect(keysOf(user.result.userInfo)).toEqual(USER_INFO)
    expect((await get(t.app, '/api/user/inviter/getInviterCode', t.member.token)).result).toEqual({ inviterCode: t.member.inviterCode })
  })

  it('keep every field of a work, in the list and alone', async () => {
    const added = await post(t.app, '/api/copyWriting/addUserWork', { title: '标题', text: '正文', type: 1 }, t.member.token)
    expect(added.result).toEqual({ id: expect.any(Number) })
    // Page indexes start at 0 here; the work added above is what gives `data[0]` something to
    // compare.
    const page = await post(t.app, '/api/copyWriting/getUserWorkByUserId', { pageIndex: 0, pageNum: 10 }, t.member.token)
    expect(keysOf(page.result)).toEqual(['data', 'total'])
    expect(keysOf(page.result.data[0])).toEqual(USER_WORK)
    expect(keysOf((await get(t.app, `/api/copyWriting/getUserWorkById/${added.result.id}`, t.member.token)).result)).toEqual(USER_WORK)
  })

  it('keep every field of the catalogue, the orders and the membership history', async () => {
    const categories = await get(t.app, '/api/order/category/getAllCategory')
    // The expected side has one entry per category returned, so each is checked whatever their
    // number. An empty list would pass here, but the next request reads the first category's id
    // and would throw.
    expect(categories.result.map(keysOf)).toEqual(categories.result.map(() => CATEGORY))
    const cards = await post(t.app, '/api/order/commodity/queryCommodityByType', { type: categories.result[0].id })
    expect(cards.result.map(keysOf)).toEqual(cards.result.map(() => COMMODITY))
    // Shows that a fraction survives the reply: 9.9 differs from its rounding, 10, while a price
    // cut down to 9 would equal its own rounding and fail.
    expect(cards.result[0].price).not.toBe(Math.round(cards.result[0].price))
    const order = await post(t.app, '/api/alipay/app/tradeAppPay', { commodityId: cards.result[0].id, outTradeNo: `${START}0001` }, t.member.token)
    expect(order.result).toMatch(/^sandbox_order=\d+&/)
    // The order string goes back as it was received, and the order is settled before the
    // membership log is read.
    expect((await post(t.app, '/sandbox/pay/settle', { orderString: order.result, outcome: 'paid' })).result).toEqual({ state: 'paid' })
    const log = await post(t.app, '/api/log/userVipLog/queryUserVipLog', { pageIndex: 0, pageSize: 10 }, t.member.token)
    // The one-element array fixes the number of entries as well as their fields.
    expect(log.result.map(keysOf)).toEqual([VIP_LOG])
  })

  it('keep every field of the sign-in and the points', async () => {
    // This sign-in has to come first: the reads below expect a score of 1 and exactly one entry in
    // the details. The `undefined` fills the place of the body, so that the token lands in its own
    // parameter.
    expect((await post(t.app, '/api/user/sign/sign', undefined, t.member.token)).result).toEqual({ score: 1 })
    expect((await get(t.app, '/api/user/score/queryScore', t.member.token)).result).toEqual({ score: 1 })
    expect(keysOf((await get(t.app, '/api/user/sign/queryLastSignInfo', t.member.token)).result)).toEqual(LAST_SIGN)
    const details = await post(t.app, '/api/user/score/queryScoreDetails', { pageIndex: 0, pageSize: 10 }, t.member.token)
    expect(details.result.map(keysOf)).toEqual([SCORE_ENTRY])
  })

  it('keep the texts of generation, jokes and watermark links', async () => {
    const generated = await post(t.app, '/api/copyWriting/pc/rb/getText', { type: '', minlen: 50, maxlen: 100, nums: 5, text: '春日 穿搭' }, t.member.token)
    expect(generated.result).toHaveLength(5)
    for (const text of generated.result) expect(text).toEqual(expect.any(String))
    expect((await get(t.app, '/api/copyWriting/pc/joke/getJokeText')).result).toEqual(expect.any(String))
    // The link stands unencoded in the query, which works because it holds no `&` or `#` that
    // would cut the value short.
    expect((await get(t.app, '/api/copyWriting/pc/removeWaterMark?text=https://v.example/abc', t.member.token)).result).toMatch(/^http/)
  })

  it.each([
    ['a list', 'POST', '/api/log/userVipLog/queryUserVipLog', { pageIndex: -1 }],
    ['a text', 'POST', '/api/alipay/app/tradeAppPay', { commodityId: 1, outTradeNo: '12' }],
    ['a work page', 'POST', '/api/copyWriting/getUserWorkByUserId', { pageIndex: 0 }],
  ])('keep a refusal whole where the result would be %s', async (_, method, url, payload) => {
    const reply = (await t.app.inject({ method: method as 'POST', url, payload, headers: { token: t.member.token } })).json()
    // The result is an empty object even where a success returns a list or a text, so the response
    // schema has to let both shapes through. The comparison is exact: a refusal that also carried
    // a `tokenId` would fail.
    expect(reply).toEqual({ code: '400', message: expect.any(String), result: {} })
  })
})
