// The README's pictures of the home screen, light and dark, at a phone's 390×844.
//
//   node scripts/screenshots.js            (needs app/dist; runs service/dist, or the service source when it is not built)
//   SHOTS_CLIENT_DIR=/tmp/x                takes them of a client built elsewhere
import { execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from '@playwright/test'

const root = resolve(import.meta.dirname, '..')
const clientDir = resolve(process.env.SHOTS_CLIENT_DIR ?? join(root, 'app/dist'))
const out = join(root, 'docs')

function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found. Install it with `apt-get install chromium` or set CHROMIUM_PATH.')
}

function freePort() {
  return new Promise((done, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => done(port))
    })
  })
}

if (!existsSync(join(clientDir, 'index.html'))) throw new Error(`no built client in ${clientDir}: run npm run build first`)
const port = await freePort()
const dataDir = mkdtempSync(join(tmpdir(), 'penloom-shots-'))
const built = join(root, 'service/dist/main.js')
const service = spawn(process.execPath, existsSync(built) ? [built] : ['--import', 'tsx', join(root, 'service/src/main.ts')], {
  cwd: root,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: clientDir },
  stdio: ['ignore', 'ignore', 'inherit'],
})
const base = `http://127.0.0.1:${port}`
const browser = await chromium.launch({ executablePath: findChromium() })
try {
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}/`)).ok) break
    } catch {
      if (i > 150) throw new Error('the service did not start')
    }
    await new Promise((done) => setTimeout(done, 200))
  }
  mkdirSync(out, { recursive: true })
  for (const dark of [false, true]) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.goto(`${base}/favicon.svg`)
    await page.evaluate((isDark) => localStorage.setItem('penloom_store', JSON.stringify({ userinfo: { isDark } })), dark)
    await page.goto(`${base}/#/pages/index/index`)
    await page.waitForFunction(() => {
      const images = [...document.querySelectorAll('.home__tile img, .pl-tabbar img')]
      return images.length >= 12 && images.every((img) => img.complete && img.naturalWidth > 0)
    })
    const file = join(out, dark ? 'home-dark.png' : 'home.png')
    await page.screenshot({ path: file })
    console.log(`wrote ${file}`)
    await context.close()
  }
} finally {
  await browser.close()
  service.kill()
  rmSync(dataDir, { recursive: true, force: true })
}
