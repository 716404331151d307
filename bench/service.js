// The service's rows of the speed table, each beside its floor or reference measured in the same run,
// in turns (reference, figure, reference, figure …), BENCH_ROUNDS times, medians and ratios printed
// with their goals and a table of them all at the end. Against the real service (built), on free
// ports; the floor is a bare Fastify 5 route answering a small JSON envelope (support/floor.js).
// The services and the load run on processors of their own (taskset): one process alone, and the
// floor beside it, on one; WORKERS=4 and one process against it on four; the load (autocannon, in
// threads, 100 connections, Accept-Encoding: gzip, br) on six others.
//
//   One process on SQLite (WORKERS=1), against the floor:
//     points balance (a user of 7 points records)          ≥ 0.6× the floor
//     works list, pages of 10 across 10,000 works           ≥ 0.3× the floor (the pages taken in
//       turn, over and over: after the first pass every page is one the service keeps; pages read
//       for the first time, by a process started afresh each round, are printed beside)
//     points balance of a user of 10,000 records            ≥ 0.8× the user of 7
//     works list of 100 works of 20,000 characters          p99 printed, not judged (below)
//     saves (addUserWork, tokens rotating over 1,000 users) ≥ 2× the saves a second before
//   headers of a JSON reply ≤ 400 bytes (the page's own are printed beside them);
//   start (a restart on an existing data folder) to the first answer ≤ 2× a bare Fastify's;
//   WORKERS=4 against one process, on four processors: the points balance and the works list ≥ 3×,
//     on SQLite and on PostgreSQL;
//   works list of 100 works of 20,000 characters, p99 ≤ 150 ms: the service as it is run, every
//     processor it is given used (WORKERS=4 on the four), its ten pages kept after their first
//     reads. One process on one processor under 100 connections answers in connections ÷ rate:
//     its figure is printed beside, not judged; and so is the p99 of the 91 pages of 10 of that
//     list asked for at once of a service started afresh, each read for the first time;
//   one PostgreSQL instance against one SQLite instance, the same reads: ≥ 0.8× (the works list
//     of pages kept; of pages read for the first time printed beside);
//   1, 2 and 4 instances on PostgreSQL (one processor each): user info, works list, saves; two on
//     the works list ≥ 1.8× one.
//
// PostgreSQL is a fresh schema of BENCH_DATABASE_URL, or a throwaway cluster when Debian's
// PostgreSQL is installed, kept off the services' processors (a server at BENCH_DATABASE_URL runs
// wherever it was started, and its processes may land on them); without either its rows are
// skipped, and said so.
//
//   node bench/service.js    (npm run bench runs it)
//   BENCH_SECONDS=5          seconds a figure
//   BENCH_ROUNDS=3           turns of each comparison
//   BENCH_ONLY=sqlite,start,workers,postgres   some of the parts only (postgres-workers: of the
//                                              PostgreSQL rows, WORKERS=4 alone)
import { spawn } from 'node:child_process'
import { request } from 'node:http'
import { connect } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { call, ensureBuilt, freePort, root, signedInUser, startService } from '../scripts/harness.js'
import { benchPostgres } from '../scripts/postgres.js'
import { allowedCpus, cpuLayout, hit, median, pinSelf } from './support/load.js'
import { plan, seedPostgres, seedSqlite, textOf } from './support/seed.js'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const START_ROUNDS = 7
// Seconds of each judged load a service of the WORKERS rows is run on before their rounds.
const WARM_SECONDS = 2
const ONLY = process.env.BENCH_ONLY?.split(',') ?? ['sqlite', 'start', 'workers', 'postgres']
const PAGE = 10
const MANY = { works: 10_000, chars: 300 }
const LONG = { works: 100, chars: 20_000 }
const CROWD = { users: 1000, works: 30, chars: 300 }
const SCORES = { many: 10_000, few: 7 }
// Saves a second on SQLite, one process, at the branch point this bench was written on (full sync,
// the account's write counter a commit of its own), on a machine of 15 processors: the goal is twice
// it. This bench measured 745–981/s there (a busy machine); the higher figure, measured quieter, stands.
const SAVES_BEFORE = 1238
const GOAL = {
  points: 0.6, works: 0.3, history: 0.8, longP99: 150, saves: 2, headers: 400, start: 2, workers: 3,
  postgresVsSqlite: 0.8, twoInstances: 1.8,
}

