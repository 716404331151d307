/*
 * Tests how the app keeps its page stack, the address and the login in step when something outside
 * its own buttons changes them. A session is ended directly on the service, and addresses are
 * typed by setting the hash in the running page. The checks then cover the page on top, the
 * address and, for the ended session, the storage.
 */
import { expect, test } from './support/test'
import { modal, openApp, storageValue, topPage } from './support/app'
import { call, createUser, sendCode } from './support/service'

test('a session the service ended sends the user to a fresh mine screen with the message, storage cleared', async ({ page }) => {
  const user = await createUser()
  // Opened while the token is still good, so the app starts out signed in and learns of the ended
  // session only from a later request.
  await openApp(page, { user, path: '/pages/mine/mine' })

  // Recovering the password on the service ends every session of the user.
  const { tokenId, code } = await sendCode(user.phone, 'lostPwd')
  const recovered = await call('POST', '/user/pc/forgetPassword', {
    phone: user.phone,
    password: 'New@pass123',
    code,
    tokenId,
    event: 'lostPwd',
  })
  expect(recovered.code).toBe('200')

  // The wallet asks the service for the points balance as it opens.
  await topPage(page).locator('#mine_to_wallet').click()
  await expect(modal(page)).toContainText('登录')
  // One page in all means the stack was started afresh, with no wallet left under or over the mine
  // screen.
  await expect(page.locator('.pl-page')).toHaveCount(1)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/mine')
  // Checked before 确定 is tapped, so the token must be gone without waiting for the user's answer.
  expect(await storageValue(page, 'token')).toBeNull()
  await modal(page).getByRole('button', { name: '确定' }).click()
  await expect(topPage(page).getByText('登录/注册')).toBeVisible()
})

test('a page address typed by hand opens on top, and the back button leaves it again', async ({ page }) => {
  await openApp(page)
  // Setting the hash loads no new document but adds a history entry, which is what goBack leaves
  // again.
  await page.evaluate(() => {
    location.hash = '#/pages/help/help'
  })
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/help/help')
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index')
})

test('signed out, a typed address is judged by its page: the wallet offers the login, an invitation link opens the registration', async ({ page }) => {
  await openApp(page, { path: '/pages/mine/mine' })
  await page.evaluate(() => {
    location.hash = '#/pages/wallet/wallet'
  })
  await expect(modal(page)).toContainText('该功能需要登录才能使用')
  await modal(page).getByRole('button', { name: '取消' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/mine')
  // Polled, because the address may return to the mine screen a moment later than the page check
  // passes.
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/mine/mine')

  await page.evaluate(() => {
    location.hash = '#/pages/register/register?inviterCode=ABC123'
  })
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/register/register')
  await expect(topPage(page).getByPlaceholder('填入邀请码(选填)')).toHaveValue('ABC123')
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/mine')
})
