/*
 * Drives the account screens through a browser: registration, login by code and by password,
 * password recovery and change, profile settings, sign-out and ended sessions. Every test makes
 * its own account with createUser, so none depends on another's data. Steps act on the top page of
 * the app's page stack, and outcomes are checked on screen, in the page's storage or by calling
 * the service directly. Texted codes flow from the service back into the form through requestCode,
 * which needs the phone number filled in first on screens that ask for it. One test runs a service
 * of its own, because it has to stop it and restart it at another time.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './support/test'
import { call, createUser, latestCode, sendCode, uniquePhone, type TestUser } from './support/service'
import { modal, openApp, STORE_KEY, storageValue, toast, topPage } from './support/app'
import { ownService } from './support/ownService'

/**
 * The parts of the stored app state that these tests read. The profile sits two levels below the
 * outer userinfo, and its innermost userInfo is optional, so readers must allow for it being
 * absent.
 */
interface StoredCopy {
  userinfo: { isDark: boolean; userinfo: { userInfo?: { nickName: string; sex: string; job: string; birthday: number } }; InviterCode: string }
  myDocList: { workList: unknown[]; total: number }
  memberList: { memberPriceList: unknown[][] }
}

/**
 * Returns a retrying assertion, so awaiting it also waits for navigation to finish. Without the
 * await, later steps could act on the previous page.
 */
const at = (page: Page, path: string) => expect(topPage(page)).toHaveAttribute('data-page', path)
/**
 * Placeholder lookups match substrings by default; exact stops a short placeholder from also
 * matching a longer one that contains it.
 */
const field = (page: Page, placeholder: string) => topPage(page).getByPlaceholder(placeholder, { exact: true })
const agree = (page: Page) => topPage(page).getByRole('checkbox', { name: '同意用户协议和隐私条款' }).click()

/** Taps the send control and answers the code the service texted for `event`. */
async function requestCode(page: Page, phone: string, event: string): Promise<string> {
  // Matches both labels of the control, so the helper works for a first send and for a resend.
  await topPage(page).getByRole('button', { name: /获取验证码|重新发送/ }).click()
  await expect(topPage(page).getByText(/\d+秒后重新发送/)).toBeVisible()
  // A failed lookup becomes null, so polling goes on until the message exists. Comparing the event
  // avoids an older code: after registering, the phone's latest code may still be the 'register'
  // one when 'login' is wanted.
  await expect.poll(async () => (await latestCode(phone).catch(() => null))?.event).toBe(event)
  return (await latestCode(phone)).code
}

async function passwordLogin(page: Page, phone: string, password: string) {
  await topPage(page).getByRole('tab', { name: '密码登录' }).click()
  await field(page, '请输入手机号').fill(phone)
  await field(page, '请输入密码').fill(password)
  const box = topPage(page).getByRole('checkbox', { name: '同意用户协议和隐私条款' })
  // A click toggles the box, so a second attempt on the same page would untick it. Reading
  // aria-checked first lets tests call this helper twice in a row.
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
  await topPage(page).getByRole('button', { name: '登录', exact: true }).click()
}

/**
 * Asks the service rather than the page, which shows whether a change was really saved.
 */
async function nickNameOf(user: TestUser): Promise<string> {
  const me = await call<{ userInfo: { nickName: string } }>('GET', '/user/pc/getUserById', undefined, user.token)
  return me.result.userInfo.nickName
}

