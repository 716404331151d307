/*
 * Drives the membership screens in a browser and checks what they show against what the service
 * has stored. The tests create their own user, open the app as that user and go through the price
 * cards, the payment sheet and the cashier or the WeChat route. Expected expiry dates are read
 * back from the service instead of being computed here, so they hold on whatever day the run
 * happens. Where a failure, a delay or a special price list is needed, the test intercepts the
 * request or rewrites the app's stored copy before the page reads it.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './support/test'
import { holdRequests, modal, openApp, STORE_KEY, toast, topPage } from './support/app'
import { baseURL, call, createUser, type TestUser } from './support/service'

interface UserInfo { vipStatus: boolean; vipOverTime: string }
/**
 * Asks the service directly with the user's token, bypassing the page, so a test can tell a
 * membership that was really granted from one that is merely displayed.
 */
const me = async (user: TestUser) =>
  (await call<{ userInfo: UserInfo }>('GET', '/user/pc/getUserById', undefined, user.token)).result.userInfo

/** Drags the top page down with a finger, as a user pulls to refresh. */
async function pullDown(page: Page) {
  await topPage(page).locator('.van-pull-refresh__track').evaluate(async (track) => {
    const fire = (type: string, y: number) => {
      const touch = new Touch({ identifier: 1, target: track, clientX: 195, clientY: y })
      // On touchend the finger has left the glass, so it may appear only in changedTouches;
      // listing it in touches would tell the handlers that it is still down.
      const touches = type === 'touchend' ? [] : [touch]
      track.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches, targetTouches: touches, changedTouches: [touch] }))
    }
    fire('touchstart', 200)
    // Thirty moves of 10 pixels take the finger from 200 to 500. Waiting for an animation frame
    // after each lets the component follow the drag as it would a real one, instead of receiving
    // the whole distance in a single frame.
    for (let y = 210; y <= 500; y += 10) {
      fire('touchmove', y)
      await new Promise((resolve) => requestAnimationFrame(resolve))
    }
    fire('touchend', 500)
  })
}

/**
 * Returns only once the sheet's heading is visible, so callers can use its checkboxes and confirm
 * button straight away. It pays for whatever card is selected at that moment and selects none
 * itself.
 */
async function openPaySheet(page: Page) {
  await topPage(page).getByRole('button', { name: '立即支付' }).click()
  await expect(page.getByText('选择支付方式')).toBeVisible()
}

test('a non-member goes from the workbench to the centre, buys the personal month card with Alipay, then generates', async ({ page }) => {
  const user = await createUser()
  await openApp(page, { user })
  await topPage(page).getByRole('button', { name: '小红书' }).first().click()
  await topPage(page).getByRole('button', { name: '开始生成' }).click()
  await modal(page).getByRole('button', { name: '去开通' }).click()

  const centre = topPage(page)
  await expect(centre.getByRole('heading', { name: '会员中心' })).toBeVisible()
  await expect(centre.getByText('您还不是会员哦~')).toBeVisible()
  await centre.getByRole('button', { name: /^月卡/ }).click()
  await openPaySheet(page)
  await page.getByRole('button', { name: '确认支付' }).click()

  const cashier = page.getByRole('dialog', { name: '收银台' })
  await expect(cashier.getByText('￥59.90')).toBeVisible()
  await cashier.getByRole('button', { name: '确认付款' }).click()
  await expect(toast(page)).toContainText('支付成功')

  // The first ten characters of the expiry are its date, as in 2030-05-01 from 2030-05-01
  // 23:30:00. The card shows just that part, followed by 到期.
  const expiry = (await me(user)).vipOverTime.slice(0, 10)
  await expect(centre.locator('[data-test=expiry]')).toHaveText(`${expiry} 到期`)
  await expect(toast(page)).toBeHidden()

  // Back to the home screen and into the workbench afresh: the membership now opens generation.
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expect(topPage(page).getByRole('heading', { name: '工作台' })).toBeVisible()
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expect(topPage(page).getByRole('tablist', { name: '文案分类' })).toBeVisible()
  await topPage(page).getByRole('button', { name: '小红书' }).first().click()
  await expect(topPage(page).getByRole('heading', { name: '工作台' })).toBeVisible()
  await topPage(page).getByPlaceholder('请输入关键字，关键字之间用空格隔开~').fill('咖啡 早餐')
  await topPage(page).getByRole('button', { name: '开始生成' }).click()
  await expect(topPage(page).locator('.results__list li')).toHaveCount(5)
})

