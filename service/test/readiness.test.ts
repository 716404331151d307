/*
 * Follows /readyz through the two conditions that make it 503, a database that refuses writes and
 * a stop that has begun, while /healthz keeps answering 200. The first tests drive an app inside
 * the test process and switch its state directly; the last starts the service as a process of its
 * own and stops it with a signal, to see the grace period and the exit code. Order matters
 * throughout: the state is changed first, then readiness is read, and the service is ended last.
 */
import { connect, type AddressInfo } from 'node:net'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import type { ResponseEnvelope as Envelope } from '../src/lib/envelope.js'
import { buildTestApp, createUser, get, lastingDatabase, PASSWORD, PRODUCTION_HASHING } from './helpers.js'
import { startServiceProcess } from './process.js'

const readiness = async (app: FastifyInstance) => {
  const reply = await app.inject({ method: 'GET', url: '/readyz' })
  return [reply.statusCode, reply.json()]
}
const READY = [200, { code: '200', message: '成功', result: { write: 'ok' } }]

/** Makes the database refuse writes as a read-only one does, on its one connection. */
async function readOnly(app: FastifyInstance, on: boolean) {
  // Both settings belong to a connection and not to the database, so they hold just for queries
  // that run on this same connection.
  if (app.dialect === 'sqlite') await sql.raw(`PRAGMA query_only = ${on ? 1 : 0}`).execute(app.db)
  else await sql.raw(`SET SESSION default_transaction_read_only = ${on ? 'on' : 'off'}`).execute(app.db)
}

describe('the readiness answer', () => {
  it('is 503 while the database refuses writes, and ready again once it takes them', async () => {
    // One connection on PostgreSQL too, so that the session setting holds for every query.
    const { app } = await buildTestApp({ DATABASE_POOL_SIZE: '1' })
    try {
      expect(await readiness(app)).toEqual(READY)
      await readOnly(app, true)
      // The answer is taken from the write state the app keeps, so that is refreshed after each
      // switch; otherwise the next reading could still show the state before it.
      await app.writeState.refresh()
      expect(await readiness(app)).toEqual([503, { code: '503', message: '服务暂时无法写入数据', result: { reason: 'database' } }])
      // Alive all the while: it answers reads.
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
      expect((await app.inject({ method: 'GET', url: '/metrics' })).body).toContain('penloom_ready 0')
      await readOnly(app, false)
      await app.writeState.refresh()
      expect(await readiness(app)).toEqual(READY)
    } finally {
      await app.close()
    }
  })

  it('is 503 once the stop has begun while requests are still served, and the drain closes kept-alive connections', async () => {
    const { app } = await buildTestApp(PRODUCTION_HASHING)
    const user = await createUser(app, '13700005678')
    await app.listen({ host: '127.0.0.1', port: 0 })
    try {
      app.readiness.stopping()
      expect(await readiness(app)).toEqual([503, { code: '503', message: '服务正在停止', result: { reason: 'stopping' } }])
      expect((await get(app, '/api/copyWriting/pc/joke/getJokeText')).code).toBe('200')
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)

      // The drain: a login (its hash takes a while) is under way on a kept-alive connection when the
      // service closes. It is answered, and its connection closed rather than left open to idle
      // until its time-out, which the stop would wait for.
      const socket = connect((app.server.address() as AddressInfo).port, '127.0.0.1')
      let received = ''
      socket.on('data', (chunk) => { received += chunk })
      // The listener is attached before anything is sent, so that an early close cannot be missed.
      const ended = new Promise((done) => socket.once('close', done))
      const login = JSON.stringify({ phone: user.phone, password: PASSWORD })
      socket.write(`POST /api/user/pc/loginByPassword HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(login)}\r\n\r\n${login}`)
      // The pause lets the login reach the server before the close begins; sent too late, it would
      // meet a closed listener and not a drain.
      await new Promise((done) => setTimeout(done, 50))
      const closedAt = Date.now()
      // Both ends are awaited together: the app has finished closing and the client has seen its
      // connection end, so `received` is complete below.
      await Promise.all([app.close(), ended])
      expect(Date.now() - closedAt).toBeLessThan(3000)
      // `[^]*` also crosses line breaks, so the connection header may stand anywhere after the
      // status line.
      expect(received).toMatch(/^HTTP\/1\.1 200 [^]*\r\nconnection: close\r\n/iu)
      expect(JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4)).code).toBe('200')
    } finally {
      await app.close()
    }
  })
})

describe('the service process through start and stop', () => {
  it('is ready once it listens, and on a stop says it is not ready for the grace, still serving, then ends', async () => {
    const service = await startServiceProcess({ env: { ...(await lastingDatabase()), SHUTDOWN_GRACE_MS: '1500' } })
    const ready = await fetch(`${service.base}/readyz`)
    expect([ready.status, await ready.json()]).toEqual(READY)

    const stopAt = Date.now()
    service.signal('SIGTERM')
    let answer: Response | undefined
    // A signal is handled some time after it is sent, so the first answers may still be 200. The
    // loop ends at the first 503 or after 50 requests.
    for (let i = 0; i < 50 && answer?.status !== 503; i++) answer = await fetch(`${service.base}/readyz`)
    expect(answer?.status).toBe(503)
    expect(((await answer!.json()) as Envelope).result).toEqual({ reason: 'stopping' })
    expect((await fetch(`${service.base}/healthz`)).status).toBe(200)
    const joke = await (await fetch(`${service.base}/api/copyWriting/pc/joke/getJokeText`)).json() as Envelope
    expect(joke.code).toBe('200')

    // A process killed by the signal itself would give null here; 0 shows that it handled SIGTERM
    // and ended by its own doing.
    expect(await service.exited).toBe(0)
    const took = Date.now() - stopAt
    // The grace is 1500 ms, with 100 ms of tolerance below it; the upper bound catches a stop that
    // hangs on open connections.
    expect(took).toBeGreaterThanOrEqual(1400)
    expect(took).toBeLessThan(6000)
    await expect(fetch(`${service.base}/readyz`)).rejects.toThrow()
  })
})
