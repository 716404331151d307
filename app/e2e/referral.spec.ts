/*
 * Browser tests of what a user sees when inviting others: the share poster, the referral price
 * table, the wallet, the fund details and the page that frames a given address. Apart from the
 * signed-out test, each one creates its own user on the service, opens the app signed in as that
 * user and works on the page on top of the stack. Expected values such as the inviter code, the
 * registration time and the points come from direct calls to the service, so the screen is
 * compared with the service's record.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './support/test'
import jsQR from 'jsqr'
import { modal, openApp, toast, topPage } from './support/app'
import { baseURL, call, createUser, type TestUser } from './support/service'

/**
 * The query stands after the "#", so it belongs to the page address inside the app and is not sent
 * to the server. The QR code, the clipboard and the share sheet are compared with this exact
 * string.
 */
const linkFor = (code: string) => `${baseURL}/#/pages/register/register?inviterCode=${code}`

async function inviterCode(user: TestUser): Promise<string> {
  const reply = await call<{ inviterCode: string }>('GET', '/user/inviter/getInviterCode', undefined, user.token)
  return reply.result.inviterCode
}

/**
 * Reads the reward state from the service, because a toast only proves what the screen claims.
 */
async function userInfo(user: TestUser) {
  const reply = await call<{ userInfo: { completeNewPeopleTask: boolean; vipStatus: boolean } }>(
    'GET',
    '/user/pc/getUserById',
    undefined,
    user.token,
  )
  return reply.result.userInfo
}

/** Reads the QR code of an <img> from its pixels, as a phone camera would. */
async function decodeQr(page: Page, selector: string): Promise<string | undefined> {
  // The callback runs in the browser, where the image can be drawn on a canvas. The canvas takes
  // the natural size, so the pixels are the picture's own, whatever size CSS shows it at.
  const image = await topPage(page)
    .locator(selector)
    .evaluate((img: HTMLImageElement) => {
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const context = canvas.getContext('2d')!
      context.drawImage(img, 0, 0)
      const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height)
      // The result is serialised on its way from the browser to the test, so the pixels travel as
      // a plain array, four numbers each, and become a clamped array again for jsQR.
      return { data: Array.from(data), width, height }
    })
  // jsQR gives null when it finds no code; the caller then gets undefined and its comparison with
  // the link fails.
  return jsQR(Uint8ClampedArray.from(image.data), image.width, image.height)?.data
}

