/**
 * The installed app: the worker keeps the shell, so the app starts without a
 * network; service calls are never answered from its cache; a new build takes
 * over only as a whole; and Chromium offers to install it.
 */
import { chromium, type Page } from '@playwright/test'
import { expect, test } from './support/test'
import { execFile } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, renameSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { findChromium, startService } from '../../scripts/harness.js'
import { modal, openApp, toast, topPage } from './support/app'
import { baseURL, createUser } from './support/service'

/** Once the worker has precached the shell and controls the page. */
async function workerControls(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated')
}

/** Every address the worker's caches hold, as paths. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname)
    }
    return paths
  })
}

test('the worker takes the first load; offline the app starts on the home tiles and service calls fail', async ({ page, context }) => {
  const member = await createUser({ member: true })
  await openApp(page, { user: member })
  await workerControls(page)

  // Online, through the worker: a generation reaches the service.
  await topPage(page).getByRole('button', { name: '小红书' }).click()
  await topPage(page).getByLabel('关键词').fill('春日 穿搭')
  await topPage(page).getByRole('button', { name: '开始生成' }).click()
  await expect(topPage(page).locator('.result')).toHaveCount(5)
  const cached = await cachedPaths(page)
  expect(cached).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']))
  expect(cached.filter((path) => /^\/(api|sandbox|media)\//.test(path))).toEqual([])

  // Without the browser's own cache, all that comes back offline is the worker's.
  await (await context.newCDPSession(page)).send('Network.clearBrowserCache')
  await context.setOffline(true)
  await page.goto('/#/pages/index/index')
  await page.reload()
  // The top page exists once the app's scripts have run: they came from the cache.
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(topPage(page).getByRole('button', { name: '小红书' })).toBeVisible()

  // A screen loaded for the first time offline comes from the cache too, its pictures with it (a
  // broken one would be complete with no width; the home's are drawn inline); its service call
  // fails as a network failure.
  await topPage(page).getByRole('button', { name: '抖音脚本' }).click()
  const bench = topPage(page)
  await expect(bench.getByRole('heading', { name: '工作台' })).toBeVisible()
  const pictures = bench.locator('img')
  await expect(pictures.first()).toBeVisible()
  await expect
    .poll(() => pictures.evaluateAll((images) => images.filter((image) => !(image as HTMLImageElement).complete || !(image as HTMLImageElement).naturalWidth).length))
    .toBe(0)
  await bench.getByLabel('关键词').fill('开箱')
  await bench.getByRole('button', { name: '开始生成' }).click()
  await expect(toast(page)).toHaveText('网络异常，请检查网络后重试')
  await expect(bench.getByRole('button', { name: '开始生成' })).not.toHaveClass(/start--busy/)
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)

  const outcomes = await page.evaluate(() =>
    Promise.all(
      ['/api/user/pc/getUserById', '/sandbox/sms/latest?phone=13800000000', '/media/sample.mp4'].map((path) =>
        fetch(path).then((response) => `HTTP ${response.status}`, () => 'failed'),
      ),
    ),
  )
  expect(outcomes).toEqual(['failed', 'failed', 'failed'])
  // Nor does the worker answer a service address opened as a page with the app.
  await expect(page.goto('/sandbox/sms/latest?phone=13800000000')).rejects.toThrow()
})

test('the worker lists each unhashed file at the revision the service sends, in every encoding', async ({ request }) => {
  // A file changed after the worker was written (a later build step) would be
  // precached under a stale revision, or sent compressed from a stale twin.
  const worker = await (await request.get('/sw.js')).text()
  const entries = [...worker.matchAll(/\{url:"([^"]+)",revision:"([0-9a-f]+)"\}/g)]
  expect(entries.map(([, url]) => url)).toEqual(expect.arrayContaining(['index.html', 'manifest.webmanifest', 'pwa-512x512.png']))
  for (const [, url, revision] of entries) {
    for (const encoding of ['br', 'gzip', 'identity']) {
      const response = await request.get(`/${url}`, { headers: { 'accept-encoding': encoding } })
      expect(createHash('md5').update(await response.body()).digest('hex'), `${url} sent as ${encoding}`).toBe(revision)
    }
  }
  for (const file of ['/sw.js', '/index.html']) {
    const bodies = await Promise.all(['br', 'gzip', 'identity'].map(async (encoding) => (await request.get(file, { headers: { 'accept-encoding': encoding } })).text()))
    expect(new Set(bodies).size, file).toBe(1)
  }
})

test.describe('a new build', () => {
  // One build and one service for the whole group, its tests one after another.
  test.describe.configure({ mode: 'default' })
  const appRoot = resolve(import.meta.dirname, '..')
  const otherOperator = '宁波笔织新版科技有限公司'
  let rebuilt: string
  let liveDir: string
  let live: string
  let service: { base: string; stop: () => void }

  /** Points the service's client folder at another build, as a deployment does. */
  function serve(dir: string) {
    const next = `${live}.next`
    symlinkSync(dir, next)
    renameSync(next, live)
  }

  test.beforeAll(async () => {
    test.setTimeout(120_000)
    // A build of its own that differs from app/dist in one chunk's text; app/dist is never touched.
    rebuilt = mkdtempSync(join(tmpdir(), 'penloom-rebuilt-'))
    await promisify(execFile)(process.execPath, [resolve(appRoot, '../node_modules/vite/bin/vite.js'), 'build', '--outDir', rebuilt, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: appRoot,
      env: { ...process.env, VITE_OPERATOR_NAME: otherOperator },
    })
    liveDir = mkdtempSync(join(tmpdir(), 'penloom-live-'))
    live = join(liveDir, 'client')
    symlinkSync(join(appRoot, 'dist'), live)
    service = await startService({ clientDir: live })
  })
  test.afterAll(() => {
    service?.stop()
    for (const dir of [rebuilt, liveDir]) rmSync(dir, { recursive: true, force: true })
  })

  const checkForUpdate = (page: Page) => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
  /** Once the new build's worker has installed and waits beside the running one. */
  const newBuildWaits = (page: Page) => page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)
  const mark = (page: Page) => page.evaluate(() => Object.assign(window, { notReloaded: true }))
  const marked = (page: Page) => page.evaluate(() => 'notReloaded' in window)
  const updatePrompt = (page: Page) => modal(page).filter({ hasText: '发现新版本' })

  async function editorWithText(page: Page, text: string) {
    const user = await createUser({ base: service.base })
    const data = encodeURIComponent(JSON.stringify({ content: '生成的文案' }))
    await openApp(page, { base: service.base, user, path: `/pages/editDoc/editDoc?data=${data}` })
    await workerControls(page)
    const box = topPage(page).getByLabel('文档内容')
    await box.fill(text)
    return box
  }

  test('waits while the editor holds unsaved text and while its leaving question is open', async ({ context }) => {
    serve(join(appRoot, 'dist'))
    const page = await context.newPage()
    const box = await editorWithText(page, '写了一半的文案')
    await mark(page)
    serve(rebuilt)
    await checkForUpdate(page)
    await newBuildWaits(page)
    await page.waitForTimeout(1000)
    await expect(modal(page)).toHaveCount(0)

    // The leaving question stays up, and its 取消 keeps the page and the text.
    await topPage(page).locator('#back').click()
    await expect(modal(page)).toContainText('确定退出编辑？')
    await page.waitForTimeout(1000)
    await expect(modal(page)).toContainText('确定退出编辑？')
    await modal(page).getByRole('button', { name: '取消' }).click()
    await page.waitForTimeout(1000)
    await expect(modal(page)).toHaveCount(0)
    await expect(box).toHaveValue('写了一半的文案')
    expect(await marked(page)).toBe(true)

    // Once the user has left the editor through its question, the new build is offered and taken.
    await topPage(page).locator('#back').click()
    await modal(page).getByRole('button', { name: '确定' }).click()
    await expect(updatePrompt(page)).toBeVisible()
    const reloaded = page.waitForEvent('load', { timeout: 15_000 })
    await updatePrompt(page).getByRole('button', { name: '立即更新' }).click()
    await reloaded
    expect(await marked(page)).toBe(false)
    await page.close()
  })

  test('立即更新 waits for another window’s unsaved text; 稍后 is asked again on a return', async ({ context }) => {
    serve(join(appRoot, 'dist'))
    const editing = await context.newPage()
    const box = await editorWithText(editing, '另一个窗口里的文案')
    const idle = await context.newPage()
    await idle.goto(`${service.base}/#/pages/index/index`)
    await expect(topPage(idle)).toBeVisible()
    await workerControls(idle)
    await Promise.all([mark(editing), mark(idle)])

    serve(rebuilt)
    await checkForUpdate(idle)
    await expect(updatePrompt(idle)).toBeVisible()
    await updatePrompt(idle).getByRole('button', { name: '稍后' }).click()
    // A return to the app asks again.
    await idle.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      }
    })
    await expect(updatePrompt(idle)).toBeVisible()
    await updatePrompt(idle).getByRole('button', { name: '立即更新' }).click()
    await expect(toast(idle)).toContainText('其他窗口')
    await idle.waitForTimeout(1500)
    expect(await marked(idle)).toBe(true)
    expect(await marked(editing)).toBe(true)
    await expect(box).toHaveValue('另一个窗口里的文案')
    await expect(modal(editing)).toHaveCount(0)

    // The other window leaves its editor through the question: both windows then run the new build.
    const reloads = [editing, idle].map((page) => page.waitForEvent('load', { timeout: 15_000 }))
    await topPage(editing).locator('#back').click()
    await modal(editing).getByRole('button', { name: '确定' }).click()
    await Promise.all(reloads)
    for (const page of [editing, idle]) {
      expect(await marked(page)).toBe(false)
      await page.goto(`${service.base}/#/pages/agreement/user`)
      await expect(topPage(page).locator('.agreement__operator').first()).toHaveText(otherOperator)
    }
    await Promise.all([editing.close(), idle.close()])
  })

  test('takes over after the prompt or on the next start, never mixed with the running one', async ({ context }) => {
    const operator = (page: Page) => topPage(page).locator('.agreement__operator').first()
    serve(join(appRoot, 'dist'))

    let page = await context.newPage()
    await page.goto(`${service.base}/#/pages/index/index`)
    await expect(topPage(page)).toBeVisible()
    await workerControls(page)

    await test.step('accepted at once: the page reloads on the new build', async () => {
      serve(rebuilt)
      await page.evaluate(() => Object.assign(window, { beforeUpdate: true }))
      await checkForUpdate(page)
      await expect(modal(page)).toContainText('发现新版本')
      const reloaded = page.waitForEvent('load', { timeout: 15_000 })
      await modal(page).getByRole('button', { name: '立即更新' }).click()
      await reloaded
      expect(await page.evaluate(() => 'beforeUpdate' in window)).toBe(false)
      await expect(topPage(page)).toBeVisible()
      await workerControls(page)
    })

    await test.step('put off: the running build stays whole, its lazily loaded screens included', async () => {
      serve(join(appRoot, 'dist'))
      await checkForUpdate(page)
      await expect(modal(page)).toContainText('发现新版本')
      await modal(page).getByRole('button', { name: '稍后' }).click()
      // The service now has only the other build's files; this screen loads from the running build's.
      await page.goto(`${service.base}/#/pages/agreement/user`)
      await expect(operator(page)).toHaveText(otherOperator)
    })

    await test.step('the next start runs the new build, without asking', async () => {
      await page.close()
      page = await context.newPage()
      await page.goto(`${service.base}/#/pages/agreement/user`)
      await expect(operator(page)).toHaveText('杭州笔织智能科技有限公司')
      await expect(modal(page)).toHaveCount(0)
    })
  })
})

