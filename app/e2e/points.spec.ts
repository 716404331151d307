/*
 * Checks the sign-in card and the points history, above all where a day begins and ends. The
 * service's times are China wall-clock strings, so the tests fix the phone's clock at instants
 * given with a +08:00 offset and expect the same result in whatever zone the phone runs. Some
 * replies are replaced at the network to produce a given streak, history or failure. The test that
 * crosses midnight runs a service of its own, restarted at a later time, because the page and the
 * service must agree on the new day.
 */
import { expect, test } from './support/test'
import { openApp, toast, topPage } from './support/app'
import { ownService } from './support/ownService'
import { call, createUser } from './support/service'

// Every test here reads service times: they run again with the phone in other zones (see playwright.config.ts).
const time = { tag: '@china-time' }

test('a first sign-in claims card 1, counts one day, and the points history lists it in China time', time, async ({ page }) => {
  const user = await createUser()
  await openApp(page, { user, path: '/pages/pointCard/pointCard' })
  const screen = topPage(page)
  const day = (n: number) => screen.locator(`[data-day="${n}"]`)

  await expect(screen.locator('[data-test=score]')).toHaveText('0')
  await expect(screen.locator('[data-test=streak]')).toHaveText('已连续签到0天，连签可领更多积分哦~')
  await expect(day(1)).toHaveClass(/days__card--today/)
  await expect(screen.locator('[data-claimed=true]')).toHaveCount(0)

  await screen.getByRole('button', { name: '签到' }).click()
  await expect(toast(page)).toContainText('签到成功')
  await expect(screen.locator('[data-test=streak]')).toContainText('已连续签到1天')
  await expect(screen.locator('[data-test=score]')).toHaveText('1')
  await expect(day(1)).toHaveAttribute('data-claimed', 'true')
  await expect(day(1).getByRole('img', { name: '已领取' })).toBeVisible()
  await expect(day(2)).toHaveAttribute('data-claimed', 'false')

  // Signed in: the label does not react, and no second request goes out.
  let signs = 0
  // The listener is attached after the successful sign-in, so that request is not counted and any
  // later one is. The label is then found by its text, since it must no longer be exposed as a
  // button.
  page.on('request', (request) => { if (request.url().endsWith('/user/sign/sign')) signs += 1 })
  await expect(screen.getByRole('button', { name: '签到' })).toHaveCount(0)
  await screen.getByText('已签到', { exact: true }).click()
  await expect(screen.locator('[data-test=streak]')).toContainText('已连续签到1天')
  expect(signs).toBe(0)

  // The expected time is the service's own string, and the row has to repeat it character for
  // character. A page that converted it to the phone's zone would fail here wherever that zone is
  // not China's.
  const last = await call<{ createTime: string }>('GET', '/user/sign/queryLastSignInfo', undefined, user.token)
  await screen.getByRole('button', { name: '查看积分明细' }).click()
  const history = topPage(page)
  await expect(history.getByRole('heading', { name: '积分明细' })).toBeVisible()
  const row = history.locator('.entry')
  await expect(row).toHaveCount(1)
  await expect(row.locator('.entry__title')).toHaveText('签到')
  await expect(row.locator('.entry__time')).toHaveText(last.result.createTime)
  await expect(row.locator('.entry__points')).toHaveText('+1')
  await expect(row.locator('.entry__points')).toHaveCSS('color', 'rgb(6, 118, 71)')
})

test('a last sign-in at 23:30 yesterday, seen at 00:10 today in China, carries the streak on', time, async ({ page }) => {
  const user = await createUser()
  // At this instant it is still 16:10 on 1 May in UTC. A phone there that went by its local date
  // would take the 23:30 sign-in for today's and offer none. The clock is fixed before the app
  // opens, so its first reading already sees this time.
  await page.clock.setFixedTime(new Date('2030-05-02T00:10:00+08:00'))
  await page.route('**/api/user/sign/queryLastSignInfo', (route) =>
    route.fulfill({ json: { code: '200', message: '成功', result: { score: 3, createTime: '2030-05-01 23:30:00' } } }))
  await openApp(page, { user, path: '/pages/pointCard/pointCard' })
  const screen = topPage(page)
  const claimed = screen.locator('[data-claimed=true]')

  await expect(screen.locator('[data-test=streak]')).toContainText('已连续签到3天')
  await expect(screen.locator('[data-day="4"]')).toHaveClass(/days__card--today/)
  await expect(claimed).toHaveCount(3)
  await screen.getByRole('button', { name: '签到' }).click()
  await expect(toast(page)).toContainText('签到成功')
  await expect(screen.locator('[data-test=streak]')).toContainText('已连续签到4天')
  await expect(claimed).toHaveCount(4)
  await expect(screen.getByText('已签到', { exact: true })).toBeVisible()
})

