import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onPostgres } from './helpers.js'
import { startServiceProcess, type ServiceProcess } from './process.js'

const DEMO = { phone: '13800000000', password: 'Demo.123456' }
/** The pids of the workers of the primary `pid` (tsx runs a helper of its own beside them). */
const workersOf = (pid: number) =>
  execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' }).split('\n')
    .filter((line) => line.includes('main.ts')).map((line) => Number.parseInt(line.trim(), 10))

async function call(service: ServiceProcess, path: string, body: unknown, token = '') {
  const response = await fetch(`${service.base}${path}`, {
    method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body),
  })
  return (await response.json()) as { code: string; message: string; result: any }
}

async function until(condition: () => boolean) {
  for (let i = 0; i < 150 && !condition(); i++) await new Promise((done) => setTimeout(done, 50))
}

const signInDemo = async (service: ServiceProcess) => (await call(service, '/api/user/pc/loginByPassword', DEMO)).result.token as string

// The service as an operator starts it with WORKERS=2 on a SQLite file: two processes on one port.
describe.skipIf(onPostgres)('WORKERS=2 on one SQLite file', () => {
  let dataDir: string
  let service: ServiceProcess
  const env = () => ({ WORKERS: '2', DATA_DIR: dataDir, WRITES_PER_MINUTE: '1000000', LOG_FORMAT: 'json' })
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'penloom-workers-'))
    service = await startServiceProcess({ env: env() })
    // Both listen before the start line is said.
    await until(() => service.output().includes('"started"'))
  }, 30_000)
  afterAll(() => {
    service.signal('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('says one start line for both, naming them', () => {
    const starts = service.output().split('\n').filter((line) => line.includes('"msg":"started"'))
    expect(starts).toHaveLength(1)
    expect(JSON.parse(starts[0]!).start).toMatchObject({ workers: 2, database: `SQLite ${join(dataDir, 'penloom.db')}` })
    expect(workersOf(service.pid)).toHaveLength(2)
  })

  it('answers /metrics for both workers, whichever one is asked', async () => {
    // Each on a connection of its own, so that both workers serve some.
    for (let i = 0; i < 6; i++) await fetch(`${service.base}/healthz`, { headers: { connection: 'close' } })
    const scrapes = await Promise.all([0, 1].map(async () =>
      (await fetch(`${service.base}/metrics`, { headers: { connection: 'close' } })).text()))
    for (const text of scrapes) {
      const count = /^penloom_http_request_duration_seconds_count\{[^}]*route="\/healthz"[^}]*\} (\d+)$/mu.exec(text)?.[1]
      expect(Number(count)).toBeGreaterThanOrEqual(6)
      expect(text).toContain('penloom_database_connections_max 2')
    }
  })

  it('starts another worker when one dies, and serves meanwhile', async () => {
    const [doomed, survivor] = workersOf(service.pid)
    process.kill(doomed!, 'SIGKILL')
    // A connection handed to the worker in the instant it died, before the primary heard of it,
    // is lost with it (node:cluster's hand-over): ask once the primary knows.
    await until(() => service.output().includes(`worker ${doomed} ended (SIGKILL)`))
    expect((await fetch(`${service.base}/healthz`)).status).toBe(200)
    await until(() => workersOf(service.pid).length === 2)
    expect(workersOf(service.pid)).toContain(survivor)
    expect(workersOf(service.pid)).not.toContain(doomed)
  }, 20_000)

  it('keeps every save it acknowledged when all its processes are killed (kill -9)', async () => {
    const token = await signInDemo(service)
    const acknowledged: number[] = []
    let killed = false
    const saver = async (lane: number) => {
      for (let i = 0; !killed; i++) {
        try {
          const reply = await call(service, '/api/copyWriting/addUserWork', { title: `第${lane}-${i}篇`, text: '正文'.repeat(50), type: 1 }, token)
          if (!killed && reply.code === '200') acknowledged.push(reply.result.id)
        } catch {
          return // the service is gone
        }
      }
    }
    const lanes = Array.from({ length: 8 }, (_, lane) => saver(lane))
    await new Promise((done) => setTimeout(done, 700))
    // The answers read so far are the ones acknowledged; then everything goes at once.
    killed = true
    const seen = [...acknowledged]
    for (const pid of [...workersOf(service.pid), service.pid]) process.kill(pid, 'SIGKILL')
    await Promise.all(lanes)
    await service.exited

    expect(seen.length).toBeGreaterThan(20)
    const file = new BetterSqlite3(join(dataDir, 'penloom.db'), { readonly: true })
    const kept = new Set(file.prepare('SELECT id FROM works').pluck().all() as number[])
    file.close()
    expect(seen.filter((id) => !kept.has(id))).toEqual([])
  }, 20_000)

  it('stops every worker gracefully on SIGTERM', async () => {
    service = await startServiceProcess({ env: env() })
    await until(() => service.output().includes('"started"'))
    const workers = workersOf(service.pid)
    service.signal('SIGTERM')
    expect(await service.exited).toBe(0)
    expect(service.output().match(/SIGTERM received, closing/gu)).toHaveLength(2)
    for (const pid of workers) expect(() => process.kill(pid, 0)).toThrow()
  }, 20_000)
})