const layout = cpuLayout()
// Read before this process keeps itself to the load's processors.
const allowed = allowedCpus()
pinSelf(layout.load)
const one = layout.service.slice(0, 1)
const four = layout.service
const threads = layout.load.length
// A throwaway PostgreSQL runs off the services' processors. Left to float, its processes (some two
// processors' worth under WORKERS=4) landed on the four the workers are measured on, while one
// process alone on those four moves out of their way: the row measured the server's placement as
// much as the workers.
const postgresCpus = allowed.filter((cpu) => !four.includes(cpu))
// A client folder holding only the page, so the start reads and hashes a page as it does with the app.
const CLIENT_DIR = join(root, 'service/test/fixtures')
const BENCH_ENV = { STORED_CHARACTERS_PER_ACCOUNT: '1000000000', CLIENT_DIR }

const results = []
const fmt = (n) => Math.round(n).toLocaleString('en')
const ms = (n) => `${n.toFixed(n < 10 ? 1 : 0)} ms`
function result(row, figure, reference, ratio, goal, met) {
  results.push({ row, figure, reference, ratio, goal, met })
  console.log(`  → ${row}: ${figure}${reference ? ` against ${reference}` : ''}${ratio ? `, ${ratio}` : ''}; goal ${goal}: ${met === null ? 'not judged' : met ? 'goal met' : 'NOT MET'}`)
}

const seconds = { seconds: SECONDS, threads }
const figure = (run) => `${fmt(run.rate)} req/s  p50 ${run.p50} ms  p99 ${run.p99} ms${run.errors ? `  FAILURES ${run.errors}` : ''}`

/** Runs each named load in turn, ROUNDS times; answers every run by name, and prints each. */
async function rounds(loads) {
  const runs = Object.fromEntries(Object.keys(loads).map((name) => [name, []]))
  for (let round = 1; round <= ROUNDS; round++) {
    for (const [name, run] of Object.entries(loads)) {
      const measured = await run()
      runs[name].push(measured)
      console.log(`  round ${round}  ${name.padEnd(28)} ${figure(measured)}`)
    }
  }
  return runs
}
const rateOf = (runs) => median(runs.map((run) => run.rate))
/** The median over the rounds of a/b, each round's pair taken together. */
const ratioOf = (a, b) => median(a.map((run, i) => run.rate / b[i].rate))
// Runs, lists of runs, or lists of those (a comparison's Object.values): a count, never NaN.
const failures = (...lists) => lists.flat(Infinity).reduce((sum, run) => sum + run.errors, 0)

/** Checks that a request answers code 200 before its load is measured. */
async function expectOk(base, method, path, body, token) {
  const reply = await call(base, method, path, body, token)
  if (reply.code !== '200') throw new Error(`${method} ${path} answered ${reply.code} ${reply.message}`)
  return reply
}

const SCORE = '/api/user/score/queryScore'
const LIST = '/api/copyWriting/getUserWorkByUserId'
const SAVE = '/api/copyWriting/addUserWork'
const USER = '/api/user/pc/getUserById'
const pagesOf = (count, token) => Array.from({ length: count / PAGE }, (_, page) =>
  ({ method: 'POST', token, body: { pageIndex: page * PAGE, pageNum: PAGE } }))
/** Pages of 10 of a list of `count` works starting `shift` works past each page of pagesOf, each a page of its own. */
const shiftedPagesOf = (count, token, shifts) => shifts.flatMap((shift) => Array.from({ length: count / PAGE - 1 }, (_, page) =>
  ({ method: 'POST', token, body: { pageIndex: page * PAGE + shift, pageNum: PAGE } })))
