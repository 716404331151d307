/*
 * Runs the creation screens as a user would: generating copy, saving a text as a work, removing a
 * watermark, reading jokes. A test creates the account its case needs, opens the screen by path
 * and compares what the page shows with the request it sent or the reply it got. Waits for a
 * request, reply or download are set up before the tap that causes them, as a later wait could
 * miss it. Where the service's own answer won't do, the request is aborted, held back or answered
 * by the test itself.
 */
import type { Page, Request } from '@playwright/test'
import { expect, test } from './support/test'
import { holdRequests, modal, openApp, storageValue, toast, topPage } from './support/app'
import { createUser } from './support/service'

/**
 * Share text with a title in brackets, hashtags and a link amid other words, so the watermark test
 * can see what the screen cuts away to get a title.
 */
const SHARE = '3.89 kPq:/ 复制打开抖音，看看【春日旅行】#春天 #旅行 https://v.example/abc/ 复制此链接'

/** The generation and media requests the page sends, as they leave the browser. */
function copyRequests(page: Page): Request[] {
  // The array is returned at once and goes on filling, so this must run before the page does what
  // is to be counted. Saving a work isn't counted: its path, `copyWriting/addUserWork`, lacks the
  // `pc/` part.
  const sent: Request[] = []
  page.on('request', (request) => {
    if (request.url().includes('/api/copyWriting/pc/')) sent.push(request)
  })
  return sent
}

/**
 * The first panel row holds the style. `:visible` keeps the options of closed menus out of the
 * match, and `hasText` matches part of an option's text, so `style` must fit one option alone.
 */
async function chooseStyle(page: Page, style: string) {
  await topPage(page).locator('.panel__row').first().locator('.van-dropdown-menu__item').click()
  await page.locator('.van-dropdown-item__option:visible', { hasText: style }).click()
}

test('a member generates Xiaohongshu copy, opens the third text and saves it as a work', async ({ page }) => {
  const user = await createUser({ member: true })
  await openApp(page, { path: '/pages/workbench/workbench?id=0', user })
  const bench = topPage(page)
  await expect(bench.getByRole('heading', { name: '工作台' })).toBeVisible()
  await bench.getByLabel('关键词').fill('春日 穿搭')

  const reply = page.waitForResponse('**/copyWriting/pc/rb/getText')
  await bench.getByRole('button', { name: '开始生成' }).click()
  const { result: texts } = (await (await reply).json()) as { result: string[] }
  await expect(bench.getByRole('heading', { name: '生成文档' })).toBeVisible()
  await expect(bench.locator('.result')).toHaveCount(5)
  await expect(bench.getByRole('button', { name: '开始生成' })).not.toHaveClass(/start--busy/)

  await bench.locator('.result').nth(2).click()
  const editor = topPage(page)
  await expect(editor.getByRole('heading', { name: '未命名文档' })).toBeVisible()
  await expect(editor.getByLabel('文档内容')).toHaveValue(texts[2]!)

  await editor.locator('#cave').click()
  // The blanks around the typed name and the one inside it both go: the title sent below is 春日穿搭.
  await modal(page).getByLabel('文档名称').fill('  春日 穿搭 ')
  const saved = page.waitForRequest('**/copyWriting/addUserWork')
  await modal(page).getByRole('button', { name: '确定' }).click()
  expect((await saved).postDataJSON()).toMatchObject({ title: '春日穿搭', text: texts[2], type: 1, userId: user.id, updateUserId: user.id })
  await expect(toast(page)).toContainText('保存成功')
  // Back on the workbench, which kept its results.
  await expect(topPage(page).getByRole('heading', { name: '工作台' })).toBeVisible()
  await expect(topPage(page).locator('.result')).toHaveCount(5)

  const store = await storageValue<{ myDocList: { total: number; workList: Array<{ title: string }> } }>(page, 'penloom_store')
  expect(store?.myDocList.total).toBe(1)
  await page.goBack()
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click()
  await expect(topPage(page).locator('#mine_to_mywork')).toContainText('1')
  await topPage(page).locator('#mine_to_mywork').click()
  await expect(topPage(page).getByText('春日穿搭')).toBeVisible()
})

