// Password logins under attack, in three figures:
//
//   1. A flood of password logins must not stall anything else. Waves of 40 simultaneous password
//      logins for random unknown phones run for 8 s against the real service (built, on a free
//      port, with a temporary DATA_DIR), while the app's page (GET /) and an API route
//      (GET /api/order/category/getAllCategory) are each asked for every 25 ms. Prints the median,
//      p95 and maximum of both, idle and under the flood, the p95 ratio, and how the logins were
//      answered. Budget: under the flood each p95 stays within 10 ms of its idle value.
//   2. The owner gets in through a flood. Fifty addresses (127.0.1.1–50, four logins in flight
//      each, for unknown phones) keep the password hashing busy while the owner signs in with the
//      right password ten times from an address of its own, one after another with a second
//      between. Goal: at least 9 of 10 succeed within 3 s.
//   3. A phone guessed from 100 addresses for an hour. In-process (the service's sources, a clock that
//      moves only when told, requests injected from 100 addresses): each address sends one wrong
//      password for the phone every minute; every five minutes the owner tries the right password
//      from the address it signed in from before, and from a new one. Prints the guesses checked
//      (password hashes computed for the attackers) in the hour, and the owner's successes.
//      Goal: guesses bounded by the per-phone ceiling (LOGIN_FAILS_PER_PHONE per 5 minutes), and
//      every try of the owner from its own address succeeds.
//
// Every request of figures 1 and 2 comes from loopback, so the harness raises the per-address
// limits: the figures measure the password hashing, not the limiter. Figure 3 keeps the defaults.
//
//   node bench/login-flood.js    (npm run bench runs it)
import crypto from 'node:crypto'
import { Agent, request } from 'node:http'
import { syncBuiltinESMExports } from 'node:module'
import { register } from 'tsx/esm/api'
import { ensureBuilt, root, signedInUser, startService } from '../scripts/harness.js'

const WAVE = 40
const FLOOD_MS = 8000
const IDLE_MS = 3000
const PROBE_EVERY_MS = 25
const BUDGET_EXTRA_MS = 10
const PROBES = [
  { name: 'GET /', path: '/' },
  { name: 'GET /api/order/category/getAllCategory', path: '/api/order/category/getAllCategory' },
]
const FLOODERS = 50
const IN_FLIGHT = 4
const OWNER_TRIES = 10
const OWNER_WITHIN_MS = 3000
const OWNER_PAUSE_MS = 1000
const ATTACKERS = 100

// Counts the password hashes the in-process service of figure 3 computes (the service imports
// scrypt from node:crypto; the wrapper reaches it through the synced built-in exports).
let hashes = 0
const scrypt = crypto.scrypt
crypto.scrypt = (...args) => {
  hashes += 1
  return scrypt(...args)
}
syncBuiltinESMExports()

ensureBuilt()
const { base, stop } = await startService()

async function timed(path) {
  const started = performance.now()
  const response = await fetch(`${base}${path}`)
  await response.arrayBuffer()
  if (!response.ok) throw new Error(`${path} answered HTTP ${response.status}`)
  return performance.now() - started
}

function summary(times) {
  const sorted = [...times].sort((a, b) => a - b)
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]
  return { median: at(0.5), p95: at(0.95), max: sorted.at(-1), count: sorted.length }
}

/**
 * Starts a request to each probe every PROBE_EVERY_MS, whether or not the last one has come back,
 * so that a stall shows in the figures for as long as it lasts; stops starting new ones at `ends`.
 */
async function probe(ends) {
  const times = PROBES.map(() => [])
  const pending = []
  while (performance.now() < ends) {
    for (const [i, { path }] of PROBES.entries()) pending.push(timed(path).then((ms) => times[i].push(ms)))
    await new Promise((done) => setTimeout(done, PROBE_EVERY_MS))
  }
  await Promise.all(pending)
  return times
}

let phones = 0
function unknownPhone() {
  phones += 1
  return `139${String(10_000_000 + phones * 7919 + Math.floor(Math.random() * 1000)).slice(-8)}`
}