test('Chromium finds the app installable', async () => {
  const profile = mkdtempSync(join(tmpdir(), 'penloom-profile-'))
  // A default context is incognito, which is never installable: a profile on disk is.
  const browser = await chromium.launchPersistentContext(profile, {
    baseURL,
    viewport: { width: 390, height: 844 },
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  })
  try {
    const page = await browser.newPage()
    await page.goto('/')
    await workerControls(page)
    const cdp = await browser.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
    const manifest = await (await page.request.get('/manifest.webmanifest')).json()
    expect(manifest).toMatchObject({ name: 'PenloomAI', start_url: './#/pages/index/index', theme_color: '#f8f8f8', background_color: '#f5f6fc' })
    expect(manifest.icons).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ sizes: '192x192', type: 'image/png' }),
        expect.objectContaining({ sizes: '512x512', type: 'image/png' }),
        expect.objectContaining({ sizes: '512x512', purpose: 'maskable' }),
      ]),
    )
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    for (const icon of [...manifest.icons.map((entry: { src: string }) => entry.src), touchIcon]) {
      const drawn = await page.request.get(new URL(icon, page.url()).href)
      expect(drawn.headers()['content-type'], icon).toBe('image/png')
    }
  } finally {
    await browser.close()
    rmSync(profile, { recursive: true, force: true })
  }
})
