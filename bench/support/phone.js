// What the client benches share: a slow phone in Chromium, the app and its script-free floor
// served by the same service, a signed-in user, and the 小红书 tile to tap.
import { createHash } from 'node:crypto'
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { call, ensureBuilt, findChromium, root, signedInUser, startService } from '../../scripts/harness.js'

export const runs = Number(process.env.BENCH_RUNS ?? 5)
// Slow 4G with a mid-range phone's CPU; every load is a first visit with the cache off.
export const CPU_SLOWDOWN = 4
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
export const THROTTLING = `${CPU_SLOWDOWN}× CPU, 150 ms, 1.6 Mbps, cache off`
const STORE_KEY = 'penloom_store'
export const TILE = '[aria-label^="小红书"]'

/**
 * The floor: a home page of the same ten tiles as plain links to a workbench page of a title, a
 * text box and the "开始生成" button, no script at all, served by the service like the client.
 */
function floorDir() {
  const dir = mkdtempSync(join(tmpdir(), 'penloom-floor-'))
  const pictures = join(root, 'app/src/static/image/index_image')
  for (const name of readdirSync(pictures)) copyFileSync(join(pictures, name), join(dir, name))
  copyFileSync(join(import.meta.dirname, '..', 'home-static.html'), join(dir, 'index.html'))
  copyFileSync(join(import.meta.dirname, '..', 'workbench-static.html'), join(dir, 'workbench.html'))
  // The service allows a page's inline code by the hashes its client folder lists (csp.json, as the
  // client's build writes it): without them the floor's own styles are refused and it draws unstyled.
  const styles = ['index.html', 'workbench.html'].flatMap((name) =>
    [...readFileSync(join(dir, name), 'utf8').matchAll(/<style>([\s\S]*?)<\/style>/g)].map(([, css]) => `'sha256-${createHash('sha256').update(css).digest('base64')}'`))
  writeFileSync(join(dir, 'csp.json'), JSON.stringify({ scripts: [], styles, styleAttributes: [], handlers: [] }))
  // Compressed twins, as the client's build writes them.
  for (const name of readdirSync(dir)) {
    const body = readFileSync(join(dir, name))
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(body))
    writeFileSync(join(dir, `${name}.gz`), gzipSync(body, { level: 9 }))
  }
  return dir
}

/** The client (app/dist or BENCH_CLIENT_DIR) and the floor, each on a service of its own, and Chromium. */
export async function startBench() {
  const clientDir = resolve(process.env.BENCH_CLIENT_DIR ?? join(root, 'app/dist'))
  ensureBuilt({ client: !process.env.BENCH_CLIENT_DIR })
  const app = await startService({ clientDir })
  const floorFiles = floorDir()
  const floor = await startService({ clientDir: floorFiles })
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] })
  const stop = async () => {
    await browser.close()
    floor.stop()
    app.stop()
    rmSync(floorFiles, { recursive: true, force: true })
  }
  return { app: app.base, floor: floor.base, browser, stop }
}

/** What a completed login leaves in storage, so a tile opens the workbench rather than the login offer. */
export async function signedInStorage(base, phone = '13912345670') {
  const token = await signedInUser(base, phone)
  const record = (await call(base, 'GET', '/user/pc/getUserById', undefined, token)).result
  const store = { userinfo: { isDark: false, userinfo: record } }
  return {
    cookies: [],
    origins: [{ origin: base, localStorage: [{ name: 'token', value: JSON.stringify(token) }, { name: STORE_KEY, value: JSON.stringify(store) }] }],
  }
}

/** A fresh phone-sized page; `throttled` puts it on the slow network and CPU. */
export async function phonePage(browser, { storageState, throttled = true } = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    storageState,
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  if (throttled) {
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  }
  return { page, close: () => context.close() }
}

/** The centre of the 小红书 tile on a settled, unthrottled load of `url`. */
export async function tileCentre(browser, url, storageState) {
  const { page, close } = await phonePage(browser, { storageState, throttled: false })
  await page.goto(url)
  await page.locator(TILE).first().waitFor()
  await page.waitForLoadState('networkidle')
  const box = await page.locator(TILE).first().boundingBox()
  await close()
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) }
}