test('a new user registers from an invitation link, logs in by code, and the inviter earns points', async ({ page }) => {
  const inviter = await createUser()
  const { result } = await call<{ inviterCode: string }>('GET', '/user/inviter/getInviterCode', undefined, inviter.token)
  // A function rather than a value, because the score is read once before the registration and
  // again after the login.
  const pointsOf = async () =>
    (await call<{ score: number }>('GET', '/user/score/queryScore', undefined, inviter.token)).result.score
  const before = await pointsOf()

  await openApp(page, { path: `/pages/register/register?inviterCode=${result.inviterCode}` })
  await expect(field(page, '填入邀请码(选填)')).toHaveValue(result.inviterCode)
  const phone = uniquePhone()
  await field(page, '请输入手机号').fill(phone)
  const code = await requestCode(page, phone, 'register')
  await field(page, '请输入验证码').fill(code)
  await field(page, '请输入密码').fill('Hello.2024')
  await field(page, '请确认密码').fill('Hello.2024')
  // Submitted with the agreement still unticked, to prove that the form stops here and keeps its
  // fields: the second submit below fills nothing in again.
  await topPage(page).getByRole('button', { name: '立即注册' }).click()
  await expect(modal(page)).toContainText('请勾选协议')
  await modal(page).getByRole('button', { name: '确定' }).click()
  await agree(page)
  await topPage(page).getByRole('button', { name: '立即注册' }).click()
  await expect(toast(page)).toContainText('注册成功')
  await at(page, 'pages/login/login')

  await field(page, '请输入手机号').fill(phone)
  // The argument is evaluated before fill runs, so the code is requested and received first. The
  // phone field above must already be filled by then.
  await field(page, '请输入验证码').fill(await requestCode(page, phone, 'login'))
  await agree(page)
  await topPage(page).getByRole('button', { name: '登录', exact: true }).click()
  await at(page, 'pages/mine/mine')
  // The default nickname ends in the phone's last four digits: a number ending in 5678 shows
  // 用户5678.
  await expect(topPage(page)).toContainText(`用户${phone.slice(-4)}`)
  // The login screen can close before the inviter code reaches storage, hence the poll. The
  // pattern rejects an empty or blank code.
  await expect.poll(async () => (await storageValue<StoredCopy>(page, STORE_KEY))?.userinfo.InviterCode).toMatch(/\S/)
  // Compares with the earlier score instead of a fixed amount, so changing the size of the reward
  // does not break the test.
  expect(await pointsOf()).toBeGreaterThan(before)
})

test('password login: a wrong password gets the service’s message; the right one fills the store', async ({ page }) => {
  const user = await createUser()
  await openApp(page, { path: '/pages/login/login' })
  await passwordLogin(page, user.phone, 'Wrong.1234')
  await expect(modal(page)).toContainText('手机号或密码错误')
  await modal(page).getByRole('button', { name: '确定' }).click()
  await at(page, 'pages/login/login')

  await passwordLogin(page, user.phone, user.password)
  await at(page, 'pages/mine/mine')
  await expect(topPage(page)).toContainText(await nickNameOf(user))
  const stored = () => storageValue<StoredCopy>(page, STORE_KEY)
  // Waits for both price lists to be stored. The snapshot taken next relies on this, as its checks
  // do not retry.
  await expect.poll(async () => (await stored())?.memberList.memberPriceList.length).toBe(2)
  const copy = (await stored())!
  expect(copy.myDocList).toEqual({ workList: [], total: 0 })
  // The personal edition is the list of more than two cards.
  expect(copy.memberList.memberPriceList.filter((list) => list.length > 2)).toHaveLength(1)
  expect(await storageValue(page, 'token')).toMatch(/\S/)
})

test('password recovery sets a new password: the old one is refused, the new one signs in', async ({ page }) => {
  const user = await createUser()
  await openApp(page, { path: '/pages/login/login' })
  await topPage(page).getByRole('tab', { name: '密码登录' }).click()
  await topPage(page).getByRole('button', { name: '忘记密码？' }).click()
  await at(page, 'pages/lostPwd/lostPwd')
  await field(page, '请输入手机号').fill(user.phone)
  await field(page, '请输入验证码').fill(await requestCode(page, user.phone, 'lostPwd'))
  await field(page, '请输入密码').fill('Fresh#2025')
  // Differs from the first entry in the last digit alone, 4 against 5, to trigger the mismatch
  // message.
  await field(page, '请确认密码').fill('Fresh#2024')
  await topPage(page).getByRole('button', { name: '保存修改' }).click()
  await expect(modal(page)).toContainText('两次输入密码不一致')
  await modal(page).getByRole('button', { name: '确定' }).click()
  // Several controls share this name; the last one belongs to the confirmation field, as the type
  // check below shows.
  await topPage(page).getByRole('button', { name: '显示密码' }).last().click()
  await expect(field(page, '请确认密码')).toHaveAttribute('type', 'text')
  await field(page, '请确认密码').fill('Fresh#2025')
  // Reuses the code entered before the mismatch, so the rejected attempt must not have used it up.
  await topPage(page).getByRole('button', { name: '保存修改' }).click()
  await expect(toast(page)).toContainText('密码修改成功')
  await at(page, 'pages/login/login')

  await passwordLogin(page, user.phone, user.password)
  await expect(modal(page)).toContainText('手机号或密码错误')
  await modal(page).getByRole('button', { name: '确定' }).click()
  await passwordLogin(page, user.phone, 'Fresh#2025')
  await at(page, 'pages/mine/mine')
})

