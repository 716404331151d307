/*
 * Tests the time between the first paint of index.html and the start of the app, and the
 * preloading that follows on an idle home. Most tests write the storage, hold back the app's
 * script, load the home and tap or inspect the drawn markup; they then release the script and
 * check that the app took over what was tapped. The order matters: storage is written by visiting
 * the same origin first, and the hold must be in place before the home is loaded.
 */
import { expect, test, type Page } from '@playwright/test'
import { createUser } from './support/service'
import { leaveStorage, modal, openApp, topPage } from './support/app'

/**
 * Holds back the app's script (and, with `styles`, its stylesheet) until
 * `release()`, so a test sees the home drawn into index.html before the app runs.
 */
async function holdTheApp(page: Page, { styles = false } = {}) {
  // A promise runs its executor at once, so `release` is assigned by the time it is returned; the
  // "!" tells the compiler so.
  let release!: () => void
  const released = new Promise<void>((done) => (release = done))
  // Matches names such as /assets/index-abc123.js, and the .css beside it with `styles`. Other
  // chunks, the workbench's among them, are not held.
  const held = styles ? /\/assets\/index-[^/]+\.(js|css)$/ : /\/assets\/index-[^/]+\.js$/
  await page.route(held, async (route) => {
    await released
    await route.continue()
  })
  return release
}

/**
 * Searches only the markup drawn into index.html, so a tile the app itself renders cannot match.
 * The label needs to match only at its start.
 */
const drawnTile = (page: Page, label: string) => page.locator(`[data-prerendered] [aria-label^="${label}"]`).first()
/**
 * Reads the address once, without retrying, so a check on it holds for that very moment.
 */
const hash = (page: Page) => new URL(page.url()).hash

test.describe('the home drawn into index.html', () => {
  test('paints styled before the stylesheet and the script have come', async ({ page }) => {
    await leaveStorage(page)
    const release = await holdTheApp(page, { styles: true })
    // Returns as soon as the response arrives. Waiting for the load event, the default, would
    // never end while the held files are outstanding.
    await page.goto('/#/pages/index/index', { waitUntil: 'commit' })
    await expect(drawnTile(page, '小红书')).toBeVisible()
    // Visibility only says that the element has a box; this entry shows that the browser has
    // really painted content.
    await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length)).toBe(1)
    // The stylesheet is still held, so the radius and the position below cannot have come from it.
    await expect(drawnTile(page, '小红书')).toHaveCSS('border-radius', '14px')
    await expect(page.getByRole('navigation', { name: '主导航' })).toHaveCSS('position', 'absolute')
    release()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  })

  test('draws its pictures once it is on the screen, before the script has come', async ({ page }) => {
    await leaveStorage(page)
    const release = await holdTheApp(page)
    await page.goto('/#/pages/index/index', { waitUntil: 'commit' })
    const pictures = page.locator('[data-prerendered] svg')
    // At least one picture must exist, or the count of undrawn ones would be 0 with nothing
    // tested.
    await expect(pictures.first()).toBeAttached()
    // This check retries until the class is gone; the styles below are read just once and have to
    // come after it.
    await expect(page.locator('html')).not.toHaveClass(/pl-pictures-later/)
    const undrawn = await pictures.evaluateAll((all) => all.filter((svg) => getComputedStyle(svg).contentVisibility === 'hidden').length)
    expect(undrawn).toBe(0)
    release()
  })

  test('signed in, a tile tapped before the app runs opens the workbench once it does', async ({ page }) => {
    await leaveStorage(page, { user: await createUser() })
    const release = await holdTheApp(page)
    await page.goto('/#/pages/index/index', { waitUntil: 'commit' })
    // What the tap opens starts loading at once, beside the held script.
    const workbenchChunk = page.waitForRequest(/\/assets\/workbench-[^/]+\.js$/)
    await drawnTile(page, '豆瓣').click()
    await workbenchChunk
    // Taken at once: the address names the page, and a bar says it is on its way.
    expect(hash(page)).toBe('#/pages/workbench/workbench?id=1')
    await expect(page.locator('html')).toHaveClass(/pl-opening/)

    release()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/workbench/workbench')
    await expect(topPage(page).getByRole('button', { name: '开始生成' })).toBeVisible()
    expect(hash(page)).toBe('#/pages/workbench/workbench?id=1')
    await expect(page.locator('html')).not.toHaveClass(/pl-opening/)
    // The home lies beneath, as after any tap.
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  })

  test('signed out, a tile tapped before the app runs offers the login once it does', async ({ page }) => {
    await leaveStorage(page)
    const release = await holdTheApp(page)
    await page.goto('/#/pages/index/index', { waitUntil: 'commit' })
    await drawnTile(page, '小红书').click()
    // Signed out, the address still changes at the tap. Only the running app turns it back, as the
    // check after the release shows.
    expect(hash(page)).toBe('#/pages/workbench/workbench?id=0')

    release()
    await expect(modal(page)).toContainText('该功能需要登录才能使用，是否前往登录？？？')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    expect(hash(page)).toBe('#/pages/index/index')
    await modal(page).getByRole('button', { name: '取消' }).click()
    await expect(modal(page)).toHaveCount(0)
  })

  test('the tab bar drawn into index.html answers a tap before the app runs', async ({ page }) => {
    await leaveStorage(page)
    const release = await holdTheApp(page)
    await page.goto('/#/pages/index/index', { waitUntil: 'commit' })
    // Looks inside the drawn markup, so the tap lands on its tab bar and not on one the app
    // renders.
    await page.locator('[data-prerendered] .pl-tabbar').getByRole('button', { name: '我的' }).click()
    release()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/mine')
  })

  test('a tab of the strip tapped before the app runs is selected once it does', async ({ page }) => {
    await leaveStorage(page)
    const release = await holdTheApp(page)
    await page.goto('/#/pages/index/index', { waitUntil: 'commit' })
    // Counts from zero, so this is the second tab; the same position is checked in the app's own
    // strip after the release.
    await page.locator('[data-prerendered] [role=tab]').nth(1).click()
    release()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    await expect(topPage(page).getByRole('tab').nth(1)).toHaveAttribute('aria-selected', 'true')
    expect(hash(page)).toBe('#/pages/index/index')
  })
})

test('on an idle home, what the tiles open is loaded before the tap', async ({ page }) => {
  await openApp(page, { user: await createUser() })
  // Lets the preloading finish before the listener below is added, so what was loaded ahead of the
  // tap is not counted.
  await page.waitForLoadState('networkidle')
  const fetched: string[] = []
  page.on('request', (request) => {
    // Only code and styles count, since the opened pages may still ask the service for data.
    if (['script', 'stylesheet'].includes(request.resourceType())) fetched.push(request.url())
  })
  await topPage(page).getByRole('button', { name: '小红书' }).click()
  await expect(topPage(page).getByRole('button', { name: '开始生成' })).toBeVisible()
  await page.goBack()
  await topPage(page).getByRole('button', { name: '每日一笑' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/workbench_joken/workbench_joken')
  // Comparing the list itself, not its length, makes a failure name the files that were loaded
  // late.
  expect(fetched).toEqual([])
})
