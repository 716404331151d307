// The works list under load, against the real service (built, on a free port): 100 connections
// for 10 s per figure, each printed beside its reference from the same run, on SQLite (a temporary
// DATA_DIR) and then on PostgreSQL (a fresh schema in BENCH_DATABASE_URL, or else a throwaway
// cluster when Debian's PostgreSQL is installed; skipped, and said so, when neither is there).
//
//   1. one user holding 10,000 works of 300 characters, pages across the whole list, against the
//      points balance (the cheapest signed-in call). Goal: at least 0.4× its rate, p99 ≤ 50 ms, no errors.
//   2. one user holding 100 works of 20,000 characters (a page of ten is about 200,000 characters).
//      Goal: p99 ≤ 200 ms, no errors.
//   3. tokens rotating over 1,000 users holding 30 works each, against the same calls with one
//      user's token. Goal: at least 0.5× the one user's rate.
//
// The works, the 1,000 users and their sessions are written straight into the service's database
// (support/seed.js).
//
//   node bench/works.js    (npm run bench runs it)
//   BENCH_SECONDS=5        seconds per figure
//   BENCH_DATABASE_URL=postgres://…   a database to make the PostgreSQL schema in
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { call, ensureBuilt, signedInUser, startService } from '../scripts/harness.js'
import { benchPostgres } from '../scripts/postgres.js'
import { plan, seedPostgres, seedSqlite } from './support/seed.js'

const CONNECTIONS = 100
const WORKERS = 4
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10)
const PAGE = 10
const MANY = { works: 10_000, chars: 300 }
const LONG = { works: 100, chars: 20_000 }
const CROWD = { users: 1000, works: 30, chars: 300 }
const GOAL = { manyRatio: 0.4, manyP99: 50, longP99: 200, crowdRatio: 0.5 }

async function userId(base, token) {
  return (await call(base, 'GET', '/user/pc/getUserById', undefined, token)).result.userInfo.id
}

/** Checks that the token's list holds `total` works, so a load run measures real pages, not refusals. */
async function expectTotal(base, token, total) {
  const reply = await call(base, 'POST', '/copyWriting/getUserWorkByUserId', { pageIndex: 0, pageNum: PAGE }, token)
  if (reply.code !== '200' || reply.result.total !== total) {
    throw new Error(`expected ${total} works, the service answered ${reply.code} ${reply.message} total ${reply.result?.total}`)
  }
}

/**
 * One load run over `requests` ({ token, body }; no body: a GET), taken one after another by all
 * connections together (support/rotate.cjs). The client runs in worker threads: one thread alone
 * could not take in the replies as fast as the service sends them, and would measure itself.
 */
async function load(base, path, requests) {
  const file = join(scratch, 'requests.json')
  writeFileSync(file, JSON.stringify(requests.map(({ token, body }) =>
    body === undefined
      ? { method: 'GET', headers: { token } }
      : { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify(body) })))
  process.env.BENCH_REQUESTS = file
  const result = await autocannon({
    url: `${base}/api${path}`,
    connections: CONNECTIONS,
    workers: WORKERS,
    duration: DURATION_S,
    requests: [{ setupRequest: join(import.meta.dirname, 'support', 'rotate.cjs') }],
  })
  return {
    rate: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  }
}

const figure = (run) => `${String(Math.round(run.rate)).padStart(6)} req/s  p50 ${run.p50} ms  p99 ${run.p99} ms  errors ${run.errors}`
const verdict = (ok) => (ok ? 'goal met' : 'OVER BUDGET')

