/*
 * Runs the whole service, mostly through injected requests, and checks what a client gets back:
 * envelopes for bad tokens, bodies and paths, the addresses handed out, and what outlives a
 * restart. Connection limits and timeouts need real sockets, so those cases listen on a free
 * loopback port and speak raw TCP. The first group works on one app, `t`, and its cases delete the
 * users they create; the others build an app per case and close it themselves. Restart cases build
 * two apps from one config, closing the first before the second opens the same database.
 */
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { connect, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { migrations } from '../src/db/migrations/index.js'
import { holdsNul, nestsDeeperThan } from '../src/plugins/jsonBody.js'
import { DAY } from '../src/lib/time.js'
import { buildTestApp, createUser, get, lastingDatabase, onPostgres, post, sendCode, testConfig, useTestApp } from './helpers.js'

describe('the service core', () => {
  const t = useTestApp({ once: true })

  const protectedRoutes: Array<[string, string, object?]> = [
    ['GET', '/api/user/pc/getUserById'],
    ['POST', '/api/user/pc/updateUserById', { nickName: 'x' }],
    ['POST', '/api/user/pc/updatePassword', {}],
    ['POST', '/api/copyWriting/getUserWorkByUserId', { pageIndex: 0, pageNum: 10 }],
    ['GET', '/api/user/inviter/getInviterCode'],
    ['GET', '/api/user/score/queryScore'],
  ]

  // The refusal must look the same for each bad token, with HTTP 200 and the code inside the
  // envelope, so that a client needs one check only.
  it.each(protectedRoutes)('%s %s answers "401" without a token, with an unknown or an expired one', async (method, url, payload) => {
    const stale = await createUser(t.app, '13900000001')
    // The order matters: the clock moves a full token lifetime after the first user's token is
    // issued and before the second's, so the first has expired while the second is new.
    t.clock.advance(t.app.config.tokenTtlDays * DAY)
    const fresh = await createUser(t.app, '13900000002')
    const send = (token: string) =>
      t.app.inject({ method: method as 'GET' | 'POST', url, headers: { token }, ...(payload ? { payload } : {}) })

    for (const token of ['', 'no-such-token', stale.token, 'x'.repeat(5000)]) {
      const response = await send(token)
      expect(response.statusCode).toBe(200)
      expect(response.json()).toEqual({ code: '401', message: '登录已失效，请重新登录', result: {} })
    }
    // A valid token gets through to the handler (which may still refuse the body).
    expect((await send(fresh.token)).json().code).not.toBe('401')
    // The next row creates the same two phone numbers again, so the users must be gone by then.
    await t.app.db.deleteFrom('users').execute()
  })

  // Past the largest value a column holds, PostgreSQL fails the query: each bound is the column's.
  it.each<[string, 'GET' | 'POST', string, Record<string, unknown> | undefined, string]>([
    ['a category id past INTEGER', 'POST', '/api/order/commodity/queryCommodityByType', { type: 2 ** 31 }, 'type'],
    ['a category id past INTEGER, as digits', 'POST', '/api/order/commodity/queryCommodityByType', { type: '2147483648' }, 'type'],
    ['a work id past what a number holds exactly', 'POST', '/api/copyWriting/updateUserWork', { id: 2 ** 53, title: '标题', text: '正文' }, 'id'],
    ['a work id of 16 digits', 'POST', '/api/copyWriting/updateUserWork', { id: '9999999999999999', title: '标题', text: '正文' }, 'id'],
    ['a work id of 16 digits in the path', 'GET', '/api/copyWriting/getUserWorkById/9999999999999999', undefined, 'id'],
    ['a commodity id of 16 digits', 'POST', '/api/alipay/app/tradeAppPay', { commodityId: '9999999999999999', outTradeNo: '17145000000000001' }, 'commodityId'],
    ['an order of 16 digits', 'POST', '/sandbox/pay/settle', { order: '9999999999999999', sign: 'x', outcome: 'paid' }, 'order'],
    ['a far birthday', 'POST', '/api/user/pc/updateUserById', { birthday: 2 ** 53 }, 'birthday'],
    ['a far page of works', 'POST', '/api/copyWriting/getUserWorkByUserId', { pageIndex: 2 ** 40, pageNum: 10 }, 'pageIndex'],
    ['a far page of the membership log', 'POST', '/api/log/userVipLog/queryUserVipLog', { pageIndex: 10 ** 6, pageSize: 10 }, 'pageIndex'],
  ])('refuses %s with the envelope', async (_, method, url, payload, field) => {
    // Each row sends a valid token, so the refusal comes from the field's bound and not from a
    // missing login.
    const member = await createUser(t.app, '13900000003')
    const response = await t.app.inject({ method, url, headers: { token: member.token }, ...(payload ? { payload } : {}) })
    expect(response.json()).toEqual({ code: '400', message: `参数错误：${field}`, result: {} })
    await t.app.db.deleteFrom('users').execute()
  })

  // 2147483647 is 2 ** 31 - 1, one below the value refused above. It passes validation as digits,
  // reaches the query and finds no commodities, hence an empty list and not an error.
  it('takes the largest category id a column holds', async () => {
    expect(await post(t.app, '/api/order/commodity/queryCommodityByType', { type: '2147483647' })).toEqual({ code: '200', message: '成功', result: [] })
  })

  it('answers an unknown path with HTTP 404 and an envelope', async () => {
    // The last pair is a path that exists for GET: a wrong method answers the same 404 as an
    // unknown path, not a 405.
    for (const [method, url] of [['GET', '/api/nothing/here'], ['POST', '/api/user/pc/nothing'], ['DELETE', '/api/user/pc/getUserById']] as const) {
      const response = await t.app.inject({ method, url })
      expect(response.statusCode).toBe(404)
      expect(response.json()).toEqual({ code: '404', message: '接口不存在', result: {} })
    }
  })

  it('refuses a malformed or oversized body with "400" and HTTP 200', async () => {
    // A cut-off body, a `__proto__` key and a form-encoded body share one message, while the 2 MiB
    // body gets the one about size. None of them reaches the password check, whose reply would be
    // another.
    const cases = [
      { payload: '{"phone": "138', type: 'application/json', message: '请求格式错误' },
      { payload: '{"__proto__": {"x": 1}, "phone": "13800000000", "password": "a"}', type: 'application/json', message: '请求格式错误' },
      { payload: 'phone=13800000000', type: 'application/x-www-form-urlencoded', message: '请求格式错误' },
      { payload: JSON.stringify({ phone: 'x'.repeat(2 * 1024 * 1024) }), type: 'application/json', message: '请求内容过大' },
    ]
    for (const { payload, type, message } of cases) {
      const response = await t.app.inject({
        method: 'POST', url: '/api/user/pc/loginByPassword', payload, headers: { 'content-type': type },
      })
      expect(response.statusCode).toBe(200)
      expect(response.json()).toEqual({ code: '400', message, result: {} })
    }
  })

  // These fail at different stages: while the URL is decoded, while the route is matched, while
  // the body is parsed, or in the schema. The non-UTF-8 body is a Buffer because a string would be
  // encoded as valid UTF-8 on sending. In the U+0000 row the doubled backslash leaves a JSON
  // escape in the payload, so the character appears only once the body is parsed. The run of "["
  // must be refused as malformed and not as too large, which shows that its nesting is what stops
  // it.
  it.each([
    ['a broken %-escape in a path parameter', 'GET', '/api/copyWriting/getUserWorkById/%', {}, '请求地址格式错误'],
    ['a broken UTF-8 escape', 'GET', '/api/copyWriting/getUserWorkById/%E0%A4%A', {}, '请求地址格式错误'],
    ['a broken escape outside the API', 'GET', '/%', {}, '请求地址格式错误'],
    ['a path parameter of 200 characters', 'GET', `/api/copyWriting/getUserWorkById/${'1'.repeat(200)}`, {}, '请求地址过长'],
    ['a body that is not UTF-8', 'POST', '/api/user/pc/loginByPassword',
      { payload: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), headers: { 'content-type': 'application/json' } }, '请求格式错误'],
    ['a form upload', 'POST', '/api/user/pc/loginByPassword',
      { payload: '--x\r\n\r\n--x--', headers: { 'content-type': 'multipart/form-data; boundary=x' } }, '请求格式错误'],
    ['plain text', 'POST', '/api/user/pc/loginByPassword', { payload: 'phone', headers: { 'content-type': 'text/plain' } }, '参数错误：body'],
    ['U+0000 in a field', 'POST', '/api/user/pc/loginByPassword',
      { payload: '{"phone":"13800000000","password":"Abc.1234\\u0000"}', headers: { 'content-type': 'application/json' } }, '请求格式错误'],
    ['a megabyte of "["', 'POST', '/api/user/pc/loginByPassword',
      { payload: '['.repeat(1024 * 1024 - 1), headers: { 'content-type': 'application/json' } }, '请求格式错误'],
  ] as const)('answers %s with an envelope, not the framework\'s own reply', async (_, method, url, extra, message) => {
    const response = await t.app.inject({ method, url, ...extra })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: '400', message, result: {} })
    // The framework's own error codes start with FST_ and its default reply has a `statusCode`
    // field, so either one here means that an error went round the envelope.
    expect(response.body).not.toMatch(/FST_|statusCode|Bad Request/)
  })

  // Depth is the most levels open at once, not the brackets counted. `[{"a":[1]}]` opens an array,
  // an object and an array, so it reaches 3: allowed with a limit of 3, too deep with 2.
  // `[[1],[2],[3]]` opens four arrays but has at most two open together.
  it.each([
    ['a flat array', '[1,2,3]', 1, false],
    ['an object in an array at the limit', '[{"a":[1]}]', 3, false],
    ['one level too many', '[{"a":[1]}]', 2, true],
    ['brackets inside strings', '{"a":"[[[[{{{{"}', 1, false],
    ['an escaped quote that does not end the string', '{"a":"\\"[[[["}', 1, false],
    ['closed levels do not add up', '[[1],[2],[3]]', 2, false],
  ])('measures nesting: %s', (_, text, max, deeper) => {
    expect(nestsDeeperThan(text, max)).toBe(deeper)
  })

  // The first text holds a backslash, a "u" and four zeros as plain characters, which is harmless;
  // the second holds the character itself. Keys count as well as values, at whatever depth they
  // lie.
  it.each([
    ['a plain text', 'a\\u0000b', false],
    ['a text holding it', 'a\u0000b', true],
    ['a key holding it', { ['k\u0000']: 1 }, true],
    ['a nested array holding it', { list: [{ title: 'x' }, ['\u0000']] }, true],
    ['numbers and nulls', { a: 0, b: null, c: [1, true] }, false],
  ])('finds U+0000: %s', (_, value, found) => {
    expect(holdsNul(value)).toBe(found)
  })

  // The message names `body`, as a missing body does, and not the malformed format that a JSON
  // parser would report for an empty text.
  it('reads an empty JSON body as no body', async () => {
    const response = await t.app.inject({
      method: 'POST', url: '/api/user/pc/loginByPassword', payload: '', headers: { 'content-type': 'application/json' },
    })
    expect(response.json()).toEqual({ code: '400', message: '参数错误：body', result: {} })
  })

  // A validator that coerces would turn the number 13800000000, or the array holding one phone,
  // into a text that looks like a good phone number.
  it('does not coerce body types: null, numbers and arrays are refused, not turned into text', async () => {
    for (const phone of [null, 13800000000, ['13800000000'], true]) {
      const reply = await post(t.app, '/api/user/pc/loginByPassword', { phone, password: 'Abc.12345' })
      expect(reply).toEqual({ code: '400', message: '参数错误：phone', result: {} })
    }
  })

  it('answers a fault with "500" and a log line, never the error text', async () => {
    // The log goes into an array, so that both halves can be checked: the error's text must reach
    // the log and must not reach the reply.
    const lines: string[] = []
    const app = buildApp(await testConfig(), { logger: { level: 'error', stream: { write: (line: string) => { lines.push(line) } } } })
    // The failing route is registered before the first inject, which makes the app ready; Fastify
    // takes no new routes after that.
    app.register(async (scope) => {
      scope.get('/api/boom', async () => { throw new Error('database file is locked at /secret/path') })
    })
    const response = await app.inject({ method: 'GET', url: '/api/boom' })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: '500', message: '服务器开小差了，请稍后再试', result: {} })
    expect(response.body).not.toContain('secret')
    expect(lines.join('')).toContain('/secret/path')
    await app.close()
  })

  it('explains at / how to build the client when there is none', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/' })
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('npm run build')
  })

  it('serves the built client at / when there is one', async () => {
    // The directory holds nothing but index.html, so /nothing.js below is truly absent. It is
    // removed only after the app that serves from it has closed.
    const dir = mkdtempSync(join(tmpdir(), 'penloom-client-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>PenloomAI</title>')
    const { app } = await buildTestApp({ CLIENT_DIR: dir })
    try {
      const response = await app.inject({ method: 'GET', url: '/' })
      expect(response.headers['content-type']).toContain('text/html')
      expect(response.body).toContain('PenloomAI')
      // A missing file is still the envelope 404, not a stack or a directory listing.
      expect((await app.inject({ method: 'GET', url: '/nothing.js' })).statusCode).toBe(404)
    } finally {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('addresses handed out', () => {
  // Answers the two absolute addresses the service makes for clients, the WeChat payment page and
  // the sample clip, for one environment and one Host header. Each call builds its own app, since
  // PUBLIC_URL is part of the configuration the app is built with.
  const handedOut = async (env: Record<string, string>, host = 'attacker.example') => {
    const { app } = await buildTestApp(env)
    const member = await createUser(app, '13800000001', { memberDays: 30 })
    const headers = { token: member.token, host }
    const wechat = await app.inject({
      method: 'POST', url: '/api/alipay/wechatpay/h5/tradeCreate', headers,
      payload: { commodityId: 1, outTradeNo: '17145000000000001' },
    })
    const clip = await app.inject({ method: 'GET', url: '/api/copyWriting/pc/removeWaterMark?text=看这个 https://v.example.com/s/abc', headers })
    await app.close()
    return [wechat.json().result as string, clip.json().result as string]
  }

  // The pattern also holds PUBLIC_URL's path to its place: /app/ stays in front of the route, and
  // its trailing slash is not doubled.
  it('start with PUBLIC_URL when it is set, whatever Host the request names', async () => {
    for (const address of await handedOut({ PUBLIC_URL: 'https://penloom.example.com/app/' })) {
      expect(address).toMatch(/^https:\/\/penloom\.example\.com\/app\/(sandbox\/pay\/wechat\?|media\/sample\/)/)
    }
  })

  // The Host is repeated only if both parts fit: a name of this machine, here also as IPv4 and as
  // bracketed IPv6, and port 8787.
  it('start with the request\'s Host, without PUBLIC_URL, when it names this machine at the port asked', async () => {
    for (const host of ['localhost:8787', '127.0.0.1:8787', '[::1]:8787']) {
      for (const address of await handedOut({}, host)) expect(address.startsWith(`http://${host}/`)).toBe(true)
    }
  })

  // Each Host misses in its own way: another name, another name with the right port, the right
  // name with a wrong port, and localhost placed before an "@", where a URL reads it as a user
  // name and takes the host from what follows.
  it.each(['attacker.example', 'attacker.example:8787', 'localhost:9999', 'localhost@attacker.example:8787'])(
    'start with the listening address, not a Host of %s, when PUBLIC_URL is not set', async (host) => {
      for (const address of await handedOut({}, host)) expect(address).toMatch(/^http:\/\/127\.0\.0\.1:8787\/(sandbox|media)\//)
    })
})

describe('connections held open', () => {
  /** Opens a connection from `from`; answers whether the service kept it open past a moment, and the socket. */
  async function open(port: number, from: string) {
    // `localAddress` sets the address the connection comes from, so one machine can appear to the
    // service as several clients.
    const socket = connect({ port, host: '127.0.0.1', localAddress: from })
    let closed = false
    socket.on('close', () => { closed = true })
    // A refused connection may end in a reset, and Node throws an 'error' event that has no
    // listener.
    socket.on('error', () => {})
    await new Promise((done) => socket.once('connect', done))
    // A TCP connect succeeds before the service can turn the connection away, so whether it was
    // kept shows only a moment later.
    await new Promise((done) => setTimeout(done, 100))
    return { kept: !closed, socket }
  }

  it.each([
    ['caps them per address and in all', {}, [true, true, true, false, true, false]],
    ['spares the proxies TRUST_PROXY names the per-address cap', { TRUST_PROXY: '127.0.0.1' }, [true, true, true, true, false, false]],
  ])('%s', async (_, env, expected) => {
    const { app } = await buildTestApp({ CONNECTIONS_PER_ADDRESS: '3', MAX_CONNECTIONS: '4', ...env })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    const sockets = []
    try {
      // Opened one after another, not in parallel, because the expected answers depend on the
      // order of arrival.
      for (const from of ['127.0.0.1', '127.0.0.1', '127.0.0.1', '127.0.0.1', '127.0.0.2', '127.0.0.3']) sockets.push(await open(port, from))
      expect(sockets.map(({ kept }) => kept)).toEqual(expected)
      expect(app.limitRefusals.counts().connections).toBe(expected.filter((kept) => !kept).length)
      // A closed connection gives its place back.
      sockets[0]!.socket.destroy()
      await new Promise((done) => setTimeout(done, 50))
      const again = await open(port, '127.0.0.3')
      sockets.push(again)
      expect(again.kept).toBe(true)
    } finally {
      for (const { socket } of sockets) socket.destroy()
      await app.close()
    }
  })
})

describe('connections that stall', () => {
  /** Opens a raw connection, writes `request`, and answers all that comes back until the service closes it. */
  async function exchange(port: number, request: string, afterReply?: () => void) {
    const socket = connect(port, '127.0.0.1')
    let received = ''
    const started = Date.now()
    socket.on('data', (chunk) => { received += chunk; afterReply?.() })
    socket.write(request)
    // Waits for the close and not for the reply, so a service that answers but leaves the
    // connection open fails by the time limit.
    await new Promise((done) => socket.on('close', done))
    return { received, seconds: (Date.now() - started) / 1000 }
  }

  it('answers a body that never arrives with an envelope, and closes idle connections', async () => {
    const { app } = await buildTestApp({ REQUEST_TIMEOUT_MS: '1000', KEEP_ALIVE_TIMEOUT_MS: '1000' })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    try {
      // The headers promise 100 bytes and only 9 follow, so the service is left waiting for the
      // body.
      const stalledBody = await exchange(port, 'POST /api/user/pc/loginByPassword HTTP/1.1\r\nHost: x\r\n' +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone":')
      // The blank line that ends the headers is missing, so this request stalls one stage earlier
      // and no route is known yet. It must still get the same envelope.
      const stalledHeaders = await exchange(port, 'GET / HTTP/1.1\r\nHost: x\r\n')
      for (const { received, seconds } of [stalledBody, stalledHeaders]) {
        expect(received).toMatch(/^HTTP\/1\.1 200 /)
        // The reply's body starts after the first blank line, whose four characters the slice
        // skips.
        expect(received.slice(received.indexOf('\r\n\r\n') + 4)).toBe(JSON.stringify({ code: '400', message: '请求超时，请重试', result: {} }))
        expect(seconds).toBeLessThan(5)
      }
      // A kept-alive connection left idle after its reply is closed too.
      const idle = await exchange(port, 'GET /api/order/category/getAllCategory HTTP/1.1\r\nHost: x\r\n\r\n')
      expect(idle.received).toContain('"code":"200"')
      expect(idle.seconds).toBeLessThan(5)
    } finally {
      await app.close()
    }
  }, 30_000)
})

describe('the database', () => {
  it('keeps data across restarts and runs each migration once', async () => {
    const database = await lastingDatabase()
    // Both apps are built from this one config, so the second opens the database that the first
    // wrote.
    const config = { ...loadConfig({ ...database, CLIENT_DIR: '/nonexistent' }), demo: null }
    const first = buildApp(config)
    await first.ready()
    const user = await createUser(first, '13512345678')
    await first.close()

    const second = buildApp(config)
    await second.ready()
    const versions = await second.db.selectFrom('schemaMigrations').select('version').orderBy('version').execute()
    // Comparing the whole list catches a migration left out as well as one recorded twice.
    expect(versions.map((row) => row.version)).toEqual(migrations.map((migration) => migration.version))
    expect((await get(second, '/api/user/pc/getUserById', user.token)).result.userInfo.phone).toBe('13512345678')
    // The seeded catalogue was not seeded twice.
    expect((await get(second, '/api/order/category/getAllCategory')).result).toHaveLength(3)
    await second.close()
  })

  it('keeps the keys of codes and clip addresses across a restart, in DATA_DIR on SQLite', async () => {
    const database = await lastingDatabase()
    const config = await testConfig(database)
    const first = buildApp(config)
    await first.ready()
    const member = await createUser(first, '13512345678', { memberDays: 30 })
    // The code and the clip address are both made before the restart and used after it. A key
    // generated afresh at the second start would refuse both.
    const sent = await sendCode(first, member.phone, 'login')
    const clip = new URL((await get(first, '/api/copyWriting/pc/removeWaterMark?text=看 https://v.example.com/s/abc', member.token)).result)
    await first.close()

    const second = buildApp(config)
    await second.ready()
    try {
      expect((await post(second, '/api/user/pc/loginByCode', { phone: member.phone, ...sent })).message).toBe('登录成功')
      const served = await second.inject({ method: 'GET', url: clip.pathname })
      expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'video/mp4'])
      if (database.DATA_DIR) {
        // `mode` also holds the file type, which the mask removes; 0o600 leaves reading and
        // writing to the owner alone.
        for (const name of ['media-secret', 'sms-code-secret']) expect(statSync(join(database.DATA_DIR, name)).mode & 0o777).toBe(0o600)
      }
    } finally {
      await second.close()
    }
  })

  it.skipIf(onPostgres)('is a SQLite file in a nested DATA_DIR, written ahead, its commits flushed at checkpoints', async () => {
    // mkdtempSync creates only the parent, so the service has to make `nested` itself.
    const dataDir = join(mkdtempSync(join(tmpdir(), 'penloom-data-')), 'nested')
    const app = buildApp({ ...loadConfig({ DATA_DIR: dataDir, CLIENT_DIR: '/nonexistent' }), demo: null })
    try {
      await app.ready()
      expect(existsSync(join(dataDir, 'penloom.db'))).toBe(true)
      const pragma = async (name: string) => Object.values((await sql.raw(`PRAGMA ${name}`).execute(app.db)).rows[0] as object)[0]
      expect(await pragma('journal_mode')).toBe('wal')
      expect(await pragma('synchronous')).toBe(1) // NORMAL
      // With 0, SQLite reports a locked database at once and does not wait inside the call.
      expect(await pragma('busy_timeout')).toBe(0)
    } finally {
      await app.close()
      rmSync(dirname(dataDir), { recursive: true, force: true })
    }
  })

  it('answers the health check while it answers, and 503 once it does not', async () => {
    const { app } = await buildTestApp()
    const health = await app.inject({ method: 'GET', url: '/healthz' })
    expect(health.statusCode).toBe(200)
    expect(health.json()).toEqual({ code: '200', message: '成功', result: { database: 'ok' } })
    // Destroying the connections while the app still runs plays the part of a lost database; the
    // health check must then answer an envelope, not fail itself.
    await app.db.destroy()
    const down = await app.inject({ method: 'GET', url: '/healthz' })
    expect(down.statusCode).toBe(503)
    expect(down.json()).toEqual({ code: '503', message: '数据库无法连接', result: {} })
    // Closing may fail, the database being destroyed already, and that is no concern of this case.
    await app.close().catch(() => {})
  })
})

describe('the demo account', () => {
  it('is created once as a member, its generated password shown once in the start line and stored hashed', async () => {
    const config = loadConfig({ ...(await lastingDatabase()), CLIENT_DIR: '/nonexistent' })
    const lines: Array<Record<string, any>> = []
    // The logger writes one JSON object per line, so each line can be searched by its fields.
    const stream = { write: (line: string) => { lines.push(JSON.parse(line)) } }
    const started = async () => {
      // Emptied in place, because the stream keeps writing to this same array. After the second
      // start it holds that start's lines only, which the check for the password relies on.
      lines.length = 0
      const app = buildApp(config, { logger: { level: 'info', stream } })
      await app.listen({ host: '127.0.0.1', port: 0 })
      return { app, start: lines.find((line) => line.msg === 'started')?.start }
    }
    const { app, start } = await started()
    expect(start).toMatchObject({ url: expect.stringMatching(/^http:\/\/localhost:\d+$/u), demo: { phone: '13800000000', password: expect.any(String) } })
    const { password } = start.demo
    const stored = await app.db.selectFrom('users').select('passwordHash').where('phone', '=', '13800000000').executeTakeFirstOrThrow()
    // The login below proves the password from the start line is the real one, so its absence from
    // the stored hash means something.
    expect(stored.passwordHash).not.toContain(password)

    const login = await post(app, '/api/user/pc/loginByPassword', { phone: '13800000000', password })
    expect(login.code).toBe('200')
    const info = (await get(app, '/api/user/pc/getUserById', login.result.token)).result.userInfo
    expect(info.vipStatus).toBe(true)
    await app.close()

    const again = await started()
    // Checked first, since the missing `demo` below would prove nothing if there were no start
    // line at all.
    expect(again.start).toBeDefined()
    expect(JSON.stringify(lines)).not.toContain(password)
    expect(again.start.demo).toBeUndefined()
    await again.app.close()
  })
})