test.describe('share poster', () => {
  test('shows the inviter code and a QR code of the invitation link, which opens registration with the code', async ({
    page,
    browser,
  }) => {
    const user = await createUser()
    const code = await inviterCode(user)
    await openApp(page, { path: '/pages/share/share', user })
    const screen = topPage(page)
    await expect(screen.getByText(`专属邀请码:${code}`)).toBeVisible()
    await expect(screen.getByText(/我加入PenloomAI第1天了/)).toBeVisible()
    await expect(screen.locator('#qrcode')).toBeVisible()
    const link = await decodeQr(page, '#qrcode')
    expect(link).toBe(linkFor(code))

    // A new context shares no storage with the signed-in page, so the link is opened as by someone
    // who has never used the app.
    const stranger = await browser.newContext()
    const fresh = await stranger.newPage()
    await fresh.goto(link!)
    await expect(topPage(fresh)).toHaveAttribute('data-page', 'pages/register/register')
    await expect(topPage(fresh).getByPlaceholder('填入邀请码(选填)')).toHaveValue(code)
    await stranger.close()
  })

  test('counts the days since registration on China\'s clock', { tag: '@china-time' }, async ({ page }) => {
    const user = await createUser()
    const me = await call<{ userInfo: { registerTime: string } }>('GET', '/user/pc/getUserById', undefined, user.token)
    // The time carries no zone, so it is read as UTC+8 whatever zone the test machine is in:
    // "2024-03-01 10:00:00" becomes "2024-03-01T10:00:00+08:00", which is 02:00 UTC.
    const registered = Date.parse(`${me.result.userInfo.registerTime.replace(' ', 'T')}+08:00`)
    // 40 hours on: one day and two thirds, which rounds to two, so the poster reads day 3.
    await page.clock.setFixedTime(registered + 40 * 60 * 60 * 1000)
    await openApp(page, { path: '/pages/share/share', user })
    await expect(topPage(page).getByText(/我加入PenloomAI第3天了/)).toBeVisible()
  })

  test('a first share claims the new-user reward, a later one only shares', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    // Installed before the app loads, so that the app's timers are the ones runFor can advance at
    // the end.
    await page.clock.install()
    const user = await createUser()
    const code = await inviterCode(user)
    await openApp(page, { path: '/pages/share/share', user })
    const screen = topPage(page)
    await expect(screen.getByText(`专属邀请码:${code}`)).toBeVisible()

    await screen.getByRole('button', { name: '微信' }).click()
    // A string must match the whole text, so this sees the plain share toast and the next line the
    // reward toast that follows it.
    await expect(toast(page)).toHaveText('分享成功')
    await expect(toast(page)).toHaveText('分享成功,领取新人奖励!')
    // Headless Chromium has no share sheet: the link went to the clipboard, and the screen says so.
    await expect(screen.getByRole('status')).toContainText('邀请链接已复制')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(linkFor(code))
    expect(await userInfo(user)).toMatchObject({ completeNewPeopleTask: true, vipStatus: true })

    // The reward toast has to be gone first, or it could be mistaken for an answer to the second
    // tap.
    await expect(toast(page)).toBeHidden({ timeout: 5000 })
    // Waiting starts before the tap, since a quick response could otherwise pass unseen.
    const refused = page.waitForResponse('**/rewardCompletedNewPeopleTask')
    await screen.getByRole('button', { name: '微信' }).click()
    await expect(toast(page)).toHaveText('分享成功')
    await refused
    // Past the moment a reward toast would follow the share.
    await page.clock.runFor(2000)
    await expect(page.getByText('分享成功,领取新人奖励!')).toHaveCount(0)
  })

  test('hands the share sheet exactly the link, and a cancelled share fails without a reward', async ({ page }) => {
    // Runs in the page before its own scripts, on every load, so the count of calls starts at zero
    // in the app's document. The array hangs on window because the test can reach it only through
    // evaluate.
    await page.addInitScript(() => {
      const shared: unknown[] = []
      Object.assign(window, { __shared: shared })
      let calls = 0
      navigator.share = async (data?: ShareData) => {
        calls += 1
        // The first call rejects with AbortError, as a browser does when the user closes the
        // sheet. The count has already gone up, so the second tap is recorded.
        if (calls === 1) throw new DOMException('closed', 'AbortError')
        shared.push(data)
      }
    })
    const user = await createUser()
    const code = await inviterCode(user)
    await openApp(page, { path: '/pages/share/share', user })
    const screen = topPage(page)
    await expect(screen.getByText(`专属邀请码:${code}`)).toBeVisible()

    await screen.getByRole('button', { name: '微信' }).click()
    await expect(toast(page)).toHaveText('分享失败')
    expect((await userInfo(user)).completeNewPeopleTask).toBe(false)

    await screen.getByRole('button', { name: '微信' }).click()
    await expect(toast(page)).toHaveText('分享成功,领取新人奖励!')
    // Two taps leave one entry, because the cancelled call threw before the push.
    expect(await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)).toEqual([{ text: linkFor(code) }])
  })

  test('Moments and saving are not offered yet, and 取消 goes back', async ({ page }) => {
    const user = await createUser()
    // Starts on another page, so that 取消 has somewhere to go back to.
    await openApp(page, { path: '/pages/sellCard/sellCard', user })
    await topPage(page).getByRole('button', { name: '一键分享' }).click()
    const screen = topPage(page)
    await expect(screen).toHaveAttribute('data-page', 'pages/share/share')
    for (const [option, text] of [
      ['朋友圈', '暂不支持分享到朋友圈'],
      ['保存', '暂不支持保存'],
    ]) {
      await screen.getByRole('button', { name: option }).click()
      await expect(toast(page)).toHaveText(text)
    }
    await screen.getByRole('button', { name: '取消' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/sellCard/sellCard')
  })
})