/** The three figures against the service on one database; answers whether every goal was met. */
async function bench(label, service, seed) {
  const { base } = service
  const manyToken = await signedInUser(base, '13912345678')
  const longToken = await signedInUser(base, '13912345679')
  const crowdTokens = await seed(plan({
    works: [
      { userId: await userId(base, manyToken), count: MANY.works, length: MANY.chars },
      { userId: await userId(base, longToken), count: LONG.works, length: LONG.chars },
    ],
    users: CROWD.users,
    worksPerUser: CROWD.works,
    chars: CROWD.chars,
  }))
  await expectTotal(base, manyToken, MANY.works)
  await expectTotal(base, longToken, LONG.works)
  for (const token of [crowdTokens[0], crowdTokens[CROWD.users >> 1], crowdTokens.at(-1)]) await expectTotal(base, token, CROWD.works)

  const list = '/copyWriting/getUserWorkByUserId'
  const pageAt = (offset) => ({ pageIndex: offset, pageNum: PAGE })
  console.log(`works list on ${label}, ${CONNECTIONS} connections from ${WORKERS} threads, ${DURATION_S} s a figure (autocannon, real service)`)

  const balance = await load(base, '/user/score/queryScore', [{ token: manyToken }])
  const pages = (count) => Array.from({ length: count / PAGE }, (_, page) => pageAt(page * PAGE))
  const many = await load(base, list, pages(MANY.works).map((body) => ({ token: manyToken, body })))
  const manyRatio = many.rate / balance.rate
  const manyOk = manyRatio >= GOAL.manyRatio && many.p99 <= GOAL.manyP99 && many.errors === 0
  console.log(`one user, ${MANY.works.toLocaleString('en')} works of ${MANY.chars} characters`)
  console.log(`  works list      ${figure(many)}`)
  console.log(`  points balance  ${figure(balance)}`)
  console.log(`  ratio ${manyRatio.toFixed(2)} (goal ≥ ${GOAL.manyRatio}, p99 ≤ ${GOAL.manyP99} ms, no errors: ${verdict(manyOk)})`)

  const long = await load(base, list, pages(LONG.works).map((body) => ({ token: longToken, body })))
  const longOk = long.p99 <= GOAL.longP99 && long.errors === 0
  console.log(`one user, ${LONG.works} works of ${LONG.chars.toLocaleString('en')} characters`)
  console.log(`  works list      ${figure(long)}`)
  console.log(`  points balance  ${figure(balance)}`)
  console.log(`  ratio ${(long.rate / balance.rate).toFixed(2)} (goal p99 ≤ ${GOAL.longP99} ms, no errors: ${verdict(longOk)})`)

  // From user to user, each one's first page, then each one's second page …; the one user asks for
  // the same pages of their own list.
  const visits = pages(CROWD.works).flatMap((body) => crowdTokens.map((token) => ({ token, body })))
  const one = await load(base, list, visits.map(({ body }) => ({ token: crowdTokens[0], body })))
  const crowd = await load(base, list, visits)
  const crowdRatio = crowd.rate / one.rate
  const crowdOk = crowdRatio >= GOAL.crowdRatio && crowd.errors === 0
  console.log(`tokens rotating over ${CROWD.users.toLocaleString('en')} users of ${CROWD.works} works each`)
  console.log(`  ${CROWD.users.toLocaleString('en')} users     ${figure(crowd)}`)
  console.log(`  one user        ${figure(one)}`)
  console.log(`  ratio ${crowdRatio.toFixed(2)} (goal ≥ ${GOAL.crowdRatio}, no errors: ${verdict(crowdOk)})`)
  return manyOk && longOk && crowdOk
}

ensureBuilt({ client: false })
const scratch = mkdtempSync(join(tmpdir(), 'penloom-bench-'))
let failed = false
try {
  // A DATABASE_URL of the shell is not for this run.
  const sqlite = await startService({ env: { DATABASE_URL: '' } })
  try {
    if (!(await bench('SQLite (a temporary DATA_DIR)', sqlite, async (rows) => seedSqlite(sqlite.dataDir, rows)))) failed = true
  } finally {
    await sqlite.stop()
  }

  const postgres = await benchPostgres()
  if (!postgres) {
    console.log('\nworks list on PostgreSQL: skipped (no BENCH_DATABASE_URL, and no PostgreSQL under /usr/lib/postgresql: apt-get install postgresql)')
  } else {
    try {
      const service = await startService({ env: { DATABASE_URL: postgres.url } })
      try {
        console.log('')
        if (!(await bench(`PostgreSQL (${postgres.origin})`, service, (rows) => seedPostgres(postgres.url, rows)))) failed = true
      } finally {
        await service.stop()
      }
    } finally {
      await postgres.stop()
    }
  }
} finally {
  rmSync(scratch, { recursive: true, force: true })
}
if (failed) process.exitCode = 1