test('the start button checks membership first, then the keyword box, and style 随心文案 sends nothing', async ({ page, browser }) => {
  const stranger = await createUser()
  await openApp(page, { path: '/pages/workbench/workbench?id=0', user: stranger })
  // The keyword box is still empty here, yet the membership message comes up, which proves that
  // check runs first.
  await topPage(page).getByRole('button', { name: '开始生成' }).click()
  await expect(modal(page)).toContainText('您还不是vip,开通vip即刻使用该功能~')
  await modal(page).getByRole('button', { name: '去开通' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/member/member')

  const member = await createUser({ member: true })
  // `browser.newPage()` gives a context of its own, so the member's sign-in doesn't mix with the
  // stranger's. The `page` fixture doesn't look after it, hence the close at the end.
  const memberPage = await browser.newPage()
  const sent = copyRequests(memberPage)
  await openApp(memberPage, { path: '/pages/workbench/workbench?id=0', user: member })
  await topPage(memberPage).getByRole('button', { name: '开始生成' }).click()
  await expect(toast(memberPage)).toHaveText('请输入关键字')

  await chooseStyle(memberPage, '随心文案')
  // With a keyword filled in, the empty-box check can't be what stops the tap; the style itself
  // does.
  await topPage(memberPage).getByLabel('关键词').fill('随便写写')
  await topPage(memberPage).getByRole('button', { name: '开始生成' }).click()
  await expect(toast(memberPage)).toHaveText('此功能未开通!')
  expect(sent).toHaveLength(0)
  await memberPage.close()
})

test('a Douban review carries the tone and its own bounds; a failed network brings the button back', async ({ page }) => {
  const member = await createUser({ member: true })
  await openApp(page, { path: '/pages/workbench/workbench?id=1', user: member })
  const bench = topPage(page)
  await bench.locator('.panel__row').nth(1).locator('.van-dropdown-menu__item').click()
  await page.locator('.van-dropdown-item__option:visible', { hasText: '好评' }).click()
  await bench.getByLabel('关键词').fill('咖啡馆')
  const request = page.waitForRequest('**/copyWriting/pc/db/getText')
  await bench.getByRole('button', { name: '开始生成' }).click()
  // `toEqual` takes the whole body, so an extra field fails too. The tone goes as `type`, here 好评.
  expect((await request).postDataJSON()).toEqual({ type: '好评', minlen: 100, maxlen: 200, nums: 5, userId: member.id, text: '咖啡馆' })
  await expect(bench.locator('.result')).toHaveCount(5)

  // Added after the first success, so the second generation is the one that fails and there are
  // five results to keep.
  await page.route('**/copyWriting/pc/db/getText', (route) => route.abort('internetdisconnected'))
  await bench.getByRole('button', { name: '开始生成' }).click()
  await expect(toast(page)).toHaveText('网络异常，请检查网络后重试')
  await expect(bench.getByRole('button', { name: '开始生成' })).not.toHaveClass(/start--busy/)
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  // A refusal leaves the previous results in place.
  await expect(bench.locator('.result')).toHaveCount(5)
})

test('watermark removal shows the title, downloads the clip to 100 and saves it', async ({ page }) => {
  const member = await createUser({ member: true })
  await openApp(page, { path: '/pages/workbench/workbench?id=8', user: member })
  const bench = topPage(page)
  await expect(bench.getByPlaceholder('去水印链接')).toBeVisible()
  await expect(bench.getByText('字数')).toHaveCount(0)
  await bench.getByPlaceholder('去水印链接').fill(SHARE)
  await bench.getByRole('button', { name: '开始生成' }).click()
  await expect(toast(page)).toContainText('加载完成')
  // From SHARE, the part before 复制 goes, so do the `#` signs, and the title ends where the link
  // starts.
  await expect(bench.locator('.wm-row__title')).toHaveText('复制打开抖音，看看【春日旅行】春天 旅行')

  const progress: number[] = []
  // Code in the page can't reach the test's array, so this puts a function on `window` that pushes
  // into it. It has to exist before the observer below calls it.
  await page.exposeFunction('reportProgress', (value: number) => progress.push(value))
  await page.evaluate(() => {
    const watch = () => {
      const bar = document.querySelector('.pl-page--top .wm-row__progress [aria-valuenow]')
      if (bar) (window as unknown as { reportProgress: (v: number) => void }).reportProgress(Number(bar.getAttribute('aria-valuenow')))
    }
    new MutationObserver(watch).observe(document.body, { subtree: true, attributes: true, childList: true })
  })
  // A slow line, so that the bar moves through its steps rather than jumping to the end.
  const cdp = await page.context().newCDPSession(page)
  // 256 * 1024 is 262144 bytes a second, with at least 20 ms of latency. The settings go through
  // the DevTools protocol, which needs a Chromium browser.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 256 * 1024, uploadThroughput: 256 * 1024 })
  const download = page.waitForEvent('download')
  await bench.getByRole('button', { name: '下载无水印视频' }).click()
  const file = await download
  expect(file.suggestedFilename()).toMatch(/春日旅行.*\.mp4$/)
  await expect(modal(page)).toContainText('文件已保存至系统相册')
  await expect(bench.locator('.wm-row__percent')).toHaveText('100%')
  // Single readings depend on timing, so one value strictly between the ends is enough: 37 would
  // do, 0 and 100 would not.
  expect(progress.some((value) => value > 0 && value < 100)).toBe(true)
  await modal(page).getByRole('button', { name: '确定' }).click()
  await expect(bench.getByRole('button', { name: '已保存至相册' })).toBeVisible()
})

test('the joke screen shows a joke and fetches another', async ({ page }) => {
  const user = await createUser()
  await openApp(page, { path: '/pages/workbench_joken/workbench_joken', user })
  const joke = topPage(page).getByLabel('笑话')
  // Waits for the first joke, so that the reply awaited next belongs to the tap and not to the
  // opening of the page.
  await expect(joke).not.toHaveValue('')
  const reply = page.waitForResponse('**/joke/getJokeText')
  await topPage(page).getByRole('button', { name: '换一个' }).click()
  const { result } = (await (await reply).json()) as { result: string }
  await expect(joke).toHaveValue(result)
})

test('a back while a generation runs leaves no 加载中 over home, whose tiles answer at once', async ({ page }) => {
  const member = await createUser({ member: true })
  await openApp(page, { path: '/pages/workbench/workbench?id=0', user: member })
  // The reply is held until `release()`, so the generation is sure to be running when the back
  // comes.
  const release = await holdRequests(page, '**/copyWriting/pc/rb/getText')
  await topPage(page).getByLabel('关键词').fill('周末 露营')
  await topPage(page).getByRole('button', { name: '开始生成' }).click()
  await expect(page.locator('.van-toast--loading:visible')).toContainText('加载中')
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  // Playwright's click waits until the tile itself can take it, so a layer left over home would
  // hold this up.
  await topPage(page).getByRole('button', { name: '知乎' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/workbench/workbench')
  release()
})

test('the result area keeps to its texts: an empty generation lists nothing under 生成文档, a bare link has an empty title', async ({ page }) => {
  const member = await createUser({ member: true })
  // Success with an empty list: code '200' and `result: []`. The heading still appears, with no
  // result and no empty-list message under it.
  await page.route('**/copyWriting/pc/rb/getText', (route) => route.fulfill({ json: { code: '200', message: '成功', result: [] } }))
  await openApp(page, { path: '/pages/workbench/workbench?id=0', user: member })
  const bench = topPage(page)
  await bench.getByLabel('关键词').fill('春日')
  await bench.getByRole('button', { name: '开始生成' }).click()
  await expect(bench.getByRole('heading', { name: '生成文档' })).toBeVisible()
  await expect(bench.locator('.result')).toHaveCount(0)
  await expect(bench.getByText('当前没有生成的文档')).toHaveCount(0)

  await chooseStyle(page, '去水印')
  await bench.getByPlaceholder('去水印链接').fill('https://v.example/abc/')
  await bench.getByRole('button', { name: '开始生成' }).click()
  // The row is there even though nothing is left for a title once the link is taken out.
  await expect(bench.locator('.wm-row')).toHaveCount(1)
  await expect(bench.locator('.wm-row__title')).toHaveText('')
})
