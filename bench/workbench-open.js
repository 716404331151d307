// A tap on the 小红书 tile until the workbench's "开始生成" is drawn, on a slow phone, against the
// floor: the same tap on the script-free home (bench/home-static.html), whose tile is a link to a
// static workbench page (bench/workbench-static.html) loaded over the same network. First visits,
// signed in, app and floor in turn, medians of five:
//
//   - a person's tap: the home is opened and the tile tapped as soon as the tiles of the first screen
//     are painted with their pictures; from navigation start until "开始生成" is drawn.
//     Goal: ≤ 1.2× the floor's;
//   - from an idle home (loaded, the network quiet, a second later): from the tap.
//     Goal: no slower than the floor, that is, at most the one round trip a static page costs.
//
//   node bench/workbench-open.js   (npm run bench runs it)
//   BENCH_CLIENT_DIR=/tmp/x        measures a client built elsewhere
//   BENCH_RUNS=5                   runs per page (median printed)
import { list, median, phonePage, report, runs, signedInStorage, sleep, startBench, TILE, tileCentre, watchPaints } from './support/phone.js'

const GOAL = { tapOnPaint: 1.2, idle: 1 }
const TILE_COUNT = 10

/** Loads `url`, taps the tile once the tiles are painted; ms from navigation start until "开始生成" is drawn. */
async function tapOnPaint(browser, url, centre, storageState) {
  const { page, close } = await phonePage(browser, { storageState })
  const watch = await watchPaints(page, TILE_COUNT)
  await page.goto(url, { waitUntil: 'commit' })
  const tiles = await watch.tiles()
  await page.touchscreen.tap(centre.x, centre.y)
  const drawn = await watch.start()
  await close()
  return drawn.at - tiles.origin
}

/** Loads `url`, waits until the home is idle, taps the tile and times it until "开始生成" is drawn. */
async function tileToWorkbench(browser, url, centre, storageState) {
  const { page, close } = await phonePage(browser, { storageState })
  const watch = await watchPaints(page, TILE_COUNT)
  await page.goto(url)
  await page.locator(TILE).first().waitFor({ timeout: 60_000 })
  await page.waitForLoadState('networkidle', { timeout: 60_000 })
  await sleep(1000)
  let files = 0
  page.on('request', (request) => {
    if (['script', 'stylesheet', 'document'].includes(request.resourceType())) files++
  })
  const tappedAt = await page.evaluate(() => performance.timeOrigin + performance.now())
  await page.touchscreen.tap(centre.x, centre.y)
  const drawn = await watch.start()
  await close()
  return { ms: drawn.at - tappedAt, files }
}

const bench = await startBench()
let ok = false
try {
  const storage = await signedInStorage(bench.app, '13912345671')
  const home = `${bench.app}/#/pages/index/index`
  const floorHome = `${bench.floor}/`
  const appTile = await tileCentre(bench.browser, home, storage)
  const floorTile = await tileCentre(bench.browser, floorHome)
  const app = { painted: [], idle: [] }
  const floor = { painted: [], idle: [] }
  for (let i = 0; i < runs; i++) {
    app.painted.push(await tapOnPaint(bench.browser, home, appTile, storage))
    floor.painted.push(await tapOnPaint(bench.browser, floorHome, floorTile))
  }
  for (let i = 0; i < runs; i++) {
    app.idle.push(await tileToWorkbench(bench.browser, home, appTile, storage))
    floor.idle.push(await tileToWorkbench(bench.browser, floorHome, floorTile))
  }
  ok = report('tile tapped once the tiles are painted → workbench drawn, from navigation start', app.painted, floor.painted, GOAL.tapOnPaint)
  ok = report('tile → workbench drawn, from an idle home', app.idle.map((run) => run.ms), floor.idle.map((run) => run.ms), GOAL.idle) && ok
  console.log(`  files fetched after the tap: app ${median(app.idle.map((run) => run.files))} (${list(app.idle.map((run) => run.files))}), floor ${median(floor.idle.map((run) => run.files))}`)
} finally {
  await bench.stop()
}
if (!ok) process.exitCode = 1