/**
 * Runs inside every document of a watched page from its start, before the page's own scripts: on
 * each animation frame it looks whether the pictures of the tiles of the first screen are painted
 * (those the viewport shows, loaded and decoded, or drawn; the other tabs' pages stand beside it)
 * and whether "开始生成" is drawn, and tells each the first
 * time, two frames after it holds. The same few lines run in the app and in the floor, so that
 * neither pays for Playwright's own helpers, which a throttled CPU takes long to load.
 */
function watchInPage(count) {
  const tell = (what) =>
    requestAnimationFrame(() => requestAnimationFrame(() => window.__benchSeen({ what, at: performance.timeOrigin + performance.now(), origin: performance.timeOrigin })))
  const tilesPainted = () => {
    const shown = [...document.querySelectorAll('.home__tile img, .home__tile svg')].filter((picture) => {
      const box = picture.getBoundingClientRect()
      return box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight
    })
    // A picture drawn inline has nothing to load, but may wait undrawn in its place.
    const ready = (picture) =>
      picture.tagName.toLowerCase() === 'svg' ? getComputedStyle(picture).contentVisibility !== 'hidden' : picture.complete && picture.naturalWidth > 0
    return shown.length >= count && shown.every(ready)
  }
  const startDrawn = () =>
    [...document.querySelectorAll('button')].some((button) => {
      if (button.textContent.trim() !== '开始生成') return false
      const box = button.getBoundingClientRect()
      return box.width > 0 && box.height > 0 && getComputedStyle(button).visibility === 'visible'
    })
  const pending = { tiles: tilesPainted, start: startDrawn }
  const frame = () => {
    for (const [what, holds] of Object.entries(pending)) {
      if (!holds()) continue
      delete pending[what]
      tell(what)
    }
    if (Object.keys(pending).length) requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

/**
 * Watches `page` (call before its first navigation). `tiles()` resolves with the first moment the
 * ten tiles of a home are painted with their pictures, `start()` with the first moment "开始生成" is
 * drawn, each as `{ at, origin }`: epoch ms, and the navigation start of the document it was seen in.
 */
export async function watchPaints(page, count = 10) {
  const seen = {}
  const waiting = {}
  await page.exposeFunction('__benchSeen', ({ what, ...moment }) => {
    seen[what] ??= moment
    waiting[what]?.(seen[what])
  })
  await page.addInitScript(`(${watchInPage})(${count})`)
  const when = (what) => seen[what] ?? new Promise((done) => (waiting[what] = done))
  return { tiles: () => when('tiles'), start: () => when('start') }
}

/** First contentful paint of the page's document, in ms since its navigation start. */
export async function firstContentfulPaint(page) {
  return page.evaluate(
    () =>
      new Promise((done) =>
        new PerformanceObserver((entries) => {
          const entry = entries.getEntriesByName('first-contentful-paint')[0]
          if (entry) done(entry.startTime)
        }).observe({ type: 'paint', buffered: true }),
      ),
  )
}

export const sleep = (ms) => new Promise((done) => setTimeout(done, ms))
export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
export const list = (values) => values.map((value) => value.toFixed(0)).join(', ')
export const verdict = (ok) => (ok ? 'goal met' : 'OVER BUDGET')

/** Prints one figure beside its reference: medians, each run, and the ratio against the goal. */
export function report(title, ours, floor, goal) {
  const ratio = median(ours) / median(floor)
  console.log(`${title}, ${THROTTLING}, median of ${ours.length}:`)
  console.log(`  app           ${median(ours).toFixed(0).padStart(5)} ms  (${list(ours)})`)
  console.log(`  static floor  ${median(floor).toFixed(0).padStart(5)} ms  (${list(floor)})`)
  console.log(`  ratio ${ratio.toFixed(2)} (goal ≤ ${goal}: ${verdict(ratio <= goal)})`)
  return ratio <= goal
}
