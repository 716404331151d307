// The works list of a user holding 1,000 works, under 100 concurrent connections for 10 s,
// against the real service (from source, on a free port, with a temporary DATA_DIR).
// Reports requests per second and p99 latency. Budget: p99 ≤ 50 ms.
//
//   node bench/works.js    (npm run bench runs it)
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'

const root = resolve(import.meta.dirname, '..')
const WORKS = 1000
const CONNECTIONS = 100
const DURATION_S = 10
const BUDGET_P99_MS = 50

function freePort() {
  return new Promise((done, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => done(port))
    })
  })
}

async function startService(port, dataDir) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SMS_OUTBOX: '1', DEMO_PASSWORD: 'Demo.123456' },
    stdio: 'ignore',
  })
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; i < 150; i++) {
    try {
      await fetch(`${base}/api/copyWriting/pc/joke/getJokeText`)
      return { base, child }
    } catch {
      await new Promise((r) => setTimeout(r, 200))
    }
  }
  child.kill()
  throw new Error('the service did not start')
}

async function call(base, method, path, body, token = '') {
  const response = await fetch(`${base}/api${path}`, {
    method,
    headers: body === undefined ? { token } : { token, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return response.json()
}

/** A registered, signed-in user, through the API and the SMS outbox. */
async function signedInUser(base) {
  const phone = '13912345678'
  const password = 'Bench.2024'
  const sent = await call(base, 'POST', '/sms/sendMessage', { phone, event: 'register' })
  const { code } = await (await fetch(`${base}/sandbox/sms/latest?phone=${phone}`)).json()
  const registered = await call(base, 'POST', '/user/pc/registryByCode', { phone, password, code, tokenId: sent.tokenId, event: 'register' })
  if (registered.code !== '200') throw new Error(`registration: ${registered.message}`)
  const login = await call(base, 'POST', '/user/pc/loginByPassword', { phone, password })
  return login.result.token
}

const dataDir = mkdtempSync(join(tmpdir(), 'penloom-bench-works-'))
const { base, child } = await startService(await freePort(), dataDir)
try {
  const token = await signedInUser(base)
  for (let i = 0; i < WORKS; i += 50) {
    await Promise.all(
      Array.from({ length: 50 }, (_, j) =>
        call(base, 'POST', '/copyWriting/addUserWork', { title: `作品${i + j + 1}`, text: '春日穿搭，'.repeat(40), type: 1 }, token),
      ),
    )
  }
  const check = await call(base, 'POST', '/copyWriting/getUserWorkByUserId', { pageIndex: 0, pageNum: 10 }, token)
  if (check.result?.total !== WORKS) throw new Error(`expected ${WORKS} works, the service holds ${check.result?.total}`)

  // Pages across the whole list, as users at different scroll depths ask for them.
  let n = 0
  const result = await autocannon({
    url: `${base}/api/copyWriting/getUserWorkByUserId`,
    connections: CONNECTIONS,
    duration: DURATION_S,
    requests: [
      {
        method: 'POST',
        headers: { token, 'content-type': 'application/json' },
        setupRequest: (request) => ({ ...request, body: JSON.stringify({ pageIndex: (n++ * 10) % WORKS, pageNum: 10 }) }),
      },
    ],
  })
  const failures = result.errors + result.timeouts + result.non2xx
  console.log(`works list of a user with ${WORKS} works, ${CONNECTIONS} connections, ${DURATION_S} s (autocannon, real service)`)
  console.log(`  ${Math.round(result.requests.average)} requests/s   p50 ${result.latency.p50} ms   p99 ${result.latency.p99} ms   failures ${failures}   (budget p99 ≤ ${BUDGET_P99_MS} ms)`)
  if (result.latency.p99 > BUDGET_P99_MS || failures > 0) {
    console.log('  OVER BUDGET')
    process.exitCode = 1
  }
} finally {
  child.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}
