/**
 * The phone's back gesture with a dialog, a pop-up, a sheet or a modal open:
 * it closes that, and the page under it stays on top with its address; the
 * next back moves pages as usual.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './support/test'
import { call, createUser, sendCode } from './support/service'
import { modal, openApp, storageValue, toast, topPage } from './support/app'

const hash = (page: Page) => new URL(page.url()).hash

/** Exactly one page shows, the one named, and the address names it too. */
async function showing(page: Page, path: string) {
  await expect(topPage(page)).toHaveAttribute('data-page', path)
  await expect(topPage(page)).toHaveCount(1)
  // `page.url()` returns a plain string at once, so it takes a poll to wait for the address. The
  // pattern's end lets a query follow but no longer path: for `pages/mine/mine`,
  // `#/pages/mine/mine?x=1` passes and `#/pages/mine/mineX` does not.
  await expect.poll(() => hash(page)).toMatch(new RegExp(`^#/${path}(\\?|$)`))
}

/**
 * Percent-encoding the JSON keeps the content in one query value, whatever `&` or `?` it holds, so
 * the loop below can still cut the page path off at the first `?`.
 */
const editorWith = (content: string) => `/pages/editDoc/editDoc?data=${encodeURIComponent(JSON.stringify({ content }))}`

/**
 * One row of the table. The loop below opens `path` with its query, creates a member when `as` is
 * 'member' and a plain account otherwise, and uses the locator from `open` twice: visible before
 * the back, hidden after it.
 */
interface Overlay {
  name: string
  path: string
  as: 'member' | 'user'
  /** Opens it and returns what shows while it is open. */
  open: (page: Page) => Promise<Locator>
  /** What else holds once a back has closed it. */
  after?: (page: Page) => Promise<void>
}

const dialog = (page: Page, name: string) => page.getByRole('dialog', { name })
/**
 * The button's name goes on with the current value after its label, so the match is tied to the
 * start only and still finds the row once the value has changed.
 */
const row = (page: Page, label: string) => topPage(page).getByRole('button', { name: new RegExp(`^${label}`) })

const overlays: Overlay[] = [
  {
    name: 'the workbench’s membership dialog',
    path: '/pages/workbench/workbench?id=0',
    as: 'user',
    open: async (page) => {
      await topPage(page).getByRole('button', { name: '开始生成' }).click()
      return dialog(page, '抱歉')
    },
  },
  {
    name: 'the workbench’s style drop-down',
    path: '/pages/workbench/workbench?id=1',
    as: 'member',
    // This menu is recognised by one of its options. With `:visible` in the selector, a closed
    // menu leaves nothing to match, which `toBeHidden` accepts.
    open: async (page) => {
      await topPage(page).locator('.panel__row').first().locator('.van-dropdown-menu__item').click()
      return page.locator('.van-dropdown-item__option:visible', { hasText: '知乎' })
    },
    // `id=1` opens the workbench on 豆瓣 and no option was tapped, so the row has to read 豆瓣 still.
    after: async (page) => {
      await expect(topPage(page).locator('.panel__row').first()).toContainText('豆瓣')
    },
  },
  {
    name: 'the editor’s name dialog',
    path: editorWith('周末去海边'),
    as: 'user',
    open: async (page) => {
      await topPage(page).getByRole('button', { name: '保存文档' }).click()
      return dialog(page, '文档名称')
    },
  },
  {
    name: 'the nickname pop-up, which keeps the typed name shown and sends nothing',
    path: '/pages/setUserInfo/setUserInfo',
    as: 'user',
    open: async (page) => {
      await row(page, '昵称').click()
      await page.getByRole('textbox', { name: '昵称' }).fill('晨读的猫')
      return dialog(page, '修改昵称')
    },
    after: async (page) => {
      await expect(row(page, '昵称')).toContainText('晨读的猫')
    },
  },
  {
    name: 'the sex pop-up',
    path: '/pages/setUserInfo/setUserInfo',
    as: 'user',
    open: async (page) => {
      await row(page, '性别').click()
      return dialog(page, '选择性别')
    },
  },
  {
    name: 'the birthday pop-up',
    path: '/pages/setUserInfo/setUserInfo',
    as: 'user',
    open: async (page) => {
      await row(page, '生日').click()
      return dialog(page, '选择生日')
    },
  },
  {
    name: 'the occupation pop-up',
    path: '/pages/setUserInfo/setUserInfo',
    as: 'user',
    open: async (page) => {
      await row(page, '职业').click()
      return dialog(page, '请选择岗位')
    },
  },
  {
    name: 'the sign-out modal, as 取消',
    path: '/pages/setUserInfo/setUserInfo',
    as: 'user',
    open: async (page) => {
      await topPage(page).getByRole('button', { name: '退出当前账号' }).click()
      return modal(page).filter({ hasText: '是否要退出当前账号？' })
    },
    after: async (page) => {
      expect(await storageValue(page, 'token')).toBeTruthy()
    },
  },
  {
    name: 'the payment sheet',
    path: '/pages/member/member',
    as: 'member',
    open: async (page) => {
      await topPage(page).getByRole('button', { name: '立即支付' }).click()
      return dialog(page, '选择支付方式')
    },
  },
  {
    name: 'the sandbox cashier, as 取消: 支付失败',
    path: '/pages/member/member',
    as: 'user',
    // Two taps lead here: the first opens the payment sheet, the second goes on from it to the
    // cashier. The account must not be a member, since `after` reads the no-membership text to see
    // that nothing was granted.
    open: async (page) => {
      await topPage(page).getByRole('button', { name: '立即支付' }).click()
      await page.getByRole('button', { name: '确认支付' }).click()
      return dialog(page, '收银台')
    },
    after: async (page) => {
      await expect(toast(page)).toContainText('支付失败')
      await expect(topPage(page).locator('[data-test=expiry]')).toHaveText('您还不是会员哦~')
    },
  },
  {
    name: 'the test page’s code pop-up, open on arrival',
    path: '/pages/test/test',
    as: 'user',
    open: async (page) => dialog(page, '二维码'),
  },
]

