/*
 * Checks the frame of the app in a browser: the home tabs and their tiles, the mine tab signed in
 * and out, the dark theme after a restart, and the page stack behind the browser's back button.
 * Tests find things mostly by role and label, and tell the current page by the data-page attribute
 * of the top page. Where a state is awkward to reach by tapping, a test edits the persisted store
 * and reloads, so that the app starts with that state.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './support/test'
import { createUser } from './support/service'
import { modal, openApp, STORE_KEY, storageValue, topPage } from './support/app'

/**
 * Looked up from the whole page and not from the top page, so the same locator works whichever tab
 * is showing.
 */
const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' })

/** Labels of the tiles a user can see and tap: the hidden tab pages are left out of the tree. */
const visibleTiles = (page: Page) =>
  topPage(page)
    .getByRole('tabpanel')
    .getByRole('button')
    // A tile is named by what its picture writes: its label, then what it is for.
    .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')?.split('，')[0]))

test.describe('home', () => {
  test('opens on the home screen with 创作 selected and all ten tiles', async ({ page }) => {
    await openApp(page, { path: '/' })
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    await expect(tabBar(page).getByRole('button', { name: '创作' })).toHaveAttribute('aria-current', 'page')
    await expect(tabBar(page).getByRole('button', { name: '我的' })).not.toHaveAttribute('aria-current', 'page')
    // Ten is the sum of the two groups listed in the next test: four tiles under 生活类 and six under
    // 运营类. The count is polled because the tiles may not be drawn yet.
    await expect.poll(() => visibleTiles(page)).toHaveLength(10)
  })

  test('tabs and swipes select the same pages; a signed-out tile tap offers the login', async ({ page }) => {
    await openApp(page)
    const home = topPage(page)
    await home.getByRole('tab', { name: '生活类' }).click()
    await expect(home.getByRole('tab', { name: '生活类' })).toHaveAttribute('aria-selected', 'true')
    await expect.poll(() => visibleTiles(page)).toEqual(['微博', '每日一笑', '去水印', '随心文案'])

    // A swipe is the track coming to rest on another page.
    await home.locator('.home__track').evaluate((track) => track.scrollTo({ left: track.clientWidth }))
    // One clientWidth is one page, so the track came to rest on the second page. The selection has
    // to follow the track here, where the tap above moved it the other way round.
    await expect(home.getByRole('tab', { name: '运营类' })).toHaveAttribute('aria-selected', 'true')
    await expect.poll(() => visibleTiles(page)).toEqual(['小红书', '知乎', '豆瓣', '电商文案', '百度广告', '抖音脚本'])

    await home.getByRole('tab', { name: '生活类' }).click()
    await home.getByRole('button', { name: '微博' }).click()
    await expect(modal(page)).toContainText('警告')
    await expect(modal(page)).toContainText('该功能需要登录才能使用，是否前往登录？？？')
    await modal(page).getByRole('button', { name: '确定' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/login')
  })

  test('the tabs stay where they are when the selection moves', async ({ page }) => {
    await openApp(page)
    const tabs = topPage(page).getByRole('tab')
    const boxes = () => tabs.evaluateAll((nodes) => nodes.map((node) => {
      // Position and width are enough to catch a selected label that grows and pushes its
      // neighbours aside.
      const { left, width } = node.getBoundingClientRect()
      return [left, width]
    }))
    const before = await boxes()
    for (const name of ['生活类', '运营类']) {
      await topPage(page).getByRole('tab', { name }).click()
      await expect(topPage(page).getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true')
      // Measured after the selection has moved, and compared with the boxes from the start, so
      // small shifts cannot add up unnoticed from one tap to the next.
      expect(await boxes()).toEqual(before)
    }
  })

  test('the selected tab survives a trip to the mine tab', async ({ page }) => {
    await openApp(page)
    await topPage(page).getByRole('tab', { name: '生活类' }).click()
    // Waits until the four tiles stand alone, so the tab change is finished before the test leaves
    // the screen.
    await expect.poll(() => visibleTiles(page)).toHaveLength(4)
    await tabBar(page).getByRole('button', { name: '我的' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/mine')
    await tabBar(page).getByRole('button', { name: '创作' }).click()
    await expect(topPage(page).getByRole('tab', { name: '生活类' })).toHaveAttribute('aria-selected', 'true')
    await expect.poll(() => visibleTiles(page)).toEqual(['微博', '每日一笑', '去水印', '随心文案'])
    // The pages follow: the track rests on the third page, not on the first.
    await expect(topPage(page).getByRole('button', { name: '微博' })).toBeInViewport()
  })

  test('signed in, tiles open the workbench in their style and the joke tile its own screen', async ({ page }) => {
    await openApp(page, { user: await createUser() })
    await topPage(page).getByRole('button', { name: '豆瓣' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/workbench/workbench')
    // The route sits in the hash, and its id tells the workbench which style to use: 豆瓣 opens with
    // id 1.
    expect(new URL(page.url()).hash).toBe('#/pages/workbench/workbench?id=1')

    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    await topPage(page).getByRole('button', { name: '每日一笑' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/workbench_joken/workbench_joken')
  })
})

test.describe('mine', () => {
  test('signed out shows the sign-up row, nothing published and a zero balance', async ({ page }) => {
    await openApp(page, { path: '/pages/mine/mine' })
    const mine = topPage(page)
    await expect(mine.getByRole('button', { name: '登录/注册' })).toBeVisible()
    await expect(mine.locator('#mine_to_mywork')).toContainText('已发布：0')
    await expect(mine.locator('#mine_to_wallet')).toContainText('余额：0.00')
    await expect(mine.getByText('您的VIP会员即将到期，快来续费吧！')).toBeVisible()
    await expect(mine.getByRole('img', { name: 'VIP' })).toHaveCount(0)
    // Nobody has signed in on this phone: no record, so no share hint.
    await expect(mine.getByText('新用户分享免费领取vip日卡')).toHaveCount(0)
  })

  test('signed in shows the nickname, the held works total and the share hint', async ({ page }) => {
    await openApp(page, { path: '/pages/mine/mine', user: await createUser() })
    // Twelve works held by the store, as after a login of a busy user.
    await page.evaluate((key) => {
      const store = JSON.parse(localStorage.getItem(key) ?? '{}')
      store.myDocList = { workList: [], total: 12 }
      localStorage.setItem(key, JSON.stringify(store))
    }, STORE_KEY)
    // Writing to localStorage does not change the store already running in the page; the reload
    // starts the app from the edited record. workList is empty while total is 12, so the figure
    // shown must come from total and not from counting rows.
    await page.reload()

    const mine = topPage(page)
    // The expected nickname is read from the stored record instead of being written here, so the
    // test holds for whatever name the new user got.
    const record = await storageValue<{ userinfo: { userinfo: { userInfo: { nickName: string } } } }>(page, STORE_KEY)
    const nickName = record!.userinfo.userinfo.userInfo.nickName
    // Without this the check below would mean nothing, as toContainText accepts an empty string
    // against any text.
    expect(nickName).not.toBe('')
    // The class is needed beside the id: a tool picture also sits under mine_to_set, and the dark
    // test finds it through mine__tool.
    await expect(mine.locator('#mine_to_set.mine__user')).toContainText(nickName)
    await expect(mine.getByRole('img', { name: 'VIP' })).toBeVisible()
    await expect(mine.locator('#mine_to_mywork')).toContainText('已发布：12')
    await expect(mine.getByRole('button', { name: /分享好友/ })).toContainText('新用户分享免费领取vip日卡')
    await expect(mine.getByRole('button', { name: /关于我们/ })).not.toContainText('新用户')
  })

  test('a broken avatar address falls back to the default head', async ({ page }) => {
    await openApp(page, { path: '/pages/mine/mine', user: await createUser() })
    await page.evaluate((key) => {
      const store = JSON.parse(localStorage.getItem(key) ?? '{}')
      store.userinfo.userinfo.userInfo.avatarUrl = '/no-such-avatar.png'
      localStorage.setItem(key, JSON.stringify(store))
    }, STORE_KEY)
    await page.reload()
    const avatar = topPage(page).locator('.mine__avatar')
    // A pattern rather than a full path, so other characters around the file name in the address
    // do not matter.
    await expect(avatar).toHaveAttribute('src', /avatar_default/)
    // A picture that failed to load reports a naturalWidth of 0, so this shows that the default
    // head was really drawn and not merely named in src.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  })
})

test('with isDark stored, a restart is dark: tiles, logo and the tab bar', async ({ page }) => {
  await openApp(page, { dark: true })
  // The theme must come from the stored flag at start-up, with nobody touching a switch.
  await page.reload()
  await expect(page.locator('html')).toHaveClass(/theme-dark/)
  const home = topPage(page)
  // The dark logo writes its name in white; the tiles, drawn inline, stand on the dark panel colour.
  await expect(home.getByRole('img', { name: 'PenloomAI' }).locator('text')).toHaveAttribute('fill', '#ffffff')
  const panels = await home.locator('.home__tile svg > rect:first-of-type').evaluateAll((rects) => rects.map((rect) => rect.getAttribute('fill')))
  // Twenty panels for ten tiles: each tile is drawn once on the page with all of them and once on
  // the page of its group, 10 + 6 + 4. Hidden pages are in the document too, so they are counted.
  // The length check also keeps the loop below from passing on an empty list.
  expect(panels).toHaveLength(20)
  for (const fill of panels) expect(fill).toBe('#22283c')
  // The same colour as the panels: browsers report computed colours as rgb, and 22, 28, 3c in hex
  // are 34, 40, 60.
  await expect(tabBar(page)).toHaveCSS('background-color', 'rgb(34, 40, 60)')

  await tabBar(page).getByRole('button', { name: '我的' }).click()
  await expect(topPage(page).locator('#mine_to_set.mine__tool img')).toHaveAttribute('src', /set_dark/)
  await expect(tabBar(page)).toHaveCSS('background-color', 'rgb(34, 40, 60)')
})

test('the browser back button and the address follow the page stack', async ({ page }) => {
  await openApp(page, { path: '/pages/mine/mine' })
  await topPage(page).getByRole('button', { name: '帮助与反馈' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/help/help')
  expect(new URL(page.url()).hash).toBe('#/pages/help/help')

  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/mine')
  // The address has to go back together with the page; a hash left at help would reopen the wrong
  // page on a reload.
  expect(new URL(page.url()).hash).toBe('#/pages/mine/mine')

  // A change of hash alone stays in the same document, so the reload that follows tests a real
  // start from a deep address.
  await page.goto('/#/pages/help/help')
  await page.reload()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/help/help')
})