/** Every full page of 10 of a list of `count` works, one starting at each work. */
const everyPageOf = (count, token) => Array.from({ length: count - PAGE + 1 }, (_, offset) =>
  ({ method: 'POST', token, body: { pageIndex: offset, pageNum: PAGE } }))
const savesOf = (tokens) => tokens.map((token, i) =>
  ({ method: 'POST', token, body: { title: `存稿${i}`, text: textOf(200, i), type: 1 } }))

/**
 * Users made through the API on the service at `base` (a works-heavy one, one of long works, one of
 * a long points history and a new one), then the rows seeded for them and a crowd of 1,000 users.
 */
async function population(base, seed) {
  const phones = { many: '13912345678', long: '13912345679', rich: '13912345680', few: '13912345681' }
  const tokens = {}
  const ids = {}
  for (const [name, phone] of Object.entries(phones)) {
    tokens[name] = await signedInUser(base, phone)
    ids[name] = (await call(base, 'GET', '/user/pc/getUserById', undefined, tokens[name])).result.userInfo.id
  }
  const crowd = await seed(plan({
    works: [{ userId: ids.many, ...{ count: MANY.works, length: MANY.chars } }, { userId: ids.long, count: LONG.works, length: LONG.chars }],
    scores: [{ userId: ids.rich, count: SCORES.many }, { userId: ids.few, count: SCORES.few }],
    users: CROWD.users,
    worksPerUser: CROWD.works,
    chars: CROWD.chars,
  }))
  const loads = {
    points: [{ token: tokens.few }],
    history: [{ token: tokens.rich }],
    works: pagesOf(MANY.works, tokens.many),
    // A pass over the list shifted by a work, to warm a fresh process on, and nine more, to measure.
    worksWarm: shiftedPagesOf(MANY.works, tokens.many, [0]),
    worksFirst: shiftedPagesOf(MANY.works, tokens.many, [1, 2, 3, 4, 5, 6, 7, 8, 9]),
    long: pagesOf(LONG.works, tokens.long),
    longFirst: everyPageOf(LONG.works, tokens.long),
    saves: savesOf(crowd),
    user: crowd.map((token) => ({ token })),
  }
  return { tokens, crowd, loads }
}

/**
 * Pages read for the first time: a service started afresh (`start`), which keeps no page yet, warmed
 * on the requests `warm` (none of which come again), then asked for `requests` in turn from one
 * thread for a second, or for each of them at once with `all`. A second that gets through the list
 * and begins it again counts as failed: its figure would hold pages kept.
 */
async function firstReads(start, path, warm, requests, { all = false } = {}) {
  const fresh = await start()
  try {
    if (warm.length) await hit([fresh.base], path, warm, { amount: warm.length })
    const run = await hit([fresh.base], path, requests, all ? { amount: requests.length } : { seconds: 1, threads: 1 })
    return run.count > requests.length ? { ...run, errors: run.errors + run.count - requests.length } : run
  } finally {
    await fresh.stop()
  }
}

/** Checks every load's first request on the service at `base`. */
async function checkLoads(base, { loads, tokens }) {
  await expectOk(base, 'GET', '/user/score/queryScore', undefined, tokens.few)
  const rich = await expectOk(base, 'GET', '/user/score/queryScore', undefined, tokens.rich)
  if (rich.result.score < SCORES.many) throw new Error(`the rich user holds ${rich.result.score} points`)
  const page = await expectOk(base, 'POST', '/copyWriting/getUserWorkByUserId', { pageIndex: 0, pageNum: PAGE }, tokens.many)
  if (page.result.total !== MANY.works) throw new Error(`the works user holds ${page.result.total} works`)
  await expectOk(base, 'POST', '/copyWriting/getUserWorkByUserId', { pageIndex: 0, pageNum: PAGE }, tokens.long)
  await expectOk(base, 'GET', '/user/pc/getUserById', undefined, loads.user[0].token)
}