// The days left are read from the expiry time, China's wall clock: the test runs on phones elsewhere too.
test('WeChat Pay settles through the hidden page; pulling down shows the new expiry; the details list the card', { tag: '@china-time' }, async ({ page }) => {
  const user = await createUser()
  await openApp(page, { user, path: '/pages/member/member' })
  const centre = topPage(page)
  await expect(centre.getByRole('button', { name: /^年卡/ })).toBeVisible()
  await centre.getByRole('button', { name: /^月卡/ }).click()
  await openPaySheet(page)
  const wechat = page.getByRole('checkbox', { name: '微信' })
  await wechat.click()
  await expect(wechat).toHaveAttribute('aria-checked', 'true')
  await expect(page.getByRole('checkbox', { name: '支付宝' })).toHaveAttribute('aria-checked', 'false')
  // The wait is set up before the tap and awaited after it. Started later, it could miss a
  // response that had already arrived and then hang until the timeout.
  const settled = page.waitForResponse((response) => response.url().includes('/sandbox/pay/wechat'))
  await page.getByRole('button', { name: '确认支付' }).click()
  expect((await settled).status()).toBe(200)
  // Polls the service because this payment gives the page no message to wait for. Once the status
  // is true, the unchanged card below proves that the page has not refreshed itself, rather than
  // that the payment is still under way.
  await expect.poll(async () => (await me(user)).vipStatus).toBe(true)

  // No message, nothing reloaded: the card still reads as before until the user pulls down.
  await expect(centre.locator('[data-test=expiry]')).toHaveText('您还不是会员哦~')
  await pullDown(page)
  const expiry = (await me(user)).vipOverTime.slice(0, 10)
  await expect(centre.locator('[data-test=expiry]')).toHaveText(`${expiry} 到期`)

  await centre.getByRole('button', { name: /查看会员明细$/ }).click()
  const details = topPage(page)
  await expect(details.getByRole('heading', { name: '会员明细' })).toBeVisible()
  await expect(details.locator('[data-test=days]')).toHaveText(/^30天$/)
  await expect(details.locator('[data-test=expiry]')).toHaveText(`${expiry} 到期`)
  const row = details.locator('.record').first()
  await expect(row).toContainText('个人版月卡')
  await expect(row.locator('.record__state')).toHaveText('使用中')
  await expect(row.locator('.record__state')).toHaveCSS('color', 'rgb(6, 118, 71)')
})

test('the payment sheet is drawn in the centre\'s dark look, whatever the app theme', async ({ page }) => {
  const user = await createUser()
  // The same colours are expected in both passes. A sheet that took its colours from the app theme
  // would fail in at least one of them.
  for (const dark of [false, true]) {
    await openApp(page, { user, dark, path: '/pages/member/member' })
    await openPaySheet(page)
    const sheet = page.locator('.pay-sheet')
    await expect(sheet).toHaveCSS('background-color', 'rgb(34, 40, 60)')
    // This is the computed value of a transparent background: the inner part has to let the
    // sheet's own colour through, or a themed panel would cover it.
    await expect(sheet.locator('.pay-sheet__inner')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)')
    await expect(sheet.getByRole('heading', { name: '选择支付方式' })).toHaveCSS('color', 'rgb(230, 233, 242)')
    await expect(sheet.getByText('支付宝', { exact: true })).toHaveCSS('color', 'rgb(230, 233, 242)')
  }
})