test('an empty points history says so, and a spend reads in red', time, async ({ page }) => {
  const user = await createUser()
  await openApp(page, { user, path: '/pages/pointCard_list/pointCard_list' })
  await expect(topPage(page).getByText('还没有积分明细哦~快去签到吧!')).toBeVisible()

  // The route is added once the real, empty history has been shown, and the reload makes the page
  // ask again. Source 2 has a title, while source 9 has none and must leave the title blank
  // instead of failing. A gain gets a plus sign, so 10 reads +10, and a spend keeps its minus.
  await page.route('**/api/user/score/queryScoreDetails', (route) =>
    route.fulfill({ json: { code: '200', message: '成功', result: [
      { score: -10, source: 9, createTime: '2030-05-01 08:00:00' },
      { score: 10, source: 2, createTime: '2030-04-30 21:00:00' },
    ] } }))
  await page.reload()
  const rows = topPage(page).locator('.entry')
  await expect(rows.locator('.entry__points')).toHaveText(['-10', '+10'])
  await expect(rows.locator('.entry__title')).toHaveText(['', '邀请新用户'])
  await expect(rows.nth(0).locator('.entry__time')).toHaveText('2030-05-01 08:00:00')
  await expect(rows.nth(0).locator('.entry__points')).toHaveCSS('color', 'rgb(209, 41, 28)')
})

test('signed in at 23:50 in China, the sign-in is offered again at 00:10, on a service that lived through the night', time, async ({ page }) => {
  const service = await ownService()
  try {
    // The service has to run before the user is created, as the account lives on it. The phone's
    // clock is set five seconds after the service's, as if the user had just opened the app.
    await service.start('2030-05-01T23:50:00+08:00')
    await page.clock.setFixedTime(new Date('2030-05-01T23:50:05+08:00'))
    const user = await createUser({ base: service.base })
    await openApp(page, { user, base: service.base, path: '/pages/pointCard/pointCard' })
    const screen = topPage(page)
    await screen.getByRole('button', { name: '签到' }).click()
    await expect(toast(page)).toContainText('签到成功')
    await expect(screen.getByText('已签到', { exact: true })).toBeVisible()

    await service.stop()
    // Twenty minutes pass, and with them midnight in China, though in UTC it is 1 May both times
    // (15:50 and 16:10). Service and phone are moved together; if one stayed behind, they would
    // disagree on whether today has been signed.
    await service.start('2030-05-02T00:10:00+08:00')
    await page.clock.setFixedTime(new Date('2030-05-02T00:10:05+08:00'))
    await page.reload()
    await expect(screen.locator('[data-test=streak]')).toContainText('已连续签到1天')
    await expect(screen.locator('[data-day="2"]')).toHaveClass(/days__card--today/)
    await expect(screen.getByText('已签到', { exact: true })).toHaveCount(0)
    await screen.getByRole('button', { name: '签到' }).click()
    await expect(toast(page)).toContainText('签到成功')
    await expect(screen.locator('[data-test=streak]')).toContainText('已连续签到2天')
    // The first day brought 1 point and the second brings 2, so the balance is 3 while the streak
    // is 2.
    await expect(screen.locator('[data-test=score]')).toHaveText('3')
  } finally {
    // Runs even when an assertion fails, so the test's own service does not outlive it.
    await service.dispose()
  }
})

test('a history or balance that could not be loaded says so, not that there is nothing, and loads again on a tap', time, async ({ page }) => {
  const user = await createUser()
  await page.route('**/api/user/score/queryScoreDetails', (route) => route.abort('internetdisconnected'))
  await openApp(page, { user, path: '/pages/pointCard_list/pointCard_list' })
  const history = topPage(page)
  await expect(history.getByText('网络异常，请检查网络后重试')).toBeVisible()
  await expect(history.getByText('还没有积分明细哦~快去签到吧!')).toHaveCount(0)
  // The block is lifted before the tap; otherwise the retry would be aborted as well and the error
  // would stay.
  await page.unroute('**/api/user/score/queryScoreDetails')
  await history.getByRole('button', { name: '重试' }).click()
  await expect(history.getByText('还没有积分明细哦~快去签到吧!')).toBeVisible()

  // The balance of the points screen, lost on its way: a retry instead of an empty figure.
  await page.route('**/api/user/score/queryScore', (route) => route.abort('internetdisconnected'))
  await page.goto('/#/pages/pointCard/pointCard')
  const screen = topPage(page)
  await expect(screen.getByText('网络异常，请检查网络后重试')).toBeVisible()
  await page.unroute('**/api/user/score/queryScore')
  await screen.getByRole('button', { name: '重试' }).click()
  await expect(screen.locator('[data-test=score]')).toHaveText('0')
  await expect(screen.locator('[data-day="1"]')).toHaveClass(/days__card--today/)
  await expect(screen.getByText('网络异常，请检查网络后重试')).toHaveCount(0)
})

test('a refused history load stays quiet and shows the empty list', time, async ({ page }) => {
  const user = await createUser()
  // An answered refusal, sent as HTTP 200 with its code in the body, is not a network failure: the
  // screen shows the empty list with neither the service's message nor a retry button.
  await page.route('**/api/user/score/queryScoreDetails', (route) => route.fulfill({ json: { code: '500', message: '服务繁忙', result: null } }))
  await openApp(page, { user, path: '/pages/pointCard_list/pointCard_list' })
  await expect(topPage(page).getByText('还没有积分明细哦~快去签到吧!')).toBeVisible()
  await expect(page.getByText('服务繁忙')).toHaveCount(0)
  await expect(topPage(page).getByRole('button', { name: '重试' })).toHaveCount(0)
})
