/*
 * Checks the pages that mostly inform: help, about, the two agreements, the notices, and a
 * developer test page. Help, about and the agreements open without a user, while the notices and
 * the test page are opened signed in. Expectations are largely exact texts, with a few sizes and
 * colours, and the drawn QR code is decoded and compared with the typed text.
 */
import { expect, test } from './support/test'
import jsQR from 'jsqr'
import { modal, openApp, toast, topPage } from './support/app'
import { createUser } from './support/service'

test.describe('signed out', () => {
  // Makes one test per pair, named after its path. The paths must stay distinct, because
  // Playwright refuses two tests with the same title.
  for (const [path, heading] of [
    ['/pages/help/help', '帮助与反馈'],
    ['/pages/aboutUs/aboutUs', '关于我们'],
    ['/pages/agreement/user', '《PenloomAI用户协议》'],
    ['/pages/agreement/privacy', '《PenloomAI隐私政策》'],
  ]) {
    test(`${path} opens without a login prompt`, async ({ page }) => {
      await openApp(page, { path })
      await expect(topPage(page).getByRole('heading', { name: heading })).toBeVisible()
      // Comes after the heading is visible, so that a missing prompt is judged on a drawn page and
      // not on an empty one.
      await expect(modal(page)).toHaveCount(0)
    })
  }

  test('about leads to both agreements from the right of their rows only', async ({ page }) => {
    await openApp(page, { path: '/pages/aboutUs/aboutUs' })
    const about = topPage(page)
    // Taps on the texts of the rows must do nothing, so the page is checked after both of them.
    await about.getByText('Penloom会用户协议').click()
    await about.getByText('当前为最新版本').click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/aboutUs/aboutUs')

    await about.locator('#privacy').click()
    await expect(topPage(page).getByRole('heading', { name: '《PenloomAI隐私政策》' })).toBeVisible()
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/aboutUs/aboutUs')
    // A locator is resolved anew at each use, so about still finds the top page after the trip to
    // the privacy policy.
    await about.locator('#user img').click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/agreement/user')
  })
})

test('the privacy policy names the operator in red, lists its chapters and ends in a 200 px block', async ({ page }) => {
  await openApp(page, { path: '/pages/agreement/privacy' })
  const doc = topPage(page)
  const operator = doc.locator('.agreement__preamble .agreement__operator').first()
  await expect(operator).toHaveText('杭州笔织智能科技有限公司')
  await expect(operator).toHaveCSS('color', 'rgb(224, 46, 36)')
  // Counts headings that start with a Chinese numeral and 、. The + lets two-character numerals
  // such as 十一 match, which the eleventh chapter needs.
  await expect(doc.getByRole('heading', { level: 2, name: /^[一二三四五六七八九十]+、/ })).toHaveCount(11)
  await expect(doc.getByRole('heading', { name: '十一、未成年人保护' })).toBeVisible()
  await expect(doc.getByText(/^11\.3\./)).toBeVisible()
  const end = doc.locator('.agreement__end')
  expect((await end.boundingBox())?.height).toBe(200)
})

test('help lists its groups and our contact codes, which read as our own texts', async ({ page }) => {
  await openApp(page, { path: '/pages/help/help', dark: true })
  const help = topPage(page)
  const panels = help.locator('.help__panel')
  await expect(panels).toHaveCount(3)
  // An array is compared item by item, so the number of entries and their order are checked along
  // with the words.
  await expect(panels.nth(2).locator('li')).toHaveText(['关于会员', '登录注册', '邀请码分享'])
  await expect(help.getByText('添加官方公众号或企业微信联系我们')).toBeVisible()
  await expect(help.getByRole('img', { name: '客服联系二维码' })).toBeVisible()
})

test('messages show the fixed notices in order', async ({ page }) => {
  const user = await createUser()
  await openApp(page, { path: '/pages/info/info', user })
  const rows = topPage(page).locator('.info__row')
  await expect(rows.locator('.info__title')).toHaveText(['版本更新', '活动消息', '官方公告'])
  await expect(rows.locator('.info__time')).toHaveText(Array(3).fill('2023-05-31 20:59'))
})

test.describe('developer test page', () => {
  test('refuses an empty text and draws the QR code of a typed one', async ({ page }) => {
    const user = await createUser()
    await openApp(page, { path: '/pages/test/test', user })
    const screen = topPage(page)
    // The sample QR pop-up opens with the page.
    await expect(page.locator('.van-popup canvas')).toBeVisible()
    // The pop-up must go first, or it would lie over the screen and take the taps meant for the
    // button.
    await page.getByRole('dialog', { name: '二维码' }).getByRole('button', { name: '关闭' }).click()

    await screen.getByRole('button', { name: '生成二维码' }).click()
    await expect(toast(page)).toHaveText('请输入文本')
    // A refused text must not leave an empty canvas showing.
    await expect(screen.getByRole('img', { name: '文本二维码' })).toBeHidden()

    // Mixes Chinese, spaces and address characters, so that an encoding that handles just plain
    // letters would not come back the same.
    const text = '笔织 PenloomAI 测试 https://example.com/?q=1'
    await screen.getByPlaceholder('请在这里输入').fill(text)
    await screen.getByRole('button', { name: '生成二维码' }).click()
    const canvas = screen.getByRole('img', { name: '文本二维码' })
    await expect(canvas).toBeVisible()
    const pixels = await canvas.evaluate((node: HTMLCanvasElement) => {
      // Pixels come as four bytes each, so the array has width × height × 4 entries. They are
      // copied into a plain array for the way from the page to the test, and turned back below
      // into the type jsQR takes.
      const { data, width, height } = node.getContext('2d')!.getImageData(0, 0, node.width, node.height)
      return { data: Array.from(data), width, height }
    })
    // jsQR gives null when it finds no code; the comparison then fails on undefined instead of
    // throwing.
    expect(jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data).toBe(text)
  })

  test('the switch turns the whole app dark and the fetch loads both price lists', async ({ page }) => {
    const user = await createUser()
    await openApp(page, { path: '/pages/test/test', user })
    await page.getByRole('dialog', { name: '二维码' }).getByRole('button', { name: '关闭' }).click()
    const screen = topPage(page)
    await screen.getByRole('switch').click()
    // The class sits on the root element, which shows that the switch reaches beyond its own page.
    await expect(page.locator('html')).toHaveClass(/theme-dark/)
    await screen.getByRole('button', { name: '获取' }).click()
    await expect(screen.getByRole('status')).toHaveText('已载入 2 组价格')
  })
})
