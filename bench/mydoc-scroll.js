// My documents holding 1,000 works (put in storage as a login leaves them), scrolled by touch
// drags in Chromium with the CPU throttled 4×. Counts animation frames during the scroll and
// the dropped ones (a requestAnimationFrame gap over 1.5 × 16.7 ms). Budget: at most 5 % dropped.
//
//   node bench/mydoc-scroll.js      (npm run bench runs it; builds app/ first when app/dist is missing)
//   BENCH_CLIENT_DIR=/tmp/x         scrolls a client built elsewhere
import { join, resolve } from 'node:path'
import { chromium } from '@playwright/test'
import { call, ensureBuilt, findChromium, root, signedInUser, startService } from '../scripts/harness.js'

const clientDir = resolve(process.env.BENCH_CLIENT_DIR ?? join(root, 'app/dist'))
const WORKS = 1000
const CPU_SLOWDOWN = 4
const FRAME_MS = 1000 / 60
const DROPPED_OVER_MS = 1.5 * FRAME_MS
const BUDGET_DROPPED = 0.05
const STORE_KEY = 'penloom_store'

/** What a completed login leaves in storage: the token, the user record and the held works. */
async function loginState(base) {
  const token = await signedInUser(base, '13912345679')
  for (let i = 0; i < WORKS; i += 50) {
    await Promise.all(
      Array.from({ length: 50 }, (_, j) =>
        call(base, 'POST', '/copyWriting/addUserWork', { title: `春日穿搭灵感第${i + j + 1}篇`, text: '今天的穿搭分享。', type: 1 }, token),
      ),
    )
  }
  const workList = []
  for (let offset = 0; offset < WORKS; offset += 100) {
    workList.push(...(await call(base, 'POST', '/copyWriting/getUserWorkByUserId', { pageIndex: offset, pageNum: 100 }, token)).result.data)
  }
  const record = (await call(base, 'GET', '/user/pc/getUserById', undefined, token)).result
  return { token, store: { userinfo: { isDark: false, userinfo: record }, myDocList: { workList, total: WORKS } } }
}

ensureBuilt({ client: !process.env.BENCH_CLIENT_DIR })
const { base, stop } = await startService({ clientDir })
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-first-run'] })
try {
  const { token, store } = await loginState(base)
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(`${base}/favicon.svg`)
  await page.evaluate(
    ([key, token, store]) => {
      localStorage.clear()
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem(key, JSON.stringify(store))
    },
    [STORE_KEY, token, store],
  )
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

  const opened = Date.now()
  await page.goto(`${base}/#/pages/myDoc/myDoc`)
  await page.locator('.pl-page--top .doc-row').first().waitFor({ timeout: 60_000 })
  const listShownMs = Date.now() - opened
  await page.waitForTimeout(1000)

  // Frames are counted in the page while the compositor plays a real touch scroll.
  await page.evaluate(() => {
    const gaps = []
    let last = performance.now()
    let running = true
    const tick = (now) => {
      gaps.push(now - last)
      last = now
      if (running) requestAnimationFrame(tick)
    }
    requestAnimationFrame((now) => {
      last = now
      requestAnimationFrame(tick)
    })
    window.__scrollFrames = { gaps, stop: () => (running = false) }
  })
  // A finger's drags, as touch events through the compositor: 40 px a frame, lifted and put back.
  const box = await page.locator('.pl-page--top .pl-page__scroller').boundingBox()
  const x = Math.round(box.x + box.width / 2)
  for (let stroke = 0; stroke < 12; stroke++) {
    let y = Math.round(box.y + box.height * 0.85)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    for (let step = 0; step < 15; step++) {
      y -= 40
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
      await new Promise((r) => setTimeout(r, FRAME_MS))
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
  await page.waitForTimeout(500)
  const gaps = await page.evaluate(() => {
    window.__scrollFrames.stop()
    return window.__scrollFrames.gaps
  })
  const scrolled = await page.locator('.pl-page--top .pl-page__scroller').evaluate((el) => el.scrollTop)
  const frames = gaps.length
  const dropped = gaps.filter((gap) => gap > DROPPED_OVER_MS).length
  const sorted = [...gaps].sort((a, b) => a - b)
  const p95 = sorted[Math.min(sorted.length - 1, Math.ceil(0.95 * sorted.length) - 1)] ?? 0
  console.log(`My documents with ${WORKS} works held, touch scroll of ${Math.round(scrolled)} px, CPU ${CPU_SLOWDOWN}× slower`)
  console.log(`  list shown in ${listShownMs} ms`)
  console.log(`  ${frames} frames, ${dropped} dropped (${((dropped / Math.max(1, frames)) * 100).toFixed(1)} %), p95 frame ${p95.toFixed(1)} ms   (budget ≤ ${BUDGET_DROPPED * 100} % dropped)`)
  if (frames === 0 || dropped / frames > BUDGET_DROPPED) {
    console.log('  OVER BUDGET')
    process.exitCode = 1
  }
} finally {
  await browser.close()
  stop()
}
