/*
 * Drives the browser's own back and forward and checks that the app's page stack and the browser
 * history stay in step. The tests open the app at a path, move by tapping, and let `showing`
 * compare the top page with the address fragment; `leftTheApp` covers the back that goes past the
 * bottom page. Those waits also let one move settle before the next, except in the test that fires
 * two backs together on purpose. The tests share no state; those that need an account create their
 * own.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './support/test'
import { createUser } from './support/service'
import { modal, openApp, topPage } from './support/app'

const hash = (page: Page) => new URL(page.url()).hash

/** Exactly one page shows, the one named, and the address names it too. */
async function showing(page: Page, path: string) {
  await expect(topPage(page)).toHaveAttribute('data-page', path)
  await expect(topPage(page)).toHaveCount(1)
  await expect.poll(() => hash(page)).toMatch(new RegExp(`^#/${path}(\\?|$)`))
}

/** A back on the bottom page leaves the app for the page before it, as a browser does. */
async function leftTheApp(page: Page) {
  // Within the app the pages differ in the fragment, so the pathname alone tells whether the tab
  // is still on it.
  await expect.poll(() => new URL(page.url()).pathname).toBe('/favicon.svg')
}

const editorWith = (content: string) => `/pages/editDoc/editDoc?data=${encodeURIComponent(JSON.stringify({ content }))}`

test('signed out, each back from help and from about returns to mine, and the next one leaves', async ({ page }) => {
  await openApp(page, { path: '/pages/mine/mine' })
  await topPage(page).getByRole('button', { name: '帮助与反馈' }).click()
  await showing(page, 'pages/help/help')
  await page.goBack()
  await showing(page, 'pages/mine/mine')
  await topPage(page).getByRole('button', { name: '关于我们' }).click()
  await showing(page, 'pages/aboutUs/aboutUs')
  await page.goBack()
  await showing(page, 'pages/mine/mine')
  await page.goBack()
  await leftTheApp(page)
  await page.goForward()
  await showing(page, 'pages/mine/mine')
})

test('signed in, tile, back, another tile, back shows home; forward opens that workbench again', async ({ page }) => {
  await openApp(page, { user: await createUser() })
  await topPage(page).getByRole('button', { name: '豆瓣' }).click()
  await showing(page, 'pages/workbench/workbench')
  await page.goBack()
  await showing(page, 'pages/index/index')
  await topPage(page).getByRole('button', { name: '知乎' }).click()
  await showing(page, 'pages/workbench/workbench')
  // 豆瓣 and 知乎 both open `pages/workbench/workbench`, and `showing` accepts any query. The whole
  // fragment is kept to tell later that forward brought back this workbench and not the other.
  const zhihu = hash(page)
  await page.goBack()
  await showing(page, 'pages/index/index')

  await page.goForward()
  await showing(page, 'pages/workbench/workbench')
  expect(hash(page)).toBe(zhihu)
  await expect(topPage(page).getByRole('heading', { name: '工作台' })).toBeVisible()
  await page.goBack()
  await showing(page, 'pages/index/index')
})

test('two backs in a row pop two pages, and the stack and the history still agree', async ({ page }) => {
  await openApp(page, { path: '/pages/mine/mine' })
  await topPage(page).getByRole('button', { name: '关于我们' }).click()
  await topPage(page).locator('#privacy').click()
  await showing(page, 'pages/agreement/privacy')
  // Both backs go out from one script, so the second is asked for before the app can react to the
  // first; two `page.goBack()` calls would wait in between. From privacy over about over mine they
  // have to land on mine.
  await page.evaluate(() => {
    history.back()
    history.back()
  })
  await showing(page, 'pages/mine/mine')

  // Opening one more page and going back from it would show up a stack or history left one step
  // off by the double back.
  await topPage(page).getByRole('button', { name: '帮助与反馈' }).click()
  await showing(page, 'pages/help/help')
  await page.goBack()
  await showing(page, 'pages/mine/mine')
  await page.goBack()
  await leftTheApp(page)
})

test('the editor keeps its page and its history entry when its leaving check says stay', async ({ page }) => {
  await openApp(page, { path: editorWith('原来的文案'), user: await createUser() })
  const box = topPage(page).getByLabel('文档内容')
  await box.press('End')
  await box.press('!')

  await page.goBack()
  await expect(modal(page)).toContainText('确定退出编辑？')
  await modal(page).getByRole('button', { name: '取消' }).click()
  await showing(page, 'pages/editDoc/editDoc')
  await expect(topPage(page).getByLabel('文档内容')).toHaveValue('原来的文案!')

  // The entry came back with the page, so the next back asks again rather than leaving.
  await page.goBack()
  await expect(modal(page)).toContainText('退出后内容不做保存')
  await modal(page).getByRole('button', { name: '确定' }).click()
  await showing(page, 'pages/index/index')
  // Confirming popped the editor for good, so home is the bottom page and this back leaves.
  await page.goBack()
  await leftTheApp(page)
})

test('after a login relaunches mine, back leaves the app instead of showing the login page', async ({ page }) => {
  const user = await createUser()
  await openApp(page, { path: '/pages/mine/mine' })
  await topPage(page).getByText('登录/注册').click()
  await showing(page, 'pages/login/login')
  await topPage(page).getByRole('tab', { name: '密码登录' }).click()
  await topPage(page).getByPlaceholder('请输入手机号', { exact: true }).fill(user.phone)
  await topPage(page).getByPlaceholder('请输入密码', { exact: true }).fill(user.password)
  await topPage(page).getByRole('checkbox', { name: '同意用户协议和隐私条款' }).click()
  await topPage(page).getByRole('button', { name: '登录', exact: true }).click()
  await showing(page, 'pages/mine/mine')
  // Mine was on show before the login too, so `showing` alone would not prove the sign-in; the
  // absence of 登录/注册 tells the two apart.
  await expect(topPage(page).getByText('登录/注册')).toHaveCount(0)

  await page.goBack()
  await leftTheApp(page)
})
