// A tap on the 小红书 tile of an idle home until the workbench's "开始生成" is drawn, on a slow
// phone, against the floor: the same tap on the script-free home (bench/home-static.html), whose
// tile is a link to a static workbench page (bench/workbench-static.html) loaded over the same
// network. First visits, signed in, medians of five. Goal: no slower than the floor, that is, at
// most the one round trip a static page costs.
//
//   node bench/workbench-open.js   (npm run bench runs it)
//   BENCH_CLIENT_DIR=/tmp/x        measures a client built elsewhere
//   BENCH_RUNS=5                   runs per page (median printed)
import { list, median, phonePage, report, runs, signedInStorage, sleep, startBench, startButtonDrawn, TILE, tileCentre } from './support/phone.js'

const GOAL = 1

/** Loads `url`, waits until the home is idle, taps the tile and times it until "开始生成" is drawn. */
async function tileToWorkbench(browser, url, centre, storageState) {
  const { page, close } = await phonePage(browser, { storageState })
  await page.goto(url)
  await page.locator(TILE).first().waitFor({ timeout: 60_000 })
  await page.waitForLoadState('networkidle', { timeout: 60_000 })
  await sleep(1000)
  let files = 0
  page.on('request', (request) => {
    if (['script', 'stylesheet', 'document'].includes(request.resourceType())) files++
  })
  const tappedAt = Date.now()
  await page.touchscreen.tap(centre.x, centre.y)
  const drawnAt = await (await page.waitForFunction(startButtonDrawn, null, { polling: 'raf', timeout: 60_000 })).jsonValue()
  await close()
  return { ms: drawnAt - tappedAt, files }
}

const bench = await startBench()
let ok = false
try {
  const storage = await signedInStorage(bench.app, '13912345671')
  const home = `${bench.app}/#/pages/index/index`
  const appTile = await tileCentre(bench.browser, home, storage)
  const floorTile = await tileCentre(bench.browser, `${bench.floor}/`)
  const app = []
  const floor = []
  for (let i = 0; i < runs; i++) {
    app.push(await tileToWorkbench(bench.browser, home, appTile, storage))
    floor.push(await tileToWorkbench(bench.browser, `${bench.floor}/`, floorTile))
  }
  ok = report('tile → workbench drawn, from an idle home', app.map((run) => run.ms), floor.map((run) => run.ms), GOAL)
  console.log(`  files fetched after the tap: app ${median(app.map((run) => run.files))} (${list(app.map((run) => run.files))}), floor ${median(floor.map((run) => run.files))}`)
} finally {
  await bench.stop()
}
if (!ok) process.exitCode = 1