test.describe('profile settings', () => {
  test('nickname, sex, birthday and occupation reach the service and survive a reload; cancel restores the opening nickname', async ({
    page,
  }) => {
    const user = await createUser()
    await openApp(page, { user, path: '/pages/setUserInfo/setUserInfo' })
    const screen = topPage(page)

    await screen.getByRole('button', { name: /^昵称/ }).click()
    await page.getByRole('textbox', { name: '昵称' }).fill('晨读的猫')
    // The row shows the text while it is still being typed, before it is confirmed. That is why
    // cancelling has something to undo at the end of this test.
    await expect(screen.getByRole('button', { name: /^昵称/ })).toContainText('晨读的猫')
    await page.getByRole('button', { name: '确定' }).click()

    await screen.getByRole('button', { name: /^性别/ }).click()
    await page.getByRole('button', { name: '女', exact: true }).click()

    await screen.getByRole('button', { name: /^生日/ }).click()
    // Confirms without moving the wheels, so the expected 2000-01-01 is the picker's starting date
    // for an account with no birthday.
    await page.locator('.van-picker__confirm').click()
    await expect(screen.getByRole('button', { name: /^生日/ })).toContainText('2000-01-01')

    await screen.getByRole('button', { name: /^职业/ }).click()
    // Occupation is picked in two levels, and the two names are joined with a slash into one
    // value.
    await page.getByRole('menuitemradio', { name: '服务业' }).click()
    await page.getByRole('menuitemradio', { name: '餐饮业' }).click()
    await expect(screen.getByRole('button', { name: /^职业/ })).toContainText('服务业/餐饮业')

    // Polls because saving runs after the taps. The birthday is midnight UTC in milliseconds, with
    // January as month 0, so a local-time conversion in another zone would fail here. Other
    // profile fields are ignored.
    await expect
      .poll(async () => (await call<StoredCopy['userinfo']['userinfo']>('GET', '/user/pc/getUserById', undefined, user.token)).result.userInfo)
      .toMatchObject({ nickName: '晨读的猫', sex: '女', birthday: Date.UTC(2000, 0, 1), job: '服务业/餐饮业' })
    // Makes sure the last edit is in storage before the reload, which would otherwise race with
    // it.
    await expect.poll(async () => (await storageValue<StoredCopy>(page, STORE_KEY))?.userinfo.userinfo.userInfo?.job).toBe('服务业/餐饮业')

    await page.reload()
    const again = topPage(page)
    // A row's accessible name starts with its label and goes on with its value, so the pattern is
    // anchored at the start only.
    for (const [row, text] of [['昵称', '晨读的猫'], ['性别', '女'], ['生日', '2000-01-01'], ['职业', '服务业/餐饮业']]) {
      await expect(again.getByRole('button', { name: new RegExp(`^${row}`) })).toContainText(text)
    }

    await again.getByRole('button', { name: /^昵称/ }).click()
    await page.getByRole('textbox', { name: '昵称' }).fill('不要了')
    await page.getByRole('button', { name: '取消' }).click()
    await expect(again.getByRole('button', { name: /^昵称/ })).toContainText('晨读的猫')
    // Cancelling must leave the service's copy alone as well as restore the row.
    expect(await nickNameOf(user)).toBe('晨读的猫')
  })

  test('night mode turns every screen and the tab bar dark at once; sign-out returns to the signed-out mine screen', async ({
    page,
  }) => {
    await openApp(page, { user: await createUser(), path: '/pages/setUserInfo/setUserInfo' })
    await topPage(page).getByRole('switch', { name: '夜间模式' }).click()
    await expect(toast(page)).toContainText('开启夜间模式')
    await expect(page.locator('html')).toHaveClass(/theme-dark/)
    await expect(topPage(page).locator('.settings')).toHaveCSS('background-color', 'rgb(25, 31, 51)')

    await topPage(page).getByRole('button', { name: '返回' }).click()
    await at(page, 'pages/mine/mine')
    // The tab bar is looked up from the whole page, since it is not part of the top page.
    await expect(page.getByRole('navigation', { name: '主导航' })).toHaveCSS('background-color', 'rgb(34, 40, 60)')
    expect((await storageValue<StoredCopy>(page, STORE_KEY))?.userinfo.isDark).toBe(true)

    await topPage(page).getByRole('button', { name: '设置' }).click()
    await at(page, 'pages/setUserInfo/setUserInfo')
    await topPage(page).getByRole('button', { name: '退出当前账号' }).click()
    await expect(modal(page)).toContainText('是否要退出当前账号？')
    await modal(page).getByRole('button', { name: '确定' }).click()
    await at(page, 'pages/mine/mine')
    await expect(topPage(page)).toContainText('登录/注册')
    expect(await storageValue(page, 'token')).toBeNull()
  })

  test('the nickname takes ten characters as the service counts them, emoji included', async ({ page }) => {
    const user = await createUser()
    await openApp(page, { user, path: '/pages/setUserInfo/setUserInfo' })
    await topPage(page).getByRole('button', { name: /^昵称/ }).click()
    const entry = page.getByRole('textbox', { name: '昵称' })
    // Clears the current nickname so that the count starts from zero.
    await entry.fill('')
    // Eleven emoji, typed one by one so the limit acts during entry. Each takes two UTF-16 units,
    // so a limit based on string length would stop after five; counting whole characters keeps ten
    // and drops the last.
    await entry.pressSequentially('🐱🐶🐰🦊🐻🐼🐨🐯🦁🐮🐷')
    await expect(entry).toHaveValue('🐱🐶🐰🦊🐻🐼🐨🐯🦁🐮')
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => nickNameOf(user)).toBe('🐱🐶🐰🦊🐻🐼🐨🐯🦁🐮')
  })

  test('a long value keeps its start and ends in an ellipsis', async ({ page }) => {
    const user = await createUser()
    const job = '计算机/互联网/通信/电子/计算机服务(系统、数据服务、维修)'
    // Set through the service before the app opens, so the page loads the long value instead of
    // having it picked.
    expect((await call('POST', '/user/pc/updateUserById', { id: user.id, job }, user.token)).code).toBe('200')
    await openApp(page, { user, path: '/pages/setUserInfo/setUserInfo' })
    const value = topPage(page).getByRole('button', { name: /^职业/ }).locator('.row__value')
    // The full text stays in the element; the shortening is visual and has to be measured.
    await expect(value).toHaveText(job)
    // Finds the first text node that is not blank, then measures its first character. If the start
    // were cut off, that character would lie left of the box. Half a pixel is allowed for
    // rounding: with the box at 100, 99.6 passes and 99.4 fails.
    const drawn = await value.evaluate((el) => {
      const text = document.createTreeWalker(el, NodeFilter.SHOW_TEXT, (node) =>
        node.textContent!.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP).nextNode()!
      const first = document.createRange()
      first.setStart(text, 0)
      first.setEnd(text, 1)
      return {
        startShown: first.getBoundingClientRect().left >= el.getBoundingClientRect().left - 0.5,
        overflows: el.scrollWidth > el.clientWidth,
        ellipsis: getComputedStyle(el).textOverflow,
      }
    })
    // The overflow check gives the ellipsis style its meaning, as that style has no visible effect
    // on text that fits.
    expect(drawn).toEqual({ startShown: true, overflows: true, ellipsis: 'ellipsis' })
  })
})

