// Home screen on a slow phone: what the first load fetches (gzip) and how long until the tiles are painted,
// against a static page of the same tiles with no script at all (the floor).
//
//   node bench/home.js          (npm run bench runs it; builds app/ and service/ first when their dist is missing)
//   BENCH_CLIENT_DIR=/tmp/x     measures a client built elsewhere
//   BENCH_RUNS=5                runs per page (median printed)
import { readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { ensureBuilt, findChromium, freePort, root, startService } from '../scripts/harness.js'

const clientDir = resolve(process.env.BENCH_CLIENT_DIR ?? join(root, 'app/dist'))
const runs = Number(process.env.BENCH_RUNS ?? 5)
const BUDGET = { jsKb: 80, cssKb: 25, ratio: 1.5 }
// Slow 4G with a mid-range phone's CPU.
const CPU_SLOWDOWN = 4
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const TILE_COUNT = 10

const TYPES = { '.html': 'text/html; charset=utf-8', '.svg': 'image/svg+xml' }

/** The floor: our static page of the same tiles, and the tile pictures beside it. */
async function startStaticPage() {
  const pictures = join(root, 'app/src/static/image/index_image')
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url, 'http://x').pathname)
    const file = path === '/' ? join(import.meta.dirname, 'home-static.html') : normalize(join(pictures, path))
    if (!file.startsWith(pictures) && path !== '/') return response.writeHead(404).end()
    try {
      const body = readFileSync(file)
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body)
    } catch {
      response.writeHead(404).end()
    }
  })
  const port = await freePort()
  await new Promise((done) => server.listen(port, '127.0.0.1', done))
  return { base: `http://127.0.0.1:${port}`, stop: () => server.close() }
}

/** Resolves, inside the page, with the moment (ms since navigation start) the tiles are decoded and painted. */
function tilesPainted(count) {
  const images = [...document.querySelectorAll('.home__tile img')]
  if (images.length < count || !images.every((img) => img.complete && img.naturalWidth > 0)) return false
  return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now()))))
}

async function measure(browser, url, log) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const fetched = []
  if (log) page.on('requestfinished', (request) => fetched.push(request))
  await page.goto(url)
  const handle = await page.waitForFunction(tilesPainted, TILE_COUNT, { polling: 'raf', timeout: 60_000 })
  const paintedAt = await handle.jsonValue()
  const bodies = []
  for (const request of fetched) {
    const type = request.resourceType()
    if (type !== 'script' && type !== 'stylesheet') continue
    const response = await request.response()
    if (response) bodies.push({ url: request.url(), type, gzip: gzipSync(await response.body()).length })
  }
  await context.close()
  return { paintedAt, bodies }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const kb = (bytes) => (bytes / 1024).toFixed(1)
const verdict = (ok) => (ok ? 'within budget' : 'OVER BUDGET')

async function main() {
  ensureBuilt({ client: !process.env.BENCH_CLIENT_DIR })
  const service = await startService({ clientDir })
  const floor = await startStaticPage()
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] })
  try {
    const home = `${service.base}/#/pages/index/index`
    const first = await measure(browser, home, true)
    const sum = (type) => first.bodies.filter((body) => body.type === type).reduce((total, body) => total + body.gzip, 0)
    console.log('home first load, gzip:')
    for (const body of first.bodies) console.log(`  ${kb(body.gzip).padStart(6)} KB  ${body.type.padEnd(10)} ${new URL(body.url).pathname}`)
    const js = sum('script')
    const css = sum('stylesheet')
    console.log(`  JS  ${kb(js)} KB (budget ${BUDGET.jsKb} KB: ${verdict(js <= BUDGET.jsKb * 1024)})`)
    console.log(`  CSS ${kb(css)} KB (budget ${BUDGET.cssKb} KB: ${verdict(css <= BUDGET.cssKb * 1024)})`)

    const appTimes = [first.paintedAt]
    for (let i = 1; i < runs; i++) appTimes.push((await measure(browser, home, false)).paintedAt)
    const floorTimes = []
    for (let i = 0; i < runs; i++) floorTimes.push((await measure(browser, `${floor.base}/`, false)).paintedAt)
    const app = median(appTimes)
    const still = median(floorTimes)
    const ratio = app / still
    console.log(`tiles painted, ${CPU_SLOWDOWN}x CPU slowdown, slow 4G, median of ${runs}:`)
    console.log(`  home screen   ${app.toFixed(0)} ms  (${appTimes.map((t) => t.toFixed(0)).join(', ')})`)
    console.log(`  static floor  ${still.toFixed(0)} ms  (${floorTimes.map((t) => t.toFixed(0)).join(', ')})`)
    console.log(`  ratio ${ratio.toFixed(2)} (budget ${BUDGET.ratio}: ${verdict(ratio <= BUDGET.ratio)})`)
  } finally {
    await browser.close()
    floor.stop()
    service.stop()
  }
}

await main()
