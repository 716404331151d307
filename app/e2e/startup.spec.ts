import { expect, test, type Page } from '@playwright/test'
import { leaveStorage, topPage } from './support/app'

/**
 * Holds back the app's script (and, with `styles`, its stylesheet) until
 * `release()`, so a test sees the home drawn into index.html before the app runs.
 */
async function holdTheApp(page: Page, { styles = false } = {}) {
  let release!: () => void
  const released = new Promise<void>((done) => (release = done))
  const held = styles ? /\/assets\/index-[^/]+\.(js|css)$/ : /\/assets\/index-[^/]+\.js$/
  await page.route(held, async (route) => {
    await released
    await route.continue()
  })
  return release
}

const drawnTile = (page: Page, label: string) => page.locator(`[data-prerendered] [aria-label="${label}"]`).first()

test.describe('the home drawn into index.html', () => {
  test('paints styled before the stylesheet and the script have come', async ({ page }) => {
    await leaveStorage(page)
    const release = await holdTheApp(page, { styles: true })
    await page.goto('/#/pages/index/index', { waitUntil: 'commit' })
    await expect(drawnTile(page, '小红书')).toBeVisible()
    await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length)).toBe(1)
    await expect(drawnTile(page, '小红书')).toHaveCSS('border-radius', '14px')
    await expect(page.getByRole('navigation', { name: '主导航' })).toHaveCSS('position', 'absolute')
    release()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  })
})