test('changing the password signs the user out; the next guarded tap asks for a login', async ({ page }) => {
  const user = await createUser()
  await openApp(page, { user, path: '/pages/setUserInfo/setUserInfo' })
  await topPage(page).getByRole('button', { name: /^密码设置/ }).click()
  await at(page, 'pages/setPwd/setPwd')
  await field(page, '请输入新的密码').fill('Again!2026')
  await field(page, '请确认新的密码').fill('Again!2026')
  // Saving without a code must be refused with a toast; both password fields keep their text for
  // the second attempt.
  await topPage(page).getByRole('button', { name: '保存' }).click()
  await expect(toast(page)).toContainText('请输入验证码')
  await field(page, '请输入验证码').fill(await requestCode(page, user.phone, 'setPwd'))
  await topPage(page).getByRole('button', { name: '保存' }).click()
  await expect(toast(page)).toContainText('修改成功')
  await at(page, 'pages/mine/mine')
  await expect(topPage(page)).toContainText('登录/注册')
  expect(await storageValue(page, 'token')).toBeNull()

  await topPage(page).getByRole('button', { name: /分享好友/ }).click()
  await expect(modal(page)).toContainText('该功能需要登录才能使用，是否前往登录？？？')
  // Logs in at the service directly, proving that the new password took effect there.
  expect((await call('POST', '/user/pc/loginByPassword', { phone: user.phone, password: 'Again!2026' })).code).toBe('200')
})