// Each row becomes a test of its own, titled by its `name`, so names must differ: Playwright
// refuses two tests with the same title in a file.
for (const overlay of overlays) {
  test(`back closes ${overlay.name}; the page stays, and the next back pops it`, async ({ page }) => {
    await openApp(page, { path: overlay.path, user: await createUser({ member: overlay.as === 'member' }) })
    // '/pages/workbench/workbench?id=0' gives 'pages/workbench/workbench', the form `data-page`
    // holds.
    const path = overlay.path.slice(1).split('?')[0]
    const open = await overlay.open(page)
    // Without this wait the hidden check after the back could pass on an overlay that had not
    // opened yet, as a locator with no match counts as hidden.
    await expect(open).toBeVisible()

    await page.goBack()
    await expect(open).toBeHidden()
    await showing(page, path)
    await overlay.after?.(page)

    // Reaching home with one more back shows that the first used up no page and that closing the
    // overlay left no extra history entry to step through.
    await page.goBack()
    await showing(page, 'pages/index/index')
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })
}

test('a back while the editor asks about leaving answers 取消: the editor and its text stay, and the next back asks again', async ({ page }) => {
  await openApp(page, { path: editorWith('原来的文案'), user: await createUser() })
  const box = topPage(page).getByLabel('文档内容')
  // The caret goes to the end so that `!` is appended. The edit matters: in the table above, the
  // editor opened with unchanged text goes home without asking.
  await box.press('End')
  await box.press('!')

  await page.goBack()
  await expect(modal(page)).toContainText('确定退出编辑？')
  await page.goBack()
  await expect(modal(page)).toHaveCount(0)
  await showing(page, 'pages/editDoc/editDoc')
  await expect(box).toHaveValue('原来的文案!')

  await page.goBack()
  await expect(modal(page)).toContainText('退出后内容不做保存')
  await modal(page).getByRole('button', { name: '确定' }).click()
  await showing(page, 'pages/index/index')
})

test('on a lone page a back closes the login offer instead of leaving the app; a tap on 确定 still opens the login', async ({ page }) => {
  await openApp(page, { path: '/pages/mine/mine' })
  const offer = modal(page).filter({ hasText: '该功能需要登录才能使用' })
  await topPage(page).getByRole('button', { name: '签到' }).click()
  await expect(offer).toBeVisible()
  await page.goBack()
  await expect(offer).toHaveCount(0)
  await showing(page, 'pages/mine/mine')

  await topPage(page).getByRole('button', { name: '签到' }).click()
  await offer.getByRole('button', { name: '确定' }).click()
  await showing(page, 'pages/login/login')
  await page.goBack()
  await showing(page, 'pages/mine/mine')
  await page.goBack()
  // In this tab's history /favicon.svg comes before the app, so that pathname means the last back
  // left it.
  await expect.poll(() => new URL(page.url()).pathname).toBe('/favicon.svg')
})

test('a session ended by the service: back closes its message over the lone mine screen, and the app stays', async ({ page }) => {
  const user = await createUser()
  await openApp(page, { user, path: '/pages/setUserInfo/setUserInfo' })
  // Recovering the password elsewhere ends every session of the account.
  const { tokenId, code } = await sendCode(user.phone, 'lostPwd')
  // The reset has to have gone through, or the old session would still be good and the tap below
  // would bring no message. Success is the string '200', not a number.
  expect((await call('POST', '/user/pc/forgetPassword', { phone: user.phone, code, tokenId, event: 'lostPwd', password: 'Other.2026' })).code).toBe('200')

  await row(page, '性别').click()
  await page.getByRole('button', { name: '女', exact: true }).click()
  await expect(modal(page)).toContainText('登录已失效，请重新登录')
  await showing(page, 'pages/mine/mine')
  await page.goBack()
  await expect(modal(page)).toHaveCount(0)
  await showing(page, 'pages/mine/mine')
  await expect(topPage(page)).toContainText('登录/注册')
})
