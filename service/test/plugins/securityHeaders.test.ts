/*
 * Checks which security headers go out with which kind of answer: the long set with the client's
 * pages, a short one with API replies, errors and unknown addresses, and a separate policy with
 * the sandbox payment page. Most requests are injected and their policy is split by `policyOf`
 * into directives, so that a test can look at one directive alone. The oversized request goes over
 * a socket instead, because its reply is written below the routes. Each test builds its own app,
 * as the settings decide what the headers hold, and closes it even on failure.
 */
import { connect, type AddressInfo } from 'node:net'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildTestApp, createUser, post } from '../helpers.js'

const CLIENT_DIR = join(import.meta.dirname, '../fixtures')

/** The policy as a map of directive to its sources. */
function policyOf(header: unknown): Map<string, string[]> {
  // "default-src 'none'; upgrade-insecure-requests" becomes default-src → ["'none'"] and
  // upgrade-insecure-requests → [], so a directive without sources is told from an absent one by
  // `has`. A missing header turns into the text "undefined", which yields a map without the
  // directives asked for, and the lookups then fail.
  return new Map(String(header).split(';').map((part) => {
    const [name = '', ...sources] = part.trim().split(/\s+/)
    return [name, sources]
  }))
}

describe('security headers', () => {
  it('come with the pages whole (a policy from the served index.html, nosniff, no Referer, no framing), and short with every other answer', async () => {
    const { app } = await buildTestApp({ CLIENT_DIR })
    try {
      // The client's files keep their own cache rules.
      for (const url of ['/', '/index.html']) {
        const { headers } = await app.inject({ method: 'GET', url })
        expect(headers).toMatchObject({
          'x-content-type-options': 'nosniff',
          'referrer-policy': 'no-referrer',
          'x-frame-options': 'SAMEORIGIN',
          'cache-control': 'no-cache',
        })
        const policy = policyOf(headers['content-security-policy'])
        expect(policy.get('frame-ancestors')).toEqual(["'self'"])
        expect(policy.get('script-src')).toContain("'unsafe-hashes'")
        expect(policy.get('style-src')).toHaveLength(7)
        expect(policy.get('connect-src')).toEqual(["'self'"])
        expect(policy.has('upgrade-insecure-requests')).toBe(false)
        // This app is given no https PUBLIC_URL. Browsers told to insist on https could not reach
        // a service that answers on plain http.
        expect(headers['strict-transport-security']).toBeUndefined()
      }
      // The API, refusals, errors and addresses the router cannot read render nothing in a browser:
      // the short set, and no-store.
      for (const url of ['/api/order/category/getAllCategory', '/api/user/score/queryScore', '/nothing.js', '/%',
        '/api/copyWriting/getUserWorkById/%E0%A4%A', '/healthz']) {
        const { headers } = await app.inject({ method: 'GET', url })
        expect(headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'SAMEORIGIN', 'cache-control': 'no-store' })
        expect(headers['content-security-policy']).toBeUndefined()
        expect(headers['referrer-policy']).toBeUndefined()
      }
    } finally {
      await app.close()
    }
  })

  it('name the API and public addresses when they are elsewhere, and keep to https when served so', async () => {
    const { app } = await buildTestApp({
      CLIENT_DIR, PUBLIC_URL: 'https://app.example.com/penloom/', VITE_API_BASE_URL: 'https://api.example.com/api',
    })
    try {
      const { headers } = await app.inject({ method: 'GET', url: '/' })
      const policy = policyOf(headers['content-security-policy'])
      // The origins alone are listed: the paths /api and /penloom/ of the two settings are
      // dropped.
      expect(policy.get('connect-src')).toEqual(["'self'", 'https://api.example.com', 'https://app.example.com'])
      expect(policy.get('media-src')).toEqual(["'self'", 'blob:', 'https://api.example.com', 'https://app.example.com'])
      expect(policy.get('upgrade-insecure-requests')).toEqual([])
      expect(headers['strict-transport-security']).toMatch(/^max-age=\d+/)
      const api = await app.inject({ method: 'GET', url: '/api/order/category/getAllCategory' })
      expect(api.headers['strict-transport-security']).toBe(headers['strict-transport-security'])
    } finally {
      await app.close()
    }
  })

  it('come with the replies of the HTTP parser, which Fastify never sees', async () => {
    const { app } = await buildTestApp()
    // An injected request skips the socket and with it the HTTP parser, so this test has to
    // listen; port 0 lets the system pick a free one.
    await app.listen({ port: 0, host: '127.0.0.1' })
    try {
      const { port } = app.server.address() as AddressInfo
      const socket = connect(port, '127.0.0.1')
      let received = ''
      socket.on('data', (chunk) => { received += chunk })
      // 20,000 filler characters exceed Node's default limit of 16 KiB for a request's headers, so
      // parsing fails before there is a request to route.
      socket.write(`GET / HTTP/1.1\r\nHost: x\r\nX-Filler: ${'x'.repeat(20_000)}\r\n\r\n`)
      // The reply may come in several chunks, so it is read only once the connection has closed.
      await new Promise((done) => socket.on('close', done))
      // Lower case makes the checks independent of how header names and values are written, hence
      // `sameorigin` below.
      const head = received.slice(0, received.indexOf('\r\n\r\n')).toLowerCase()
      expect(head).toMatch(/^http\/1\.1 200 /)
      expect(head).not.toContain('content-security-policy')
      for (const line of ['x-content-type-options: nosniff', 'x-frame-options: sameorigin', 'cache-control: no-store']) {
        expect(head).toContain(line)
      }
      expect(received).toContain('请求头过大')
    } finally {
      await app.close()
    }
  })

  it('give the sandbox payment page a policy of its own that allows its style and nothing else', async () => {
    const { app } = await buildTestApp({ CLIENT_DIR })
    try {
      const user = await createUser(app, '13800000001')
      // The payment call answers with an absolute address, while the injected request needs just
      // its path and query.
      const address = new URL((await post(app, '/api/alipay/wechatpay/h5/tradeCreate', { commodityId: 1, outTradeNo: '17145000000000001' }, user.token)).result)
      const { headers, body } = await app.inject({ method: 'GET', url: address.pathname + address.search })
      expect(body).toContain('支付成功')
      const policy = policyOf(headers['content-security-policy'])
      expect(policy.get('default-src')).toEqual(["'none'"])
      // One source and no more: the inline style is admitted by its hash, so neither other inline
      // styles nor style sheets from the service's own origin apply.
      expect(policy.get('style-src')).toEqual([expect.stringMatching(/^'sha256-/)])
      expect(policy.get('frame-ancestors')).toEqual(["'self'"])
    } finally {
      await app.close()
    }
  })
})