test('a per-day amount written in full keeps its figure on one line, inside its card', async ({ page }) => {
  const user = await createUser()
  await openApp(page, { user, path: '/pages/member/member' })
  const cards = topPage(page).locator('.price-card')
  // This assertion also does the waiting: it retries until the four cards are there, while the
  // all() call below takes whatever exists at that instant and could otherwise loop over nothing.
  await expect(cards.locator('.price-card__name')).toHaveText(['年卡', '日卡', '月卡', '季卡'])
  for (const card of await cards.all()) {
    const figure = await card.evaluate((node) => {
      const line = node.querySelector('.price-card__day')
      const text = line?.textContent ?? ''
      const match = /\d[\d.]*/.exec(text)
      // A card without a per-day line, or with no digits in it, yields null and is skipped by the
      // check after the evaluation.
      if (!line || !match) return null
      // The figure's characters may span text nodes: a range over them gives one box per line they stand on.
      const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT)
      const range = document.createRange()
      let offset = 0
      for (let textNode = walker.nextNode(); textNode; textNode = walker.nextNode()) {
        const length = textNode.textContent!.length
        // The start belongs to the node holding the first character, the end to the node holding
        // the last one, hence the opposite strict and loose comparisons. With the nodes 仅 and
        // 0.66元/天, the match begins at 1 and ends at 5: the first node covers only position 0, so
        // the range starts in the second at 0 and ends there at 4.
        if (offset <= match.index && match.index < offset + length) range.setStart(textNode, match.index - offset)
        const end = match.index + match[0].length
        if (offset < end && end <= offset + length) range.setEnd(textNode, end - offset)
        offset += length
      }
      // Boxes on one line share a top edge, and rounding removes fractions of a pixel between
      // them. The size of the set is therefore the number of lines the figure occupies: 1 when it
      // is whole, 2 when it wraps.
      const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)))
      const box = range.getBoundingClientRect()
      const frame = node.getBoundingClientRect()
      return { text: match[0], lines: lines.size, inside: box.left >= frame.left && box.right <= frame.right }
    })
    // The text is compared with itself, so just the line count and the position can fail; it is
    // there to make the reported difference readable.
    if (figure) expect(figure, `per-day figure ${figure.text}`).toEqual({ text: figure.text, lines: 1, inside: true })
  }
})

test('cancelling the cashier shows 支付失败 and changes nothing on the service', async ({ page }) => {
  const user = await createUser()
  await openApp(page, { user, path: '/pages/member/member' })
  await openPaySheet(page)
  await page.getByRole('button', { name: '确认支付' }).click()
  await page.getByRole('dialog', { name: '收银台' }).getByRole('button', { name: '取消' }).click()
  await expect(toast(page)).toContainText('支付失败')
  // Both the status and the purchase log are read from the service, since the page could show a
  // non-member even if the cancelled order had left a record behind.
  expect((await me(user)).vipStatus).toBe(false)
  const log = await call<unknown[]>('POST', '/log/userVipLog/queryUserVipLog', { pageIndex: 0, pageSize: 10 }, user.token)
  expect(log.result).toEqual([])
  await expect(topPage(page).locator('[data-test=expiry]')).toHaveText('您还不是会员哦~')
})

test('cards are built from the stored lists: 年卡 first and selected, per-day lines, an empty slot answered plainly', async ({ page }) => {
  const user = await createUser()
  await openApp(page, { user })
  const card = (id: number, name: string, price: number, originPrice: number, type: number) => ({ id, name, price, originPrice, type })
  // The first list appears under the 初创版 tab, the second when the screen opens. The second holds
  // 周卡, which is not among the cards expected below, and keeps 年卡 last although it has to be drawn
  // first. Dividing by the days gives the per-day lines: 19.9 / 30 is 0.6633333333333333, 365 /
  // 365 is 1.0 and 90 / 180 is 0.5.
  const lists = [
    [card(101, '半年卡', 90, 180, 2), card(102, '年卡', 365, 730, 2)],
    [card(1, '日卡', 9.9, 19.9, 1), card(2, '周卡', 29.9, 49.9, 1), card(3, '月卡', 19.9, 99, 1), card(4, '季卡', 149, 269, 1), card(5, '年卡', 399, 899, 1)],
  ]
  // Written as the reloaded page starts: the first start's own price lists may land late, on a
  // busy machine after a write made now, and would be what the reload reads.
  await page.addInitScript(([key, priceLists]) => {
    const copy = JSON.parse(localStorage.getItem(key as string) ?? '{}')
    // Only the price lists are replaced; the rest of the stored copy, whatever the app has put
    // there, is carried over.
    copy.memberList = { ...(copy.memberList ?? {}), memberPriceList: priceLists }
    localStorage.setItem(key as string, JSON.stringify(copy))
  }, [STORE_KEY, lists] as const)
  await page.goto(`${baseURL}/#/pages/member/member`)
  // Changing only the part of an address after # does not load a new document, so the reload is
  // what makes the init script run and the app start from the rewritten copy.
  await page.reload()

  const cards = topPage(page).locator('.price-card')
  await expect(cards.locator('.price-card__name')).toHaveText(['年卡', '日卡', '月卡', '季卡'])
  await expect(cards.nth(0)).toHaveAttribute('aria-pressed', 'true')
  await expect(cards.nth(2)).toContainText('仅0.6633333333333333元/天')
  await expect(cards.nth(1).locator('.price-card__origin')).toBeHidden()

  // Picks the fourth card, then switches to a list of just two. No card may stay selected after
  // that, and confirming the payment must ask for a choice instead of opening the cashier.
  await cards.nth(3).click()
  await topPage(page).getByRole('tab', { name: '初创版' }).click()
  await expect(cards.locator('.price-card__name')).toHaveText(['半年卡', '年卡'])
  await expect(cards.nth(1)).toContainText('仅1.0元/天')
  await expect(cards.nth(0)).toContainText('仅0.5元/天')
  await expect(topPage(page).locator('.price-card--selected')).toHaveCount(0)

  await openPaySheet(page)
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page)).toContainText('请先选择要开通的会员卡')
  await expect(page.getByRole('dialog', { name: '收银台' })).toHaveCount(0)
})