const agents = new Map()
/** POSTs JSON from `localAddress` (a loopback address other than 127.0.0.1 stands for another client); answers the envelope. */
function postFrom(localAddress, path, body) {
  let agent = agents.get(localAddress)
  if (!agent) agents.set(localAddress, agent = new Agent({ keepAlive: true }))
  const data = JSON.stringify(body)
  const url = new URL(path, base)
  return new Promise((resolve) => {
    const req = request({
      host: url.hostname, port: url.port, path: url.pathname, method: 'POST', localAddress, agent,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data), token: '' },
    }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk) => { text += chunk })
      res.on('end', () => {
        try {
          resolve(JSON.parse(text))
        } catch {
          resolve({ code: 'HTTP', message: `HTTP ${res.statusCode}` })
        }
      })
    })
    req.on('error', (error) => resolve({ code: 'socket', message: error.code ?? error.message }))
    req.end(data)
  })
}

const wrongLogin = (from = '127.0.0.1') =>
  postFrom(from, '/api/user/pc/loginByPassword', { phone: unknownPhone(), password: 'Guess.12345' })

const tally = (answers) => [...answers].map(([message, count]) => `${count} × ${message}`).join(', ')
const count = (answers, message) => answers.set(message, (answers.get(message) ?? 0) + 1)

async function pageDuringFlood() {
  // Warm up the routes and the JIT, then measure them idle.
  await probe(performance.now() + 500)
  const idle = (await probe(performance.now() + IDLE_MS)).map(summary)

  const answers = new Map()
  const floodEnds = performance.now() + FLOOD_MS
  let waves = 0
  const flood = (async () => {
    while (performance.now() < floodEnds) {
      waves += 1
      const replies = await Promise.all(Array.from({ length: WAVE }, () => wrongLogin()))
      for (const { message } of replies) count(answers, message)
    }
  })()
  // Give the first wave a moment to reach the service, then probe while it lasts.
  await new Promise((done) => setTimeout(done, 50))
  const flooded = (await probe(floodEnds)).map(summary)
  await flood

  console.log(`1. ${WAVE} password logins at once, in waves for ${FLOOD_MS / 1000} s (${waves} waves), against the real service`)
  let over = false
  for (const [i, { name }] of PROBES.entries()) {
    const before = idle[i]
    const during = flooded[i]
    const ratio = during.p95 / before.p95
    console.log(`  ${name}`)
    const line = (label, s) =>
      `    ${label} median ${s.median.toFixed(1)} ms   p95 ${s.p95.toFixed(1)} ms   max ${s.max.toFixed(1)} ms   (${s.count} requests)`
    console.log(line('idle   ', before))
    console.log(`${line('flooded', during)}   p95 ×${ratio.toFixed(1)}`)
    if (during.p95 > before.p95 + BUDGET_EXTRA_MS) over = true
  }
  console.log(`  logins answered: ${tally(answers)}`)
  console.log(`  (budget: flooded p95 ≤ idle p95 + ${BUDGET_EXTRA_MS} ms)`)
  return over
}

async function ownerDuringFlood() {
  const owner = { phone: '13700000001', password: 'Bench.2024' }
  await signedInUser(base, owner.phone)

  let flooding = true
  const answers = new Map()
  const flooders = Array.from({ length: FLOODERS }, (_, i) => `127.0.1.${i + 1}`)
  const flood = Promise.all(flooders.flatMap((from) => Array.from({ length: IN_FLIGHT }, async () => {
    while (flooding) count(answers, (await wrongLogin(from)).message)
  })))
  await new Promise((done) => setTimeout(done, 1000))

  const tries = []
  for (let i = 0; i < OWNER_TRIES; i++) {
    const started = performance.now()
    const reply = await postFrom('127.0.2.1', '/api/user/pc/loginByPassword', owner)
    tries.push({ ok: reply.code === '200', ms: performance.now() - started, message: reply.message })
    await new Promise((done) => setTimeout(done, OWNER_PAUSE_MS))
  }
  flooding = false
  await flood

  const inTime = tries.filter((t) => t.ok && t.ms <= OWNER_WITHIN_MS).length
  const times = summary(tries.map((t) => t.ms))
  const ownerAnswers = new Map()
  for (const t of tries) count(ownerAnswers, t.message)
  console.log(`2. the owner's right password from its own address while ${FLOODERS} addresses flood (${IN_FLIGHT} logins in flight each)`)
  console.log(`  owner: ${inTime} of ${OWNER_TRIES} signed in within ${OWNER_WITHIN_MS / 1000} s   ` +
    `(median ${(times.median / 1000).toFixed(2)} s, max ${(times.max / 1000).toFixed(2)} s; ${tally(ownerAnswers)})`)
  console.log(`  flood answered: ${tally(answers)}`)
  console.log(`  (goal: at least ${OWNER_TRIES - 1} of ${OWNER_TRIES} within ${OWNER_WITHIN_MS / 1000} s)`)
  return inTime < OWNER_TRIES - 1
}

