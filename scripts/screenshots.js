// The README's pictures of the home screen, light and dark, at a phone's 390×844.
//
//   node scripts/screenshots.js            (needs app/dist; builds the service when it is not built)
//   SHOTS_CLIENT_DIR=/tmp/x                takes them of a client built elsewhere
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium } from '@playwright/test'
import { ensureBuilt, findChromium, root, startService } from './harness.js'

const clientDir = resolve(process.env.SHOTS_CLIENT_DIR ?? join(root, 'app/dist'))
const out = join(root, 'docs')

if (!existsSync(join(clientDir, 'index.html'))) throw new Error(`no built client in ${clientDir}: run npm run build first`)
ensureBuilt({ client: false })
const { base, stop } = await startService({ clientDir })
const browser = await chromium.launch({ executablePath: findChromium() })
try {
  mkdirSync(out, { recursive: true })
  for (const dark of [false, true]) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.goto(`${base}/favicon.svg`)
    await page.evaluate((isDark) => localStorage.setItem('penloom_store', JSON.stringify({ userinfo: { isDark } })), dark)
    await page.goto(`${base}/#/pages/index/index`)
    // The home's pictures are drawn inline; once the app has mounted, nothing is left to load.
    await page.waitForFunction(() => !document.querySelector('[data-prerendered]') && document.querySelectorAll('.home__tile svg').length >= 10)
    const file = join(out, dark ? 'home-dark.png' : 'home.png')
    await page.screenshot({ path: file })
    console.log(`wrote ${file}`)
    await context.close()
  }
} finally {
  await browser.close()
  stop()
}
