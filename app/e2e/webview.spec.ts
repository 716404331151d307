/*
 * Drives the Apply page in a browser against two outside addresses that `page.route` answers
 * locally. One test taps both controls of the framed page, each aimed at the top window, and
 * checks that the app keeps its own origin; the other hands the page a `javascript:` address and
 * expects a status text.
 */
import { expect, test } from './support/test'
import { openApp, topPage } from './support/app'
import { baseURL, createUser } from './support/service'

// Outside pages are answered by the browser itself: the tests reach no network.
const APPLY = 'https://apply.example.cn/form?from=app'
const ELSEWHERE = 'https://elsewhere.example.com/'
const applyPage = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>申请</title>
<body style="font:16px sans-serif;padding:24px"><h1>合作申请</h1>
<button id="go" onclick="top.location.href='${ELSEWHERE}'">立即申请</button>
<p><a href="${ELSEWHERE}" target="_top">查看详情</a></p></body></html>`

test('the apply page shows an outside page that cannot take the app\'s window to its site, even after a tap', async ({ page }) => {
  await page.route(`${APPLY}`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: applyPage }))
  let left = false
  // The flag catches a request for the other site even when the window's URL has not changed yet.
  await page.route(`${ELSEWHERE}**`, (route) => {
    left = true
    return route.fulfill({ contentType: 'text/html', body: '<p>别处</p>' })
  })
  const user = await createUser()
  await openApp(page, { path: `/pages/Apply/Apply?data=${encodeURIComponent(APPLY)}`, user })
  const view = topPage(page).locator('iframe')
  await expect(view).toHaveAttribute('src', APPLY)
  // A frame with no sandbox attribute yields null here, so the split throws and the test still
  // fails. The pattern also matches the token that allows top navigation after a user's tap.
  expect((await view.getAttribute('sandbox'))!.split(' ')).not.toContainEqual(expect.stringMatching(/top-navigation/))

  const framed = topPage(page).frameLocator('iframe')
  for (const control of [framed.getByRole('button', { name: '立即申请' }), framed.getByRole('link', { name: '查看详情' })]) {
    await control.tap()
    // Give a navigation time to start, had one been allowed.
    await page.waitForTimeout(400)
    expect(new URL(page.url()).origin).toBe(new URL(baseURL).origin)
    expect(left).toBe(false)
  }
  // The frame itself must not have moved on either.
  await expect(framed.getByRole('heading', { name: '合作申请' })).toBeVisible()
})

test('the apply page tells an address it cannot show', async ({ page }) => {
  const user = await createUser()
  await openApp(page, { path: `/pages/Apply/Apply?data=${encodeURIComponent('javascript:alert(1)')}`, user })
  await expect(topPage(page).getByRole('status')).toHaveText('该网页地址无法打开')
})
