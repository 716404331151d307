/*
 * Tests the request wrapper and the endpoint catalogue through a stubbed global `fetch`, so the
 * platform's request and storage code run for real while the modal and the page stack are mocked.
 * The first group feeds in replies and checks how each one ends: envelope, message text or
 * rejection. The second calls catalogue functions and compares the URL, method and body that reach
 * `fetch`. Storage and recorded calls are cleared before each test, and the stub is removed after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../platform/feedback', () => ({ showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })) }))
vi.mock('../platform/pageStack', () => ({ reLaunch: vi.fn(() => true) }))

import { showModal } from '../platform/feedback'
import { reLaunch } from '../platform/pageStack'
import { $api } from './index'
import { $baseUrl, http } from './http'
import { UnreadableReply } from './types'
import { request } from '../platform/http'

type Reply = { status?: number; body: unknown }

function serve(reply: Reply) {
  // Each call builds a new Response, since a body can be read only once and one test sends twice
  // through the same mock. The unused parameters give `mock.calls` its types.
  const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => {
    // Text goes out as it stands, which lets a case serve something that is not JSON.
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body)
    return new Response(text, { status: reply.status ?? 200 })
  })
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

beforeEach(() => {
  localStorage.clear()
  // This forgets recorded calls but keeps the implementations given in the mock factories.
  vi.clearAllMocks()
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('request wrapper', () => {
  it('completes with the whole envelope on code 200', async () => {
    const envelope = { code: '200', message: '', result: [1, 2] }
    serve({ body: envelope })
    await expect(http({ method: 'GET', url: '/x' })).resolves.toEqual(envelope)
  })

  // Code 401 is left out because it also clears storage and relaunches, which these codes must not
  // do.
  it.each(['400', '500', '503', '-1'])('completes with the message alone on code %s', async (code) => {
    serve({ body: { code, message: '出错了', result: {} } })
    await expect(http({ method: 'GET', url: '/x' })).resolves.toBe('出错了')
    expect(reLaunch).not.toHaveBeenCalled()
  })

  // A numeric 200 fails although it carries a message, because the code must be text. '302' is
  // text, but its empty message leaves nothing to tell. The 502 is thrown on its status, before
  // the body is looked at.
  it.each([
    ['a numeric code', { status: 200, body: { code: 200, message: 'ok', result: {} } }],
    ['an unlisted code', { status: 200, body: { code: '302', message: '', result: {} } }],
    ['another HTTP status', { status: 502, body: 'Bad Gateway' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
  ])('fails %s as no reply of the service, with a Chinese message', async (_name, reply) => {
    serve(reply)
    // Turning the rejection into a value allows several checks on it; had the call resolved, the
    // reply would fail the class check.
    const failure = await http({ method: 'GET', url: '/x' }).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(UnreadableReply)
    expect((failure as Error).message).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('completes an unlisted code that carries a message with the message', async () => {
    serve({ body: { code: '418', message: '暂不支持', result: {} } })
    await expect(http({ method: 'GET', url: '/x' })).resolves.toBe('暂不支持')
  })

  it('on code 401 clears storage, relaunches the mine page, shows a modal titled with the message, then completes with it', async () => {
    // Stored values are JSON text, hence the stringify.
    localStorage.setItem('token', JSON.stringify('abc'))
    localStorage.setItem('penloom_store', '{}')
    serve({ body: { code: '401', message: '登录已失效，请重新登录', result: {} } })
    await expect(http({ method: 'GET', url: '/x' })).resolves.toBe('登录已失效，请重新登录')
    // The whole storage goes, not just the token, so the `penloom_store` entry must be gone as
    // well.
    expect(localStorage.length).toBe(0)
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/mine/mine' })
    expect(showModal).toHaveBeenCalledWith({ title: '登录已失效，请重新登录' })
  })

  it('rejects on a transport failure and shows nothing', async () => {
    // The wrapper has no catch, so the error from `fetch` reaches the caller, and telling the user
    // is left to the layer above.
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))))
    await expect(http({ method: 'GET', url: '/x' })).rejects.toThrow('Failed to fetch')
    expect(showModal).not.toHaveBeenCalled()
  })

  it('rejects when the reply does not come within the time limit', async () => {
    // This `fetch` settles only when its signal aborts, so a rejection can come from nothing but
    // the time limit.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init?: RequestInit) =>
          new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason))),
      ),
    )
    // `request` is called directly because `http` offers no way to pass a shorter limit.
    await expect(request({ url: '/x', timeout: 30 })).rejects.toBeDefined()
  })

  it('sends the stored token, or the empty text when none is stored', async () => {
    const fetchMock = serve({ body: { code: '200', message: '', result: {} } })
    await http({ method: 'GET', url: '/x' })
    localStorage.setItem('token', JSON.stringify('t-1'))
    await http({ method: 'GET', url: '/x' })
    // The order of the two sends matters: the token is read anew for each request, so the first
    // carries '' and the second 't-1'.
    const headers = fetchMock.mock.calls.map(([, init]) => (init?.headers as Record<string, string>).token)
    expect(headers).toEqual(['', 't-1'])
  })
})

describe('endpoint catalogue', () => {
  function lastRequest(fetchMock: ReturnType<typeof serve>) {
    const [url, init] = fetchMock.mock.calls.at(-1)!
    return { url, method: init?.method, body: init?.body }
  }

  // For `api_deleteUserWorkById(42)` the id becomes the last path segment, while
  // `api_w_delLogo('abc')` appends `?text=abc`. `api_sign()` must send no body at all rather than
  // an empty object.
  it.each([
    ['a segment argument', () => $api.api_deleteUserWorkById(42), 'DELETE', '/copyWriting/deleteUserWorkById/42', undefined],
    ['a query argument, not encoded by the app', () => $api.api_w_delLogo('abc'), 'GET', '/copyWriting/pc/removeWaterMark?text=abc', undefined],
    ['a lower-case method', () => $api.api_queryCommodityByType({ type: 3 }), 'POST', '/order/commodity/queryCommodityByType', '{"type":3}'],
    ['a body function called without argument', () => $api.api_sign(), 'POST', '/user/sign/sign', undefined],
    ['a body', () => $api.api_SendCode({ event: 'login', phone: '13800000000' }), 'POST', '/sms/sendMessage', '{"event":"login","phone":"13800000000"}'],
  ])('sends %s as the service expects', async (_name, callIt, method, path, body) => {
    const fetchMock = serve({ body: { code: '200', message: '', result: {} } })
    await callIt()
    expect(lastRequest(fetchMock)).toEqual({ url: `${$baseUrl}${path}`, method, body })
  })
})
