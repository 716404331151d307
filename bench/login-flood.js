// A flood of password logins must not stall anything else. Waves of 40 simultaneous password
// logins for random unknown phones run for 8 s against the real service (built, on a free port,
// with a temporary DATA_DIR), while the app's page (GET /) and an API route
// (GET /api/order/category/getAllCategory) are each asked for every 25 ms. Prints the median, p95
// and maximum of both, idle and under the flood, the p95 ratio, and how the logins were answered.
// Budget: under the flood each p95 stays within 10 ms of its idle value.
//
// Every request comes from 127.0.0.1, so the harness raises the per-address limits: the bench
// measures the password hashing, not the limiter.
//
//   node bench/login-flood.js    (npm run bench runs it)
import { ensureBuilt, startService } from '../scripts/harness.js'

const WAVE = 40
const FLOOD_MS = 8000
const IDLE_MS = 3000
const PROBE_EVERY_MS = 25
const BUDGET_EXTRA_MS = 10
const PROBES = [
  { name: 'GET /', path: '/' },
  { name: 'GET /api/order/category/getAllCategory', path: '/api/order/category/getAllCategory' },
]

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

async function login() {
  const response = await fetch(`${base}/api/user/pc/loginByPassword`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: '' },
    body: JSON.stringify({ phone: unknownPhone(), password: 'Guess.12345' }),
  })
  return (await response.json()).message
}

try {
  // Warm up the routes and the JIT, then measure them idle.
  await probe(performance.now() + 500)
  const idle = (await probe(performance.now() + IDLE_MS)).map(summary)

  const answers = new Map()
  const floodEnds = performance.now() + FLOOD_MS
  let waves = 0
  const flood = (async () => {
    while (performance.now() < floodEnds) {
      waves += 1
      const messages = await Promise.all(Array.from({ length: WAVE }, login))
      for (const message of messages) answers.set(message, (answers.get(message) ?? 0) + 1)
    }
  })()
  // Give the first wave a moment to reach the service, then probe while it lasts.
  await new Promise((done) => setTimeout(done, 50))
  const flooded = (await probe(floodEnds)).map(summary)
  await flood

  console.log(`${WAVE} password logins at once, in waves for ${FLOOD_MS / 1000} s (${waves} waves), against the real service`)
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
  console.log('  logins answered: ' + [...answers].map(([message, count]) => `${count} × ${message}`).join(', '))
  console.log(`  (budget: flooded p95 ≤ idle p95 + ${BUDGET_EXTRA_MS} ms)`)
  if (over) {
    console.log('  OVER BUDGET')
    process.exitCode = 1
  }
} finally {
  stop()
}