async function phoneGuessedForAnHour() {
  // The service's sources, as the service tests load them.
  register()
  const { buildApp } = await import(`${root}/service/src/app.ts`)
  const { loadConfig } = await import(`${root}/service/src/config.ts`)
  const { manualClock } = await import(`${root}/service/src/clock.ts`)
  const clock = manualClock(Date.UTC(2024, 4, 1, 4))
  const config = loadConfig({ DATA_DIR: ':memory:', CLIENT_DIR: '/nonexistent', SMS_OUTBOX: '1' })
  const app = buildApp({ ...config, demo: null }, { clock })
  await app.ready()
  const inject = async (remoteAddress, url, payload) =>
    (await app.inject({ method: 'POST', url, payload, remoteAddress })).json()
  try {
    const owner = { phone: '13700000002', password: 'Bench.2024' }
    const home = '198.51.100.7'
    const sent = await inject(home, '/api/sms/sendMessage', { phone: owner.phone, event: 'register' })
    const { code } = await app.smsCodes.latest(owner.phone)
    await inject(home, '/api/user/pc/registryByCode', { ...owner, code, event: 'register', tokenId: sent.tokenId })
    if ((await inject(home, '/api/user/pc/loginByPassword', owner)).code !== '200') throw new Error('the owner could not sign in')

    const attackers = Array.from({ length: ATTACKERS }, (_, i) => `203.0.${113 + Math.floor(i / 250)}.${(i % 250) + 1}`)
    const answers = new Map()
    const owners = { home: 0, elsewhere: 0, tries: 0 }
    let guesses = 0
    let attempts = 0
    for (let minute = 0; minute < 60; minute++) {
      const before = hashes
      const replies = await Promise.all(attackers.map((from) =>
        inject(from, '/api/user/pc/loginByPassword', { phone: owner.phone, password: `Guess.${minute}x` })))
      guesses += hashes - before
      attempts += replies.length
      for (const { message } of replies) count(answers, message)
      if (minute % 5 === 4) {
        owners.tries += 1
        if ((await inject(home, '/api/user/pc/loginByPassword', owner)).code === '200') owners.home += 1
        if ((await inject('192.0.2.99', '/api/user/pc/loginByPassword', owner)).code === '200') owners.elsewhere += 1
      }
      clock.advance(60_000)
    }
    const ceiling = app.config.limits.loginFailsPerPhone
    console.log(`3. one phone guessed from ${ATTACKERS} addresses, one wrong password each a minute, for an hour (in-process, defaults)`)
    console.log(`  guesses checked: ${guesses} of ${attempts} sent   (per-phone ceiling: ${ceiling} per 5 minutes, ${ceiling * 12} an hour)`)
    console.log(`  guesses answered: ${tally(answers)}`)
    console.log(`  owner's right password every 5 minutes: from its own address ${owners.home} of ${owners.tries}, ` +
      `from a new address ${owners.elsewhere} of ${owners.tries}`)
    console.log(`  (goal: guesses ≤ ${ceiling * 12}; the owner in from its own address ${owners.tries} of ${owners.tries})`)
    return guesses > ceiling * 12 || owners.home < owners.tries
  } finally {
    await app.close()
  }
}

try {
  const over = [await pageDuringFlood(), await ownerDuringFlood()]
  await stop()
  over.push(await phoneGuessedForAnHour())
  if (over.some(Boolean)) {
    console.log('OVER BUDGET')
    process.exitCode = 1
  }
} finally {
  await stop()
}