test('a double tap on 保存 changes the password once', async ({ page }) => {
  const user = await createUser()
  await openApp(page, { user, path: '/pages/setPwd/setPwd' })
  await field(page, '请输入新的密码').fill('Twice!2026')
  await field(page, '请确认新的密码').fill('Twice!2026')
  await field(page, '请输入验证码').fill(await requestCode(page, user.phone, 'setPwd'))
  let sent = 0
  // Registered before the double tap so that no request is missed. Matching the end of the URL
  // leaves other calls out of the count.
  page.on('request', (request) => {
    if (request.url().endsWith('/updatePassword')) sent += 1
  })
  await topPage(page).getByRole('button', { name: '保存' }).dblclick()
  await expect(toast(page)).toContainText('修改成功')
  await at(page, 'pages/mine/mine')
  expect(sent).toBe(1)
  await expect(page.getByText('验证码已失效', { exact: false })).toHaveCount(0)
})

test('the resend at the end of the countdown is accepted though the first send was slow to arrive', async ({ page }) => {
  // A separate service, because stopping and restarting a shared one would disturb other tests.
  // Its base address must be passed to each helper that talks to it.
  const service = await ownService()
  try {
    await service.start(new Date().toISOString())
    const user = await createUser({ base: service.base })
    // The phone's own clock, so that its 60 s countdown runs in a moment.
    await page.clock.install()
    await openApp(page, { base: service.base, path: '/pages/login/login' })
    let arrived = 0
    await page.route('**/api/sms/sendMessage', async (route) => {
      // Zero means that no send has come through yet, so the first is held for 1.5 s and later
      // ones pass at once. This timer runs in the test process, so the page's controlled clock
      // does not affect it.
      if (!arrived) {
        await new Promise((done) => setTimeout(done, 1500))
        arrived = Date.now()
      }
      await route.continue()
    })
    await field(page, '请输入手机号').fill(user.phone)
    await topPage(page).getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(async () => (await latestCode(user.phone, service.base).catch(() => null))?.event).toBe('login')

    // For the service, about 56 s pass since the first send arrived: with the phone's 1.5 s that is the countdown's end.
    await service.stop()
    // If the first send arrived at 12:00:01.5, the service resumes at 12:00:57.5, while the
    // phone's clock is moved on by its full minute below.
    await service.start(new Date(arrived + 56_000).toISOString())
    await page.clock.runFor(60_000)
    // Starts listening before the tap and is awaited after it; otherwise a quick response could be
    // missed.
    const resent = page.waitForResponse('**/api/sms/sendMessage')
    await topPage(page).getByRole('button', { name: '重新发送' }).click()
    expect((await (await resent).json()).code).toBe('200')
    await expect(topPage(page).getByText(/\d+秒后重新发送/)).toBeVisible()
    // A check for absence passes at once, so the pause gives a late error modal time to appear.
    await page.waitForTimeout(300)
    await expect(modal(page)).toHaveCount(0)
  } finally {
    await service.dispose()
  }
})

test('a session the service ended sends the next call to the mine screen with the service’s message', async ({ page }) => {
  const user = await createUser()
  await openApp(page, { user, path: '/pages/setUserInfo/setUserInfo' })
  // Recovering the password elsewhere ends every session of the account.
  const { tokenId, code } = await sendCode(user.phone, 'lostPwd')
  // The code is valid together with the tokenId returned by the same send, so both are passed on.
  const reset = await call('POST', '/user/pc/forgetPassword', { phone: user.phone, code, tokenId, event: 'lostPwd', password: 'Other.2026' })
  expect(reset.code).toBe('200')

  // The page still looks signed in here; this edit is its first call to the service with the ended
  // session.
  await topPage(page).getByRole('button', { name: /^性别/ }).click()
  await page.getByRole('button', { name: '女', exact: true }).click()
  await at(page, 'pages/mine/mine')
  await expect(modal(page)).toContainText('登录已失效，请重新登录')
  expect(await storageValue(page, 'token')).toBeNull()
  // The whole stored state goes along with the token, so no profile data of the old session stays
  // behind.
  expect(await storageValue(page, STORE_KEY)).toBeNull()
  await expect(topPage(page)).toContainText('登录/注册')
})
