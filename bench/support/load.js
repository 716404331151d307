// The load side of the service benches: cores for the services and cores of their own for the load,
// autocannon runs in worker threads there (with the Accept-Encoding a browser sends), and medians.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'

export const ACCEPT_ENCODING = 'gzip, br'

/** The processors this process may run on, as numbers. */
export function allowedCpus() {
  const line = execFileSync('taskset', ['-pc', String(process.pid)], { encoding: 'utf8' })
  const list = line.slice(line.lastIndexOf(':') + 1).trim()
  return list.split(',').flatMap((part) => {
    const [from, to = from] = part.split('-').map(Number)
    return Array.from({ length: to - from + 1 }, (_, i) => from + i)
  })
}

/**
 * Which processors the services get (`service`, four of them, the first for one process alone) and
 * which the load (`load`), apart, with one left between them and one at the start for the rest of
 * the machine. `full` says whether the machine has the 12 processors the WORKERS row counts on.
 */
export function cpuLayout() {
  const cpus = allowedCpus()
  if (cpus.length >= 12) return { service: cpus.slice(1, 5), load: cpus.slice(6, 12), full: true }
  const half = Math.max(1, Math.floor(cpus.length / 2))
  return { service: cpus.slice(0, half), load: cpus.slice(half), full: false }
}

/** Keeps this process, and the threads it starts from now on, on `cpus`. */
export function pinSelf(cpus) {
  execFileSync('taskset', ['-a', '-cp', cpus.join(','), String(process.pid)], { stdio: 'ignore' })
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = sorted.length >> 1
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

const scratch = mkdtempSync(join(tmpdir(), 'penloom-load-'))
process.once('exit', () => rmSync(scratch, { recursive: true, force: true }))
let lists = 0

/**
 * Load on `path` of every base in `bases` at once for `seconds`, the connections and threads split
 * between them: `requests` ({ method, token, body }) are taken in turn by all connections together
 * (support/rotate.cjs). With `amount`, that many requests in all instead, over one thread, so that
 * each entry of a list that long is asked for once (its rate counts the connections' start and the
 * last replies' tail too). Answers the rate summed over the bases, the worst p50 and p99, the
 * failures (errors, time-outs, statuses other than 2xx) and the count of requests answered.
 */
export async function hit(bases, path, requests, { connections = 100, threads = 4, seconds = 5, amount } = {}) {
  const file = join(scratch, `requests-${lists++}.json`)
  writeFileSync(file, JSON.stringify(requests.map(({ method = 'GET', token = '', body }) => ({
    method,
    headers: { token, 'accept-encoding': ACCEPT_ENCODING, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  }))))
  // The threads read the list's name from their environment when they start.
  process.env.BENCH_REQUESTS = file
  const runs = await Promise.all(bases.map((base) => autocannon({
    url: `${base}${path}`,
    connections: Math.max(1, Math.round(Math.min(connections, amount ?? Infinity) / bases.length)),
    workers: amount ? 1 : Math.max(1, Math.floor(threads / bases.length)),
    ...(amount ? { amount: Math.round(amount / bases.length) } : { duration: seconds }),
    requests: [{ setupRequest: join(import.meta.dirname, 'rotate.cjs') }],
  })))
  return {
    // A run of a set amount lasts a second or two: its average of whole seconds would miss the last part.
    rate: runs.reduce((sum, run) => sum + (amount ? run.requests.total / run.duration : run.requests.average), 0),
    p50: Math.max(...runs.map((run) => run.latency.p50)),
    p99: Math.max(...runs.map((run) => run.latency.p99)),
    errors: runs.reduce((sum, run) => sum + run.errors + run.timeouts + run.non2xx, 0),
    count: runs.reduce((sum, run) => sum + run.requests.total, 0),
  }
}
