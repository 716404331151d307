// The works list of a user holding 1,000 works, under 100 concurrent connections for 10 s,
// against the real service (built, on a free port, with a temporary DATA_DIR).
// Reports requests per second and p99 latency. Budget: p99 ≤ 50 ms.
//
//   node bench/works.js    (npm run bench runs it)
import autocannon from 'autocannon'
import { call, ensureBuilt, signedInUser, startService } from '../scripts/harness.js'

const WORKS = 1000
const CONNECTIONS = 100
const DURATION_S = 10
const BUDGET_P99_MS = 50

ensureBuilt({ client: false })
const { base, stop } = await startService()
try {
  const token = await signedInUser(base, '13912345678')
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
  stop()
}