/** The bytes of a reply's status line and headers, read off the socket. */
function headBytes(base, method, path, token) {
  const { hostname, port } = new URL(base)
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname)
    let head = Buffer.alloc(0)
    socket.on('data', (chunk) => {
      head = Buffer.concat([head, chunk])
      const end = head.indexOf('\r\n\r\n')
      if (end >= 0) {
        socket.destroy()
        resolve({ bytes: end + 4, text: head.subarray(0, end).toString('latin1') })
      }
    })
    socket.on('error', reject)
    const body = method === 'POST' ? JSON.stringify({ pageIndex: 0, pageNum: PAGE }) : ''
    socket.write(`${method} ${path} HTTP/1.1\r\nHost: ${hostname}:${port}\r\ntoken: ${token}\r\naccept-encoding: gzip, br\r\n`
      + (body ? `content-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n${body}` : '\r\n'))
  })
}

/** Milliseconds from spawning `args` (pinned to `cpus`) until `url` first answers. */
async function timeToAnswer(args, env, url) {
  const started = performance.now()
  const child = spawn('taskset', ['-c', one.join(','), process.execPath, ...args], { cwd: root, env: { ...process.env, ...env }, stdio: 'ignore' })
  const exited = new Promise((done) => child.once('exit', done))
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited with code ${child.exitCode}`)
      const answered = await new Promise((resolve) => {
        const probe = request(url, { agent: false }, (response) => {
          response.resume()
          resolve(true)
        })
        probe.on('error', () => resolve(false))
        probe.end()
      })
      if (answered) return performance.now() - started
      await sleep(2)
    }
  } finally {
    child.kill('SIGTERM')
    await exited
  }
}

async function sqliteAgainstFloor() {
  console.log(`\none process on SQLite against the floor (service and floor on processor ${one}, load on ${layout.load.join(',')}), ${SECONDS} s a figure`)
  const floorPort = await freePort()
  const floor = spawn('taskset', ['-c', one.join(','), process.execPath, join(import.meta.dirname, 'support/floor.js')],
    { env: { ...process.env, PORT: String(floorPort) }, stdio: 'ignore' })
  const floorBase = `http://127.0.0.1:${floorPort}`
  const service = await startService({ cpus: one, env: { ...BENCH_ENV, DATABASE_URL: '', WORKERS: '1' } })
  try {
    const people = await population(service.base, async (rows) => seedSqlite(service.dataDir, rows))
    await checkLoads(service.base, people)
    for (let i = 0; i < 100; i++) {
      try { await fetch(`${floorBase}/floor`); break } catch { await sleep(50) }
    }
    const { loads } = people
    const afresh = () => startService({ cpus: one, dataDir: service.dataDir, env: { ...BENCH_ENV, DATABASE_URL: '', WORKERS: '1' } })
    const runs = await rounds({
      floor: () => hit([floorBase], '/floor', [{}], seconds),
      'points balance': () => hit([service.base], SCORE, loads.points, seconds),
      'works list': () => hit([service.base], LIST, loads.works, seconds),
      'works list, first reads': () => firstReads(afresh, LIST, loads.worksWarm, loads.worksFirst),
      'points, 10,000 records': () => hit([service.base], SCORE, loads.history, seconds),
      'works of 20,000 characters': () => hit([service.base], LIST, loads.long, seconds),
      saves: () => hit([service.base], SAVE, loads.saves, seconds),
    })
    const points = ratioOf(runs['points balance'], runs.floor)
    result('points balance vs the floor', `${fmt(rateOf(runs['points balance']))}/s`, `${fmt(rateOf(runs.floor))}/s`,
      `${points.toFixed(2)}×`, `≥ ${GOAL.points}×`, points >= GOAL.points && failures(runs['points balance']) === 0)
    const works = ratioOf(runs['works list'], runs.floor)
    result('works list (a page of 10, pages kept) vs the floor', `${fmt(rateOf(runs['works list']))}/s`, `${fmt(rateOf(runs.floor))}/s`,
      `${works.toFixed(2)}×`, `≥ ${GOAL.works}×`, works >= GOAL.works && failures(runs['works list']) === 0)
    const firstWorks = ratioOf(runs['works list, first reads'], runs.floor)
    result('works list, pages read for the first time, vs the floor', `${fmt(rateOf(runs['works list, first reads']))}/s`,
      `${fmt(rateOf(runs.floor))}/s`, `${firstWorks.toFixed(2)}×`, 'printed beside the pages kept', null)
    const history = ratioOf(runs['points, 10,000 records'], runs['points balance'])
    result('points of 10,000 records vs 7', `${fmt(rateOf(runs['points, 10,000 records']))}/s`, `${fmt(rateOf(runs['points balance']))}/s`,
      `${history.toFixed(2)}×`, `≥ ${GOAL.history}×`, history >= GOAL.history)
    const longP99 = median(runs['works of 20,000 characters'].map((run) => run.p99))
    result('100 works of 20,000 characters, p99, one process on one processor', ms(longP99), null, null,
      'printed (judged with WORKERS=4 below)', null)
    const saves = rateOf(runs.saves)
    result('SQLite saves a second', `${fmt(saves)}/s (p99 ${ms(median(runs.saves.map((run) => run.p99)))})`,
      SAVES_BEFORE ? `${fmt(SAVES_BEFORE)}/s before` : null, SAVES_BEFORE ? `${(saves / SAVES_BEFORE).toFixed(2)}×` : null,
      `≥ ${GOAL.saves}× before`, SAVES_BEFORE ? saves >= GOAL.saves * SAVES_BEFORE && failures(runs.saves) === 0 : null)

    const json = await headBytes(service.base, 'GET', SCORE, people.tokens.few)
    const page = await headBytes(service.base, 'POST', LIST, people.tokens.long)
    const html = await headBytes(service.base, 'GET', '/', '')
    console.log(`  headers of the points reply:\n    ${json.text.split('\r\n').join('\n    ')}`)
    result('headers on a JSON reply', `${json.bytes} bytes (a compressed works page ${page.bytes})`, `the page's ${html.bytes}`, null,
      `≤ ${GOAL.headers} bytes, the page's headers on pages`,
      Math.max(json.bytes, page.bytes) <= GOAL.headers && /content-security-policy: default-src/i.test(html.text))
  } finally {
    floor.kill('SIGTERM')
    await service.stop()
  }
}

