// The home screen on a slow phone, against its script-free floor (bench/home-static.html, the same
// ten tiles as plain links) served by the same service; first visits, app and floor in turn, medians
// of five:
//
//   - what the first load fetches (gzip), against its budgets;
//   - first contentful paint. Goal: ≤ 1.15× the floor's;
//   - the ten tiles of the first screen painted with their pictures. Goal: ≤ 1.25× the floor's;
//   - the first working tap: from navigation commit, the 小红书 tile is tapped every 50 ms until a
//     tap takes (the address turns to the workbench; on the floor the link's page commits).
//     Goal: ≤ 1.5× the floor's. Printed beside it, without a goal: when "开始生成" is then drawn
//     (bench/workbench-open.js times a person's tap, once the tiles are painted).
//
//   node bench/home.js          (npm run bench runs it; builds app/ and service/ first when their dist is missing)
//   BENCH_CLIENT_DIR=/tmp/x     measures a client built elsewhere
//   BENCH_RUNS=5                runs per page (median printed)
import { gzipSync } from 'node:zlib'
import { firstContentfulPaint, list, median, phonePage, report, runs, signedInStorage, sleep, startBench, tileCentre, verdict, watchPaints } from './support/phone.js'

const BUDGET = { jsKb: 80, cssKb: 25 }
const GOAL = { paint: 1.15, tap: 1.5, tiles: 1.25 }
const TILE_COUNT = 10
const TAP_EVERY_MS = 50

/** First paint and painted tiles of one load; with `log`, the scripts and styles it fetched. */
async function paints(browser, url, log) {
  const { page, close } = await phonePage(browser)
  const watch = await watchPaints(page, TILE_COUNT)
  const fetched = []
  if (log) page.on('requestfinished', (request) => fetched.push(request))
  await page.goto(url)
  const tiles = await watch.tiles()
  const painted = tiles.at - tiles.origin
  const contentful = await firstContentfulPaint(page)
  const bodies = []
  for (const request of fetched) {
    const type = request.resourceType()
    if (type !== 'script' && type !== 'stylesheet') continue
    const response = await request.response()
    if (response) bodies.push({ url: request.url(), type, gzip: gzipSync(await response.body()).length })
  }
  await close()
  return { painted, contentful, bodies }
}

/**
 * Milliseconds from navigation commit until a tap on the tile takes: taps every 50 ms until the
 * page starts a navigation or its address changes (a tap on a link that is already loading would
 * start it again), then waits for the address to name the workbench.
 */
async function firstWorkingTap(browser, url, centre, storageState) {
  const { page, close } = await phonePage(browser, { storageState })
  const watch = await watchPaints(page, TILE_COUNT)
  let taken = false
  let changedAt = 0
  page.on('request', (request) => {
    if (request.isNavigationRequest() && request.url().includes('workbench')) taken = true
  })
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame() && frame.url().includes('workbench') && !changedAt) {
      changedAt = Date.now()
      taken = true
    }
  })
  await page.goto(url, { waitUntil: 'commit' })
  const committed = Date.now()
  while (!taken) {
    const tappedAt = Date.now()
    await page.touchscreen.tap(centre.x, centre.y)
    if (tappedAt - committed > 60_000) throw new Error(`no tap on ${url} took within a minute`)
    await sleep(Math.max(0, tappedAt + TAP_EVERY_MS - Date.now()))
  }
  while (!changedAt) await sleep(5)
  const drawn = await watch.start()
  await close()
  return { taken: changedAt - committed, drawn: drawn.at - committed }
}

const kb = (bytes) => (bytes / 1024).toFixed(1)

async function main() {
  const bench = await startBench()
  let ok = true
  try {
    const home = `${bench.app}/#/pages/index/index`
    const floorHome = `${bench.floor}/`
    const first = await paints(bench.browser, home, true)
    const sum = (type) => first.bodies.filter((body) => body.type === type).reduce((total, body) => total + body.gzip, 0)
    console.log('home first load, gzip:')
    for (const body of first.bodies) console.log(`  ${kb(body.gzip).padStart(6)} KB  ${body.type.padEnd(10)} ${new URL(body.url).pathname}`)
    const js = sum('script')
    const css = sum('stylesheet')
    console.log(`  JS  ${kb(js)} KB (budget ${BUDGET.jsKb} KB: ${verdict(js <= BUDGET.jsKb * 1024)})`)
    console.log(`  CSS ${kb(css)} KB (budget ${BUDGET.cssKb} KB: ${verdict(css <= BUDGET.cssKb * 1024)})`)
    ok = js <= BUDGET.jsKb * 1024 && css <= BUDGET.cssKb * 1024

    const app = [first]
    const floor = []
    for (let i = 0; i < runs; i++) {
      if (i > 0) app.push(await paints(bench.browser, home, false))
      floor.push(await paints(bench.browser, floorHome, false))
    }
    ok = report('first contentful paint', app.map((run) => run.contentful), floor.map((run) => run.contentful), GOAL.paint) && ok
    ok = report('the ten tiles of the first screen painted with their pictures', app.map((run) => run.painted), floor.map((run) => run.painted), GOAL.tiles) && ok

    const storage = await signedInStorage(bench.app)
    const appTile = await tileCentre(bench.browser, home, storage)
    const floorTile = await tileCentre(bench.browser, floorHome)
    const appTaps = []
    const floorTaps = []
    for (let i = 0; i < runs; i++) {
      appTaps.push(await firstWorkingTap(bench.browser, home, appTile, storage))
      floorTaps.push(await firstWorkingTap(bench.browser, floorHome, floorTile))
    }
    const taken = (runs) => runs.map((run) => run.taken)
    ok = report(`first working tap on the 小红书 tile (signed in, a tap every ${TAP_EVERY_MS} ms)`, taken(appTaps), taken(floorTaps), GOAL.tap) && ok
    const drawn = (runs) => runs.map((run) => run.drawn)
    console.log(`  then "开始生成" drawn: app ${median(drawn(appTaps)).toFixed(0)} ms (${list(drawn(appTaps))}), floor ${median(drawn(floorTaps)).toFixed(0)} ms (${list(drawn(floorTaps))}), from commit (no goal)`)
  } finally {
    await bench.stop()
  }
  if (!ok) process.exitCode = 1
}

await main()