test.describe('referral programme', () => {
  test('opens signed out; sharing then asks for a login', async ({ page }) => {
    await openApp(page, { path: '/pages/sellCard/sellCard' })
    const screen = topPage(page)
    await expect(screen.getByRole('heading', { name: '卖卡赚钱' })).toBeVisible()
    await expect(screen.getByRole('table')).toContainText('部署版')
    // A regular expression is matched against the text as it is, so `\s*` allows for whatever
    // space lies between the cells.
    await expect(screen.getByRole('row', { name: /1~2人/ })).toHaveText(/1~2人\s*\/\s*￥20\s*￥50\s*￥99/)
    await screen.getByRole('button', { name: '一键分享' }).click()
    await expect(modal(page)).toContainText('该功能需要登录才能使用，是否前往登录？？？')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/sellCard/sellCard')
  })
})

test.describe('wallet and fund details', () => {
  test('masks the amount on the eye and shows the service points', async ({ page }) => {
    const inviter = await createUser()
    // Registering a second user with the inviter's code comes before the balance is read. The
    // check for more than 0 then keeps the later comparison from passing on an empty balance.
    await createUser({ inviterCode: await inviterCode(inviter) })
    const balance = await call<{ score: number }>('GET', '/user/score/queryScore', undefined, inviter.token)
    expect(balance.result.score).toBeGreaterThan(0)

    await openApp(page, { path: '/pages/wallet/wallet', user: inviter })
    const screen = topPage(page)
    const amount = screen.locator('.wallet__money')
    await expect(amount).toHaveText('0.00')
    // The button's name changes with the state, so finding it as 显示金额 afterwards also shows that
    // the mask is on.
    await screen.getByRole('button', { name: '隐藏金额' }).click()
    await expect(amount).toHaveText('****')
    await screen.getByRole('button', { name: '显示金额' }).click()
    await expect(amount).toHaveText('0.00')
    await expect(screen.locator('[data-test=points]')).toHaveText(String(balance.result.score))
    await expect(screen.getByText('资金明细')).toHaveCount(0)

    await screen.getByRole('button', { name: /积分/ }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/pointCard/pointCard')
  })

  test('points that could not be loaded are not shown as 0: the network message and a retry stand there', async ({ page }) => {
    const user = await createUser()
    // In place before the app opens, so the wallet's first request for the points already fails.
    await page.route('**/api/user/score/queryScore', (route) => route.abort('internetdisconnected'))
    await openApp(page, { path: '/pages/wallet/wallet', user })
    const screen = topPage(page)
    // Once the message stands there the request has failed, so the next check does not judge a
    // screen that is still loading.
    await expect(screen.getByText('网络异常，请检查网络后重试')).toBeVisible()
    await expect(screen.locator('[data-test=points]')).not.toHaveText('0')
    // Lifted before the retry, which then reaches the service. This user really has 0 points, so 0
    // is now a loaded value.
    await page.unroute('**/api/user/score/queryScore')
    await screen.getByRole('button', { name: '重试' }).click()
    await expect(screen.locator('[data-test=points]')).toHaveText('0')
    await expect(screen.getByText('网络异常，请检查网络后重试')).toHaveCount(0)
  })

  test('lists the earnings by month, June first, in ledger colours', async ({ page }) => {
    const user = await createUser()
    await openApp(page, { path: '/pages/financialDetails/financialDetails', user })
    const screen = topPage(page)
    // An array checks the number of headings and their order as well as their texts.
    await expect(screen.getByRole('heading', { level: 2 })).toHaveText(['6月/2023', '5月/2023'])
    const amounts = screen.locator('.fund-row__amount')
    await expect(amounts).toHaveText(['+2.88', '+10.00', '-20.00', '-0.88'])
    // Read once without retrying, which is why the four amounts are awaited first. The colours are
    // compared with each other, so a new palette passes as long as income and spending differ.
    const colours = await amounts.evaluateAll((nodes) => nodes.map((node) => getComputedStyle(node).color))
    expect(colours[0]).toBe(colours[1])
    expect(colours[2]).toBe(colours[3])
    expect(colours[0]).not.toBe(colours[2])
  })
})

test('the apply page shows the address it was given, its own query intact', async ({ page }) => {
  const user = await createUser()
  const address = `${baseURL}/favicon.svg?a=1&b=两`
  // Without the encoding, the "&" would end `data` after "a=1" and make "b" a parameter of the
  // page itself. The expected src is the normalised address, in which 两 reads %E4%B8%A4.
  await openApp(page, { path: `/pages/Apply/Apply?data=${encodeURIComponent(address)}`, user })
  await expect(topPage(page).locator('iframe')).toHaveAttribute('src', new URL(address).href)
})