test('a back while 正在下单 leaves the centre, and the order’s reply then opens nothing', async ({ page }) => {
  const user = await createUser()
  await openApp(page, { user, path: '/pages/member/member' })
  // The response wait is registered before the order is held back, and awaited only after the
  // release. The reply thus arrives when the user is already on the home screen, which is the case
  // under test.
  const ordered = page.waitForResponse('**/alipay/app/tradeAppPay')
  const release = await holdRequests(page, '**/alipay/app/tradeAppPay')
  await openPaySheet(page)
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(page.locator('.van-toast--loading:visible')).toContainText('正在下单')
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  release()
  await ordered
  // An absence check passes at its first look. The pause gives the page time to act on the late
  // reply, so a cashier opened by it would be seen.
  await page.waitForTimeout(500)
  await expect(page.getByRole('dialog', { name: '收银台' })).toHaveCount(0)
  // The home answers taps as before.
  await topPage(page).getByRole('button', { name: '小红书' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/workbench/workbench')
})

test('the new-user reward is listed in the membership details beside its days', { tag: '@china-time' }, async ({ page }) => {
  const user = await createUser()
  // The reward is claimed through the service before the app opens, so the details find it on
  // their first load.
  expect((await call('POST', '/user/pc/rewardCompletedNewPeopleTask', undefined, user.token)).code).toBe('200')
  await openApp(page, { user, path: '/pages/member/memberInfolist' })
  const details = topPage(page)
  // The anchors demand exactly one day: 11天 would not match.
  await expect(details.locator('[data-test=days]')).toHaveText(/^1天$/)
  await expect(details.locator('.record')).toHaveCount(1)
  await expect(details.locator('.record')).toContainText('新人奖励日卡')
  await expect(details.locator('.record__state')).toHaveText('使用中')
  await expect(details.getByText('还没有会员记录')).toHaveCount(0)
})

test('membership details that could not be loaded say so and load again on a tap; a refusal stays quiet', async ({ page }) => {
  const user = await createUser({ member: true })
  await page.route('**/log/userVipLog/queryUserVipLog', (route) => route.abort('internetdisconnected'))
  await openApp(page, { user, path: '/pages/member/memberInfolist' })
  const details = topPage(page)
  await expect(details.getByText('网络异常，请检查网络后重试')).toBeVisible()
  await expect(details.getByText('还没有会员记录')).toHaveCount(0)

  await page.unroute('**/log/userVipLog/queryUserVipLog')
  // The refusal travels in the body: fulfilled without a status, the response is an ordinary HTTP
  // 200. That sets it apart from the aborted request above, where no answer arrives at all, and
  // the screen has to treat the two differently.
  await page.route('**/log/userVipLog/queryUserVipLog', (route) => route.fulfill({ json: { code: '500', message: '服务繁忙', result: null } }))
  await details.getByRole('button', { name: '重试' }).click()
  // Waiting for the empty list comes first, because the absence checks after it mean something
  // only once the refused reply has been handled.
  await expect(details.getByText('还没有会员记录')).toBeVisible()
  await expect(details.getByText('网络异常，请检查网络后重试')).toHaveCount(0)
  await expect(page.getByText('服务繁忙')).toHaveCount(0)
})