async function startAgainstFloor() {
  console.log(`\nstart to the first answer, a restart on an existing data folder against a bare Fastify, on processor ${one}, ${START_ROUNDS} turns`)
  const dataDir = mkdtempSync(join(tmpdir(), 'penloom-start-'))
  try {
    // The first start makes the database and the demo account; the ones timed find them there.
    const first = await startService({ dataDir, env: { ...BENCH_ENV, DATABASE_URL: '' } })
    await first.stop()
    const service = [join(root, 'service/dist/main.js')]
    const floor = [join(import.meta.dirname, 'support/floor.js')]
    const times = { service: [], floor: [] }
    for (let turn = 0; turn < START_ROUNDS; turn++) {
      const port = String(await freePort())
      times.floor.push(await timeToAnswer(floor, { PORT: port }, `http://127.0.0.1:${port}/floor`))
      times.service.push(await timeToAnswer(service, {
        ...BENCH_ENV, DATABASE_URL: '', DATA_DIR: dataDir, PORT: port, DEMO_PASSWORD: 'Demo.123456', LOG_FORMAT: 'json',
      }, `http://127.0.0.1:${port}/healthz`))
    }
    console.log(`  service ${times.service.map(ms).join(', ')}\n  floor   ${times.floor.map(ms).join(', ')}`)
    const ratio = median(times.service.map((time, i) => time / times.floor[i]))
    result('start to first answer vs a bare Fastify', ms(median(times.service)), ms(median(times.floor)), `${ratio.toFixed(2)}×`,
      `≤ ${GOAL.start}×`, ratio <= GOAL.start)
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** WORKERS=4 against one process, both on the four processors, on the database `label` names. */
async function workersRows(label, start) {
  console.log(`\nWORKERS=4 against one process on ${label}, both on processors ${four.join(',')}, ${SECONDS} s a figure`)
  const single = await start({ cpus: four, workers: '1' })
  const many = await start({ cpus: four, workers: '4' })
  try {
    const { loads } = single.people
    // Each service is run on the judged loads before the rounds, unmeasured. Cold, four workers each
    // compile their code on a quarter of the requests, and open and prepare four times the
    // database's connections: the first round of WORKERS=4 on PostgreSQL ran at 0.7× the rounds
    // after it, where one process's first round was like its others.
    for (const service of [single, many]) {
      for (const [path, requests] of [[SCORE, loads.points], [LIST, loads.works]]) {
        await hit([service.base], path, requests, { ...seconds, seconds: WARM_SECONDS })
      }
    }
    const runs = await rounds({
      'points, one process': () => hit([single.base], SCORE, loads.points, seconds),
      'points, WORKERS=4': () => hit([many.base], SCORE, loads.points, seconds),
      'works list, one process': () => hit([single.base], LIST, loads.works, seconds),
      'works list, WORKERS=4': () => hit([many.base], LIST, loads.works, seconds),
      'saves, one process': () => hit([single.base], SAVE, loads.saves, seconds),
      'saves, WORKERS=4': () => hit([many.base], SAVE, loads.saves, seconds),
      'works of 20,000 characters, WORKERS=4': () => hit([many.base], LIST, loads.long, seconds),
      'works of 20,000 characters, first reads, WORKERS=4': () => firstReads(() => start({ cpus: four, workers: '4' }), LIST, [], loads.longFirst, { all: true }),
    })
    const points = ratioOf(runs['points, WORKERS=4'], runs['points, one process'])
    const works = ratioOf(runs['works list, WORKERS=4'], runs['works list, one process'])
    // Saves take turns on the database's write lock: printed, not judged.
    console.log(`  saves: ${fmt(rateOf(runs['saves, WORKERS=4']))}/s with WORKERS=4, ${fmt(rateOf(runs['saves, one process']))}/s one process`
      + ` (${ratioOf(runs['saves, WORKERS=4'], runs['saves, one process']).toFixed(2)}×)`)
    const judged = layout.full ? Math.min(points, works) >= GOAL.workers : null
    result(`WORKERS=4 vs one process, reads, ${label}`, `points ${points.toFixed(2)}×, works list ${works.toFixed(2)}×`, null, null,
      `≥ ${GOAL.workers}× on a machine of 12 processors or more`, judged === null ? null : judged && failures(Object.values(runs)) === 0)
    const long = runs['works of 20,000 characters, WORKERS=4']
    const longP99 = median(long.map((run) => run.p99))
    result(`100 works of 20,000 characters, p99, WORKERS=4 on four processors, pages kept, ${label}`, `${ms(longP99)} (${fmt(rateOf(long))}/s)`,
      null, null, `≤ ${GOAL.longP99} ms`, longP99 <= GOAL.longP99 && failures(long) === 0)
    const first = runs['works of 20,000 characters, first reads, WORKERS=4']
    // Of a burst of a second's fraction a rate says little: its p99 is the slowest page.
    result(`the same, ${loads.longFirst.length} pages read for the first time at once, ${label}`,
      `p99 ${ms(median(first.map((run) => run.p99)))}`, null, null, 'printed beside the pages kept', null)
  } finally {
    await Promise.all([single.stop(), many.stop()])
  }
}

async function sqliteWorkers() {
  const dataDir = mkdtempSync(join(tmpdir(), 'penloom-workers-'))
  try {
    const setup = await startService({ dataDir, env: { ...BENCH_ENV, DATABASE_URL: '' } })
    const people = await population(setup.base, async (rows) => seedSqlite(dataDir, rows))
    await setup.stop()
    await workersRows('SQLite', async ({ cpus, workers }) => {
      const service = await startService({ cpus, dataDir, env: { ...BENCH_ENV, DATABASE_URL: '', WORKERS: workers } })
      return { ...service, people }
    })
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** The WORKERS row alone on PostgreSQL (BENCH_ONLY=postgres-workers); `postgres` runs it among the others. */
async function postgresWorkers() {
  const postgres = await benchPostgres({ cpus: postgresCpus })
  if (!postgres) return console.log('\nPostgreSQL WORKERS row: skipped (no BENCH_DATABASE_URL, and no PostgreSQL installed)')
  console.log(`\nPostgreSQL: ${postgres.origin}`)
  const env = { ...BENCH_ENV, DATABASE_URL: postgres.url }
  try {
    const setup = await startService({ env })
    const people = await population(setup.base, (rows) => seedPostgres(postgres.url, rows))
    await setup.stop()
    await workersRows('PostgreSQL', async ({ cpus, workers }) => ({ ...await startService({ cpus, env: { ...env, WORKERS: workers } }), people }))
  } finally {
    await postgres.stop()
  }
}

async function postgresRows() {
  const postgres = await benchPostgres({ cpus: postgresCpus })
  if (!postgres) {
    console.log('\nPostgreSQL rows: skipped (no BENCH_DATABASE_URL, and no PostgreSQL under /usr/lib/postgresql: apt-get install postgresql)')
    return
  }
  console.log(`\nPostgreSQL: ${postgres.origin}`)
  const sqliteDir = mkdtempSync(join(tmpdir(), 'penloom-pg-vs-sqlite-'))
  const env = { ...BENCH_ENV, DATABASE_URL: postgres.url }
  try {
    const setup = await startService({ env })
    const people = await population(setup.base, (rows) => seedPostgres(postgres.url, rows))
    await checkLoads(setup.base, people)
    await setup.stop()
    const { loads } = people

    // The same users and rows on SQLite, for the reads side by side.
    const sqliteSetup = await startService({ dataDir: sqliteDir, env: { ...BENCH_ENV, DATABASE_URL: '' } })
    const sqlitePeople = await population(sqliteSetup.base, async (rows) => seedSqlite(sqliteDir, rows))
    await sqliteSetup.stop()
    console.log(`\none PostgreSQL instance against one SQLite instance, both on processor ${one}, ${SECONDS} s a figure`)
    const sqliteEnv = { ...BENCH_ENV, DATABASE_URL: '', WORKERS: '1' }
    const onSqlite = await startService({ cpus: one, dataDir: sqliteDir, env: sqliteEnv })
    const onPostgres = await startService({ cpus: one, env: { ...env, WORKERS: '1' } })
    try {
      const runs = await rounds({
        'points, SQLite': () => hit([onSqlite.base], SCORE, sqlitePeople.loads.points, seconds),
        'points, PostgreSQL': () => hit([onPostgres.base], SCORE, loads.points, seconds),
        'works list, SQLite': () => hit([onSqlite.base], LIST, sqlitePeople.loads.works, seconds),
        'works list, PostgreSQL': () => hit([onPostgres.base], LIST, loads.works, seconds),
        'works list, first reads, SQLite': () => firstReads(() => startService({ cpus: one, dataDir: sqliteDir, env: sqliteEnv }),
          LIST, sqlitePeople.loads.worksWarm, sqlitePeople.loads.worksFirst),
        'works list, first reads, PostgreSQL': () => firstReads(() => startService({ cpus: one, env: { ...env, WORKERS: '1' } }),
          LIST, loads.worksWarm, loads.worksFirst),
      })
      const points = ratioOf(runs['points, PostgreSQL'], runs['points, SQLite'])
      const works = ratioOf(runs['works list, PostgreSQL'], runs['works list, SQLite'])
      const firstWorks = ratioOf(runs['works list, first reads, PostgreSQL'], runs['works list, first reads, SQLite'])
      result('one PostgreSQL instance vs one SQLite instance, reads', `points ${points.toFixed(2)}×, works list (pages kept) ${works.toFixed(2)}×`,
        null, null, `≥ ${GOAL.postgresVsSqlite}×`, Math.min(points, works) >= GOAL.postgresVsSqlite && failures(Object.values(runs)) === 0)
      result('the same, works list of pages read for the first time', `${firstWorks.toFixed(2)}×`,
        `${fmt(rateOf(runs['works list, first reads, PostgreSQL']))}/s on PostgreSQL, ${fmt(rateOf(runs['works list, first reads, SQLite']))}/s on SQLite`,
        null, 'printed beside the pages kept', null)
    } finally {
      await Promise.all([onSqlite.stop(), onPostgres.stop()])
    }

    await workersRows('PostgreSQL', async ({ cpus, workers }) => ({ ...await startService({ cpus, env: { ...env, WORKERS: workers } }), people }))

    console.log(`\ninstances on PostgreSQL, one processor each (${four.join(',')}), the load split between them, ${SECONDS} s a figure`)
    const instances = []
    try {
      for (const cpu of four) instances.push(await startService({ cpus: [cpu], env: { ...env, WORKERS: '1' } }))
      const bases = instances.map((instance) => instance.base)
      const sizes = [1, 2, 4].filter((size) => size <= bases.length)
      const calls = { 'user info': [USER, loads.user], 'works list': [LIST, loads.works], saves: [SAVE, loads.saves] }
      const table = {}
      for (const [name, [path, requests]] of Object.entries(calls)) {
        const runs = await rounds(Object.fromEntries(sizes.map((size) =>
          [`${name}, ${size} instance${size > 1 ? 's' : ''}`, () => hit(bases.slice(0, size), path, requests, seconds)])))
        table[name] = sizes.map((size, i) => {
          const own = Object.values(runs)[i]
          return { size, rate: rateOf(own), ratio: ratioOf(own, Object.values(runs)[0]), errors: failures(own) }
        })
      }
      console.log('\n  scale-out on PostgreSQL (req/s, and against one instance)')
      console.log(`  ${''.padEnd(12)}${sizes.map((size) => `${size} instance${size > 1 ? 's' : ' '}`.padStart(22)).join('')}`)
      for (const [name, cells] of Object.entries(table)) {
        console.log(`  ${name.padEnd(12)}${cells.map((cell) => `${fmt(cell.rate)} (${cell.ratio.toFixed(2)}×)`.padStart(22)).join('')}`)
      }
      const two = table['works list'].find((cell) => cell.size === 2)
      if (two) {
        result('two instances on PostgreSQL, works list', `${fmt(two.rate)}/s`, `${fmt(table['works list'][0].rate)}/s one`,
          `${two.ratio.toFixed(2)}×`, `≥ ${GOAL.twoInstances}×`, two.ratio >= GOAL.twoInstances && two.errors === 0)
      }
    } finally {
      await Promise.all(instances.map((instance) => instance.stop()))
    }
  } finally {
    rmSync(sqliteDir, { recursive: true, force: true })
    await postgres.stop()
  }
}

ensureBuilt({ client: false })
console.log(`service rows: ${ROUNDS} rounds, ${SECONDS} s a figure; processors: services ${four.join(',')}, load ${layout.load.join(',')}`
  + (layout.full ? '' : ' (fewer than 12 on this machine: the WORKERS rows are printed, not judged)'))
if (ONLY.includes('sqlite')) await sqliteAgainstFloor()
if (ONLY.includes('start')) await startAgainstFloor()
if (ONLY.includes('workers')) await sqliteWorkers()
if (ONLY.includes('postgres')) await postgresRows()
else if (ONLY.includes('postgres-workers')) await postgresWorkers()

console.log('\nservice rows')
for (const row of results) {
  const verdict = row.met === null ? 'not judged' : row.met ? 'goal met' : 'NOT MET'
  console.log(`  ${row.row.padEnd(54)} ${[row.figure, row.reference && `vs ${row.reference}`, row.ratio].filter(Boolean).join('  ').padEnd(70)} goal ${row.goal}: ${verdict}`)
}
if (results.some((row) => row.met === false)) process.exitCode = 1
