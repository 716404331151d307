/**
 * The main screens for a person with a screen reader, a keyboard or a thumb:
 * signed out and signed in, in both themes, and with their toasts, dialogs,
 * pickers, drop-downs and sheets open, axe finds nothing serious or critical
 * (nor content outside a landmark) except the contrast of the colour pairs
 * the design fixes; every control of our own takes taps in at least 44 × 44
 * px; every entry is drawn at 16 px or more; and with the text at 200 % every
 * control is still on screen and can be reached.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './support/test'
import { holdRequests, openApp, toast, topPage } from './support/app'
import { baseURL, call, createUser, latestCode, uniquePhone, type TestUser } from './support/service'

/**
 * Read once as text when the tests load, then evaluated by axeFindings in a page that does not
 * have axe yet. It is resolved as a package from this module, so the place of node_modules does
 * not matter.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * Text and background colours the design writes as they are; their contrast
 * stays below 4.5:1 on purpose. Every other pair must pass.
 */
const FIXED_PAIRS = [
  '#4673ff on #ffffff', // the primary in the light theme: links, the code sender, the selected tab bar entry, dialog buttons
  '#4673ff on #f5f6fc',
  '#4673ff on #22283c', // the selected tab bar entry on the dark tab bar
  '#ffffff on #4673ff', // primary buttons
  '#aeb5cb on #ffffff', // the tab bar's normal entry
  '#ffffff on #9cb4ff', // the dimmed start button
]

/** Findings below serious that still shut someone out: content outside any landmark, roles a list may not hold. */
const ALSO_REPORTED = ['region', 'aria-allowed-role', 'landmark-one-main', 'landmark-no-duplicate-main', 'landmark-main-is-top-level']

/**
 * In CSS pixels. Functions given to page.evaluate run in the browser and cannot see this module's
 * constants, so this one and the next are passed in as arguments.
 */
const MIN_TARGET = 44
const MIN_ENTRY_FONT_PX = 16
/** A phone of 390 × 844 with its text at 200 %: the page is laid out in half the width and height. */
const ZOOMED = { width: 195, height: 422 }

/**
 * With 'member' the test creates its user with member: true, with 'user' with member: false. A
 * screen that names neither is opened signed out.
 */
type Account = 'member' | 'user'

/**
 * One row makes one test. The test calls arrange once, then opens the path and calls open three
 * times: light, dark and at 200 %. A transient row stops after the two themes. So open has to work
 * from a freshly opened page every time, with whatever its earlier runs left on the service.
 */
interface Screen {
  name: string
  path: string
  /**
   * When this is left out there is no user, and arrange is then skipped even if the row has one.
   */
  as?: Account
  /** Data the screen should show, arranged on the service first. */
  arrange?: (user: TestUser) => Promise<void>
  /** Brings up the dialog under test; its controls are then the ones checked. */
  open?: (page: Page) => Promise<void>
  /**
   * What `open` brings up is a toast or the loading indicator: it passes, and
   * the screen under it is checked for taps and for 200 % on its own.
   */
  transient?: boolean
}

/**
 * The name becomes part of the test's title, and Playwright refuses two tests with the same title
 * in one file, so names must differ even where rows share a path.
 */
const screens: Screen[] = [
  { name: 'home', path: '/pages/index/index' },
  { name: 'mine', path: '/pages/mine/mine' },
  {
    name: 'the login guard’s modal',
    path: '/pages/mine/mine',
    // Like the other open steps, this one ends with an expect that waits for what it brought up.
    // Without it the checks could run on the screen before the dialog appears.
    open: async (page) => {
      await topPage(page).getByRole('button', { name: '签到' }).click()
      await expect(page.getByRole('dialog', { name: '警告' })).toContainText('该功能需要登录才能使用')
    },
  },
  { name: 'login', path: '/pages/login/login' },
  {
    name: 'login by password',
    path: '/pages/login/login',
    open: async (page) => {
      await topPage(page).getByRole('tab', { name: '密码登录' }).click()
      await expect(topPage(page).getByPlaceholder('请输入密码')).toBeVisible()
    },
  },
  {
    name: 'the loading indicator',
    path: '/pages/login/login',
    // The request is held before the login button is pressed; a hold set up after the click could
    // come too late to keep 登录中 on screen while axe runs.
    open: async (page) => {
      await holdRequests(page, '**/api/user/pc/loginByPassword')
      const screen = topPage(page)
      await screen.getByRole('tab', { name: '密码登录' }).click()
      await screen.getByPlaceholder('请输入手机号').fill('13900000000')
      await screen.getByPlaceholder('请输入密码').fill('Test@1234')
      await screen.getByRole('checkbox', { name: '同意用户协议和隐私条款' }).click()
      await screen.getByRole('button', { name: '登录', exact: true }).click()
      await expect(toast(page)).toHaveText('登录中')
    },
    transient: true,
  },
  { name: 'registration', path: '/pages/register/register' },
  { name: 'password recovery', path: '/pages/lostPwd/lostPwd' },
  { name: 'help', path: '/pages/help/help' },
  { name: 'about', path: '/pages/aboutUs/aboutUs' },
  { name: 'user agreement', path: '/pages/agreement/user' },
  { name: 'privacy policy', path: '/pages/agreement/privacy' },
  { name: 'chat', path: '/pages/char/char' },
  { name: 'sell cards', path: '/pages/sellCard/sellCard' },

  { name: 'home, signed in', path: '/pages/index/index', as: 'member' },
  { name: 'mine, signed in', path: '/pages/mine/mine', as: 'member', arrange: addWork },
  {
    name: 'workbench with results',
    path: '/pages/workbench/workbench?id=0',
    as: 'member',
    // Needs a member: the same button gives a plain user the membership dialog, as the next row
    // shows. The wait for five rows keeps the checks from running on an empty list.
    open: async (page) => {
      await topPage(page).getByLabel('关键词').fill('咖啡 早餐')
      await topPage(page).getByRole('button', { name: '开始生成' }).click()
      await expect(topPage(page).locator('.results__list li')).toHaveCount(5)
    },
  },
  {
    name: 'the membership dialog',
    path: '/pages/workbench/workbench?id=0',
    as: 'user',
    // No keyword is filled in. A member who does the same gets the toast 请输入关键字 in the row after
    // this one, so here it is the account that decides the answer.
    open: async (page) => {
      await topPage(page).getByRole('button', { name: '开始生成' }).click()
      await expect(page.getByRole('dialog', { name: '抱歉' })).toContainText('您还不是vip')
    },
  },
  {
    name: 'the workbench’s toast',
    path: '/pages/workbench/workbench?id=0',
    as: 'member',
    open: async (page) => {
      await topPage(page).getByRole('button', { name: '开始生成' }).click()
      await expect(toast(page)).toHaveText('请输入关键字')
    },
    transient: true,
  },
  {
    name: 'the style drop-down',
    path: '/pages/workbench/workbench?id=0',
    as: 'member',
    // The button's name joins the label and the current value, with possible white space between
    // them, hence \s*. Matching the value too asserts that 小红书 is the choice the screen starts
    // with.
    open: async (page) => {
      await topPage(page).getByRole('button', { name: /^风格，\s*小红书$/ }).click()
      await expect(page.getByRole('menu')).toBeVisible()
    },
  },
  {
    name: 'the review-tone drop-down',
    path: '/pages/workbench/workbench?id=1',
    as: 'member',
    // On this screen the button labelled 字数 holds the review tone and starts at 差评. The wait is
    // for the other choice, 好评, which shows that the menu has opened.
    open: async (page) => {
      await topPage(page).getByRole('button', { name: /^字数，\s*差评$/ }).click()
      await expect(page.getByRole('menuitem', { name: '好评' })).toBeVisible()
    },
  },
  { name: 'watermark removal', path: '/pages/workbench/workbench?id=8', as: 'member' },
  { name: 'jokes', path: '/pages/workbench_joken/workbench_joken', as: 'member' },
  {
    name: 'the editor’s name dialog',
    path: `/pages/editDoc/editDoc?data=${encodeURIComponent(JSON.stringify({ content: '周末去海边' }))}`,
    as: 'member',
    // The text reaches the editor through the data query of the path, as JSON passed through
    // encodeURIComponent, since its quotes and Chinese characters cannot stand in an address as
    // they are.
    open: async (page) => {
      await topPage(page).getByRole('button', { name: '保存文档' }).click()
      await expect(page.getByRole('dialog', { name: '文档名称' }).getByPlaceholder('文档名称不含空格')).toBeVisible()
    },
  },
  {
    name: 'the editor’s copy toast',
    path: `/pages/editDoc/editDoc?data=${encodeURIComponent(JSON.stringify({ content: '周末去海边' }))}`,
    as: 'member',
    open: async (page) => {
      await topPage(page).getByRole('button', { name: '复制全文' }).click()
      await expect(toast(page)).toHaveText('内容已复制')
    },
    transient: true,
  },
  { name: 'my documents', path: '/pages/myDoc/myDoc', as: 'member', arrange: addWork },
  { name: 'profile settings', path: '/pages/setUserInfo/setUserInfo', as: 'member' },
  {
    name: 'the nickname pop-up',
    path: '/pages/setUserInfo/setUserInfo',
    as: 'member',
    // The pattern is tied to the start of the name alone, so the row is found whatever value
    // follows the label. The sex, birthday and occupation rows are found the same way.
    open: async (page) => {
      await topPage(page).getByRole('button', { name: /^昵称/ }).click()
      await expect(page.getByRole('dialog', { name: '修改昵称' })).toBeVisible()
    },
  },
  {
    name: 'the sex pop-up',
    path: '/pages/setUserInfo/setUserInfo',
    as: 'member',
    open: async (page) => {
      await topPage(page).getByRole('button', { name: /^性别/ }).click()
      await expect(page.getByRole('dialog', { name: '选择性别' })).toBeVisible()
    },
  },
  {
    name: 'the birthday picker',
    path: '/pages/setUserInfo/setUserInfo',
    as: 'member',
    // Waits for the year column inside the dialog and not just for the dialog, so the checks see
    // the picker with its columns drawn.
    open: async (page) => {
      await topPage(page).getByRole('button', { name: /^生日/ }).click()
      await expect(page.getByRole('dialog', { name: '选择生日' }).getByRole('listbox', { name: '年' })).toBeVisible()
    },
  },
  {
    name: 'the occupation picker',
    path: '/pages/setUserInfo/setUserInfo',
    as: 'member',
    open: async (page) => {
      await topPage(page).getByRole('button', { name: /^职业/ }).click()
      await expect(page.getByRole('dialog', { name: '请选择岗位' }).getByRole('menuitemradio', { name: '服务业' })).toBeVisible()
    },
  },
  {
    name: 'the sign-out question',
    path: '/pages/setUserInfo/setUserInfo',
    as: 'member',
    open: async (page) => {
      await topPage(page).getByRole('button', { name: '退出当前账号' }).click()
      await expect(page.getByRole('dialog', { name: '是否要退出当前账号？' })).toBeVisible()
    },
  },
  { name: 'change password', path: '/pages/setPwd/setPwd', as: 'member' },
  {
    name: 'a refusal’s error toast',
    path: '/pages/setPwd/setPwd',
    as: 'member',
    // Both passwords are filled in alike, which leaves the made-up code as the thing to refuse.
    // The toast's wording is not compared here, unlike in the other transient rows, so any toast
    // will do.
    open: async (page) => {
      const screen = topPage(page)
      await screen.getByPlaceholder('请输入新的密码').fill('Newpass@2024')
      await screen.getByPlaceholder('请确认新的密码').fill('Newpass@2024')
      await screen.getByPlaceholder('请输入验证码').fill('000000')
      await screen.getByRole('button', { name: '保存' }).click()
      await expect(toast(page)).toBeVisible()
    },
    transient: true,
  },
  { name: 'change phone', path: '/pages/setPhone/setPhone', as: 'member' },
  { name: 'messages', path: '/pages/info/info', as: 'member' },
  { name: 'membership centre', path: '/pages/member/member', as: 'member' },
  {
    name: 'the payment sheet',
    path: '/pages/member/member',
    as: 'member',
    // Buttons of pop-ups are looked for in the whole page, those of the screen itself inside
    // topPage.
    open: async (page) => {
      await topPage(page).getByRole('button', { name: '立即支付' }).click()
      await expect(page.getByRole('dialog', { name: '选择支付方式' })).toBeVisible()
    },
  },
  {
    name: 'the sandbox cashier',
    path: '/pages/member/member',
    as: 'member',
    // Two steps: 立即支付 opens the payment sheet, and 确认支付 in that sheet opens the cashier. Each
    // click waits for its button, so no extra wait is needed in between.
    open: async (page) => {
      await topPage(page).getByRole('button', { name: '立即支付' }).click()
      await page.getByRole('button', { name: '确认支付' }).click()
      await expect(page.getByRole('dialog', { name: '收银台' })).toBeVisible()
    },
  },
  { name: 'membership history', path: '/pages/member/memberInfolist', as: 'member', arrange: buyMonthCard },
  { name: 'daily sign-in', path: '/pages/pointCard/pointCard', as: 'member' },
  { name: 'points history', path: '/pages/pointCard_list/pointCard_list', as: 'member', arrange: signIn },
  { name: 'share and invite', path: '/pages/share/share', as: 'member' },
  { name: 'wallet', path: '/pages/wallet/wallet', as: 'member' },
  { name: 'earnings history', path: '/pages/financialDetails/financialDetails', as: 'member' },
  { name: 'service information', path: '/pages/serviceInfo/serviceInfo', as: 'member' },
  { name: 'goods information', path: '/pages/goodsInfo/goodsInfo', as: 'member' },
  {
    name: 'the test page’s code pop-up',
    path: '/pages/test/test',
    as: 'member',
    // Nothing is pressed: the pop-up comes up with the page. Having an open step still matters,
    // because it waits for the pop-up and turns on the focus check of focusHeld.
    open: async (page) => {
      await expect(page.getByRole('dialog', { name: '二维码' })).toBeVisible()
    },
  },
]

/**
 * Stores one document straight through the service, so that lists have a row to show. The title
 * 海边周末 is also what the pressed-row test at the end looks for; change both together.
 */
async function addWork(user: TestUser): Promise<void> {
  const reply = await call('POST', '/copyWriting/addUserWork', { title: '海边周末', text: '周末去海边', type: 1, userId: user.id, updateUserId: user.id }, user.token)
  // The code in the reply is a string, and toBe compares strictly, so the number 200 would not
  // match. Checking it here makes a failed set-up stop the test before the screen is opened.
  expect(reply.code).toBe('200')
}

/**
 * Signs in for the day through the service, without the screen, before the points history is
 * opened.
 */
async function signIn(user: TestUser): Promise<void> {
  expect((await call('POST', '/user/sign/sign', {}, user.token)).code).toBe('200')
}

/** A paid month card: a WeChat order settled through its sandbox page. */
async function buyMonthCard(user: TestUser): Promise<void> {
  // Category and card are found by their names, so no id is fixed here. If either name is missing,
  // the non-null assertion lets undefined through and the next use of id throws.
  const categories = await call<Array<{ id: number; name: string }>>('GET', '/order/category/getAllCategory')
  const personal = categories.result.find((category) => category.name === '个人版')!
  const cards = await call<Array<{ id: number; name: string }>>('POST', '/order/commodity/queryCommodityByType', { type: personal.id })
  const month = cards.result.find((card) => card.name === '月卡')!
  // The order number is the time in milliseconds, 13 digits, followed by 0001, which makes 17
  // digits. It differs between orders as long as they are made in different milliseconds.
  const order = await call<string>('POST', '/alipay/wechatpay/h5/tradeCreate', { commodityId: month.id, outTradeNo: `${Date.now()}0001` }, user.token)
  expect(order.code).toBe('200')
  // The order's result is an address, resolved against the service's base address if it is
  // relative. Fetching it settles the order; without this step there would be an order but no
  // payment.
  expect((await fetch(new URL(order.result, baseURL))).ok).toBe(true)
}

/** Waits until nothing is moving: pop-ups and pages have finished sliding or fading in. */
async function settle(page: Page): Promise<void> {
  // Polled in the page until no finite animation is running. Endless ones, such as a spinner, are
  // left out because waiting for them would never end. With no animations at all it passes at
  // once, so an animation that has yet to start is missed: wait for the pop-up first, then settle.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  )
}

/**
 * Whether the focus is inside the pop-up on top, when one is open, and stays
 * there through a round of Tab; and, for a dialog (not a drop-down's menu),
 * whether it says it is modal and the page behind it is out of reach.
 */
async function focusHeld(page: Page): Promise<string[]> {
  // A function and not a value, because the state is read twice: before the round of Tab and after
  // it.
  const top = () =>
    page.evaluate(() => {
      // Toasts are left out, as they are not meant to hold the focus. The visibility test drops
      // pop-ups that stay in the document after closing.
      const popups = [...document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast)')].filter((popup) => popup.checkVisibility())
      // Sorted by z-index upwards, so the last one lies on top: of 2001 and 2003 it takes 2003.
      // Equal values keep their document order, so the later element wins.
      const popup = popups.sort((a, b) => Number(getComputedStyle(a).zIndex) - Number(getComputedStyle(b).zIndex)).at(-1)
      if (!popup) return null
      // Counts controls outside the pop-up that have no inert ancestor and are not inert
      // themselves. One inert container therefore takes all the controls in it out of the count.
      const behind = [...document.querySelectorAll<HTMLElement>('.pl-page--top button, .pl-page--top input, .pl-tabbar button')].filter(
        (control) => !popup.contains(control) && !control.closest('[inert]'),
      )
      // An element contains itself, so a dialog whose own box has the focus counts as focused, not
      // just one with a focused button inside.
      return {
        focused: popup.contains(document.activeElement),
        menu: popup.getAttribute('role') === 'menu',
        modal: popup.getAttribute('aria-modal') === 'true',
        reachableBehind: behind.length,
      }
    })
  const problems: string[] = []
  const first = await top()
  // With no pop-up there is nothing to hold the focus, so the list stays empty. This is how rows
  // that open a toast or merely switch a tab pass.
  if (!first) return problems
  if (!first.focused) problems.push('the focus is not in the pop-up')
  // A menu is done after the first focus check: neither aria-modal, nor inert controls behind it,
  // nor the round of Tab is asked of it.
  if (first.menu) return problems
  if (!first.modal) problems.push('the dialog is not aria-modal')
  if (first.reachableBehind) problems.push(`${first.reachableBehind} controls behind the dialog are not inert`)
  // Where the focus stands after the eighth press is what counts; the stops in between are not
  // looked at.
  for (let i = 0; i < 8; i++) await page.keyboard.press('Tab')
  // If the pop-up has closed in the meantime, top() gives null, and that is reported as a problem
  // too.
  if (!(await top())?.focused) problems.push('Tab left the dialog')
  return problems
}

/** Entries drawn smaller than 16 px, at which an iPhone zooms in as they take the focus. */
async function smallEntries(page: Page): Promise<string[]> {
  // The limit goes in as an argument. The computed font size is a string such as "15px", which
  // parseFloat turns into 15; that is below 16 and reported, while exactly 16 passes.
  return page.evaluate((min) => {
    const entries = [...document.querySelectorAll<HTMLElement>('.pl-page--top input, .pl-page--top textarea, .van-popup input, .van-popup textarea')]
    return entries
      .filter((entry) => entry.checkVisibility() && !entry.closest('[inert]') && parseFloat(getComputedStyle(entry).fontSize) < min)
      .map((entry) => `${entry.tagName.toLowerCase()} "${entry.getAttribute('placeholder') ?? ''}" at ${getComputedStyle(entry).fontSize}`)
  }, MIN_ENTRY_FONT_PX)
}

/**
 * Controls that cannot be brought on screen, or that something covers once
 * they are: scrolled to (down the page, and along a row that scrolls), each
 * must lie inside the view and take a tap at its centre.
 */
async function unreachableControls(page: Page): Promise<string[]> {
  // The whole loop runs inside the page, so scrolling, waiting for frames and measuring happen
  // without a round trip for every control.
  return page.evaluate(async () => {
    const popups = [...document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast)')].filter((popup) => popup.checkVisibility())
    // With pop-ups open, the last visible one in document order is checked alone. Otherwise both
    // the top page and the tab bar are, so that the bar's buttons are covered too.
    const scopes = popups.length ? popups.slice(-1) : [...document.querySelectorAll<HTMLElement>('.pl-page--top, .pl-tabbar')]
    const controls = 'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=tab], [role=switch], [role=checkbox], [role=radio], [role=link]'
    const found: string[] = []
    // The Set keeps a control from being checked twice should one scope lie inside another.
    for (const control of new Set(scopes.flatMap((scope) => [...scope.querySelectorAll<HTMLElement>(controls)]))) {
      // With these options, opacity 0 and visibility: hidden count as invisible as well, not just
      // display: none.
      if (!control.checkVisibility({ opacityProperty: true, visibilityProperty: true }) || control.closest('[inert]')) continue
      // As a keyboard reaches it: a control that shows itself on the focus (a row's delete) does so.
      control.focus({ preventScroll: true })
      // The focus above was taken with preventScroll, so the position comes from this call alone.
      // Centring along both axes also moves rows that scroll sideways.
      control.scrollIntoView({ block: 'center', inline: 'center' })
      await new Promise(requestAnimationFrame)
      // Taking the focus or scrolling may start a transition, and a box measured halfway would be
      // wrong. Animations with endless iterations are left out, or the loop would never finish.
      while (document.getAnimations().some((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity)) {
        await new Promise(requestAnimationFrame)
      }
      // A script may scroll what hides its overflow; a finger cannot, so that is undone.
      for (let box = control.parentElement; box; box = box.parentElement) {
        // Every ancestor is looked at, and each axis by itself: a box that hides its sideways
        // overflow but scrolls downwards loses its sideways offset and keeps the other.
        const { overflowX, overflowY } = getComputedStyle(box)
        if (overflowX === 'hidden' || overflowX === 'clip') box.scrollLeft = 0
        if (overflowY === 'hidden' || overflowY === 'clip') box.scrollTop = 0
      }
      // Gives the page a frame after the offsets were put back, before the box is measured.
      await new Promise(requestAnimationFrame)
      const box = control.getBoundingClientRect()
      // The pages of the home's other tabs lie beside the view, inert.
      const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1)
      // elementFromPoint gives null for a point outside the view, so the centre is moved to the
      // nearest pixel inside. In a view 422 px high, a control with top 400 and height 60 has its
      // centre at 430, and the tap is tried at 421.
      const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1)
      const hit = document.elementFromPoint(x, y)
      // Sideways the control must fit whole, with 1 px allowed for rounding. Up and down it is
      // enough that part of it shows, so a text area taller than the small view can pass.
      const inView = box.left >= -1 && box.right <= innerWidth + 1 && box.bottom > 0 && box.top < innerHeight
      // A hit counts on the control, on something inside it, or on a label wrapped around it,
      // since a tap on such a label reaches the control too. Anything else at that point is
      // covering it.
      if (inView && hit && (control.contains(hit) || !!hit.closest('label')?.contains(control))) continue
      // Falls back to the first 12 characters of the text when there is no aria-label. An empty
      // aria-label is not null, so it is kept as it is.
      const name = control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 12) ?? ''
      found.push(`${control.tagName.toLowerCase()}.${[...control.classList].join('.')} "${name}" at ${Math.round(box.left)},${Math.round(box.top)} ${Math.round(box.width)}×${Math.round(box.height)}`)
    }
    return found
  })
}

/** axe's serious and critical findings, one line each, less the fixed colour pairs. */
async function axeFindings(page: Page): Promise<string[]> {
  // Evaluated through the test's own channel: a script tag would be an inline script the page's
  // Content-Security-Policy rightly refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  // The findings are cut down to plain fields in the page, because what evaluate returns has to be
  // serialised. The data of a node's first "any" check is kept, as the contrast rule puts its two
  // colours there.
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: AxeViolation[] }> } }).axe
    // Violations are all that is read here, so axe is told not to spell out the other kinds of
    // result in full.
    const { violations } = await axe.run(document, { resultTypes: ['violations'] })
    return violations.map(({ id, impact, nodes }) => ({
      id,
      impact,
      nodes: nodes.map((node) => ({ target: node.target.join(' '), summary: node.failureSummary ?? '', data: node.any[0]?.data ?? null })),
    }))
  })
  const lines: string[] = []
  for (const violation of violations) {
    // Lesser findings are dropped unless their rule is in ALSO_REPORTED. The rule's id is
    // compared, so such a finding counts whatever its impact is.
    if (violation.impact !== 'serious' && violation.impact !== 'critical' && !ALSO_REPORTED.includes(violation.id)) continue
    for (const node of violation.nodes) {
      // The shape of the data depends on the rule, and it may be null. Rules without colours end
      // up with an empty pair, which is not in FIXED_PAIRS.
      const colours = node.data as { fgColor?: string; bgColor?: string } | null
      // The text colour comes first, and the order matters: '#4673ff on #ffffff' and '#ffffff on
      // #4673ff' are separate entries in FIXED_PAIRS. The strings must match exactly, lower-case
      // hex included.
      const pair = colours?.fgColor && colours.bgColor ? `${colours.fgColor} on ${colours.bgColor}` : ''
      // A fixed pair is excused from the contrast rule alone, and in either theme. Another finding
      // on the same element is still reported.
      if (violation.id === 'color-contrast' && FIXED_PAIRS.includes(pair)) continue
      // The summary runs over several lines, so its white space is squeezed to keep one finding to
      // a line.
      lines.push(`${violation.id}: ${node.target}${pair ? ` (${pair})` : ''} ${node.summary.replace(/\s+/g, ' ')}`)
    }
  }
  return lines
}

/**
 * The part of axe's result that axeFindings reads. It can be named inside the function sent to the
 * browser because types are gone by the time that function runs.
 */
interface AxeViolation {
  id: string
  impact: string | null
  nodes: Array<{ target: string[]; failureSummary?: string; any: Array<{ data: unknown }> }>
}

/**
 * Controls whose tappable area is smaller than 44 × 44 px: a finger placed
 * anywhere in that square around the control's centre must land on it.
 * Checked inside the open pop-up if there is one, else on the top page and
 * the tab bar.
 */
async function smallTargets(page: Page): Promise<string[]> {
  // Works on the same scopes as unreachableControls, but at the normal size and without moving the
  // focus.
  return page.evaluate(async (min) => {
    const popups = [...document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast)')].filter((popup) => popup.checkVisibility())
    const scopes = popups.length ? popups.slice(-1) : [...document.querySelectorAll<HTMLElement>('.pl-page--top, .pl-tabbar')]
    // This list also takes roles that begin with menuitem, so that the choices of a drop-down
    // (menuitem) and of the occupation picker (menuitemradio) are measured.
    const controls =
      'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=tab], [role=switch], [role=checkbox], [role=radio], [role=link], [role^=menuitem]'
    const found: string[] = []
    for (const control of new Set(scopes.flatMap((scope) => [...scope.querySelectorAll<HTMLElement>(controls)]))) {
      if (!control.checkVisibility({ opacityProperty: true, visibilityProperty: true }) || control.closest('[inert]')) continue
      // Sideways it scrolls no further than needed, and controls left wholly beside the view are
      // then skipped below; unreachableControls instead reports a control it cannot bring into
      // view.
      control.scrollIntoView({ block: 'center', inline: 'nearest' })
      await new Promise(requestAnimationFrame)
      const box = control.getBoundingClientRect()
      // Tiles on the pages of the other tabs lie beside the view.
      if (box.right <= 0 || box.left >= innerWidth) continue
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      // Half the area to probe, less 1 px so that the points fall inside the edge and not on a
      // neighbour. A control of 30 × 60 gives x = 44 / 2 - 1 = 21 and y = 60 / 2 - 1 = 29: the
      // short side is stretched to 44, the long one keeps its size.
      const half = { x: Math.max(min, box.width) / 2 - 1, y: Math.max(min, box.height) / 2 - 1 }
      const points = [
        [x - half.x, y],
        [x + half.x, y],
        [x, y - half.y],
        [x, y + half.y],
      ]
      // A point outside the view gives null and counts as a miss.
      const lands = (hit: Element | null) => !!hit && (control.contains(hit) || !!hit.closest('label')?.contains(control))
      // All four points must land, so a control also fails when a neighbour covers one side of its
      // square. The corners are not probed, which lets round controls pass.
      if (points.every(([px, py]) => lands(document.elementFromPoint(px, py)))) continue
      const name = control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 12) ?? ''
      // The size given is the drawn one, not the tappable area, so it can be smaller than 44 even
      // for a control that misses at a single side.
      found.push(`${control.tagName.toLowerCase()}.${[...control.classList].join('.')} "${name}" drawn ${Math.round(box.width)}×${Math.round(box.height)}`)
    }
    return found
  }, MIN_TARGET)
}

for (const screen of screens) {
  test(`${screen.name}: no serious finding, fingertip-sized controls and 16 px entries, light and dark, and reachable at 200 %`, async ({ page }) => {
    // A fresh account for every test, so what one test stores or changes does not show in another.
    // Signed-out rows pass undefined on to openApp.
    const user = screen.as ? await createUser({ member: screen.as === 'member' }) : undefined
    // Done before the app opens, so the data is there when the screen first asks for it, and once
    // only: both themes and the zoomed pass show the same data.
    if (user && screen.arrange) await screen.arrange(user)
    for (const dark of [false, true]) {
      // Opening the app again for the second theme also does away with the dialog the first round
      // left open.
      await openApp(page, { path: screen.path, dark, user })
      await screen.open?.(page)
      await settle(page)
      const theme = dark ? 'dark' : 'light'
      // The finders return lists of text compared with an empty list, so a failure prints every
      // finding at once instead of a bare false.
      expect(await axeFindings(page), `axe, ${theme}`).toEqual([])
      if (!screen.transient) expect(await smallTargets(page), `tap targets, ${theme}`).toEqual([])
      // This check runs for transient rows too; under a toast it looks at the entries of the
      // screen itself.
      expect(await smallEntries(page), `entries, ${theme}`).toEqual([])
      // An opened dialog takes the focus, so that a screen reader reads its name, and keeps it.
      if (screen.open) expect(await focusHeld(page), `focus, ${theme}`).toEqual([])
    }
    if (screen.transient) return
    // Set before the app opens, so the page is laid out at the small size from the start. It comes
    // last because the checks above need the normal size.
    await page.setViewportSize(ZOOMED)
    // No theme is passed for this pass: it is about position and size, and both themes were gone
    // through above.
    await openApp(page, { path: screen.path, user })
    await screen.open?.(page)
    await settle(page)
    expect(await unreachableControls(page), 'reachable at 200 %').toEqual([])
  })
}

/** Controls drawn smaller than a fingertip, each tapped just outside its drawing. */
const besideTheDrawing: Array<{
  /**
   * Finishes the sentence of the test's title, after the words about where the tap lands.
   */
  name: string
  path: string
  as?: Account
  /**
   * A function, because a locator belongs to a page and the page exists only once the test runs.
   */
  control: (page: Page) => Locator
  side: 'left' | 'above' | 'below'
  /**
   * Has to wait for a change that the tap brings about; something already true beforehand would
   * pass even if the tap missed.
   */
  outcome: (page: Page) => Promise<void>
}> = [
  {
    name: 'the agreement tick box ticks',
    path: '/pages/login/login',
    control: (page) => topPage(page).getByRole('checkbox', { name: '同意用户协议和隐私条款' }),
    side: 'left',
    outcome: (page) => expect(topPage(page).getByRole('checkbox', { name: '同意用户协议和隐私条款' })).toHaveAttribute('aria-checked', 'true'),
  },
  {
    name: '去看看 asks for a login',
    path: '/pages/mine/mine',
    control: (page) => topPage(page).getByRole('button', { name: '去看看' }),
    side: 'below',
    // Opened signed out, so a tap that reaches the button brings up the login warning.
    outcome: (page) => expect(page.getByRole('dialog', { name: '警告' })).toBeVisible(),
  },
  {
    name: 'the night-mode switch switches',
    path: '/pages/setUserInfo/setUserInfo',
    as: 'user',
    control: (page) => topPage(page).getByRole('switch', { name: '夜间模式' }),
    side: 'above',
    // The toast names the new state, so this also relies on the user starting in the light theme.
    outcome: (page) => expect(toast(page)).toHaveText('开启夜间模式'),
  },
  {
    name: 'the sign-in button signs in',
    path: '/pages/pointCard/pointCard',
    as: 'user',
    // Playwright matches names by part unless told otherwise. With exact, a button that merely has
    // 签到 within a longer name is not taken.
    control: (page) => topPage(page).getByRole('button', { name: '签到', exact: true }),
    side: 'below',
    outcome: (page) => expect(toast(page)).toContainText('签到成功'),
  },
]

for (const target of besideTheDrawing) {
  test(`tapped 3 px ${target.side === 'left' ? 'left of' : target.side} its drawing, ${target.name}`, async ({ page }) => {
    // The kind of account is not looked at here: any value of as gives a plain user, and both
    // signed-in rows ask for just that.
    await openApp(page, { path: target.path, user: target.as ? await createUser() : undefined })
    const box = (await target.control(page).boundingBox())!
    const x = target.side === 'left' ? box.x - 3 : box.x + box.width / 2
    // The other axis stays at the middle. For a box at 20, 100 of 60 × 24, below taps at 50, 127
    // and left taps at 17, 112.
    const y = target.side === 'above' ? box.y - 3 : target.side === 'below' ? box.y + box.height + 3 : box.y + box.height / 2
    // The mouse is sent to bare coordinates. A click on the locator would aim at the control's own
    // box and so never try the margin around it.
    await page.mouse.click(x, y)
    await target.outcome(page)
  })
}

/**
 * What the focus ring of the focused control looks like: the outline of the
 * control, or of the field an entry is drawn in, and its contrast with the
 * first solid colour behind it.
 */
async function focusRing(page: Page): Promise<{ name: string; width: number; style: string; contrast: number | null } | null> {
  // Reads the computed style of whatever has the focus at the moment, so it has to be called right
  // after the key press it is to judge.
  return page.evaluate(() => {
    const focused = document.activeElement as HTMLElement
    // Past the last control the focus leaves the page for the browser's own.
    if (focused === document.body) return null
    // An entry inside a .pl-field shows its ring on that field. An entry without one, and every
    // other control, is measured itself.
    const host = (focused.matches('input, textarea') && focused.closest<HTMLElement>('.pl-field')) || focused
    const style = getComputedStyle(host)
    // Takes the numbers out of a computed colour: 'rgb(70, 115, 255)' gives [70, 115, 255], and an
    // rgba colour gives its alpha as a fourth number.
    const rgb = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number)
    // Relative luminance as WCAG defines it: 0 for black, 1 for white. For rgb(70, 115, 255) it is
    // about 0.208, so against white the contrast is 1.05 / 0.258, about 4.07, which ringProblem
    // accepts.
    const luminance = ([r, g, b]: number[]) => {
      const [lr, lg, lb] = [r, g, b].map((c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4))
      return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb
    }
    let behind: number[] | null = null
    // Starts at the parent, because an outline is drawn around the element and so lies over what
    // is behind it. Transparent and half-transparent backgrounds are passed over until a solid one
    // turns up.
    for (let element = host.parentElement; element && !behind; element = element.parentElement) {
      const colour = rgb(getComputedStyle(element).backgroundColor)
      if (colour.length === 3 || (colour.length === 4 && colour[3] === 1)) behind = colour.slice(0, 3)
    }
    const ring = rgb(style.outlineColor).slice(0, 3)
    // The larger luminance goes first, so the ratio is at least 1 whether the ring is lighter or
    // darker than its background. The zeros are not used: contrast is null when no solid colour
    // was found.
    const [light, dark] = behind ? [luminance(ring), luminance(behind)].sort((a, b) => b - a) : [0, 0]
    return {
      name: focused.getAttribute('aria-label') ?? focused.getAttribute('placeholder') ?? focused.textContent?.trim().slice(0, 12) ?? '',
      width: parseFloat(style.outlineWidth),
      style: style.outlineStyle,
      contrast: behind ? (light + 0.05) / (dark + 0.05) : null,
    }
  })
}

/**
 * Gives the first thing wrong as text, or null for a good ring: drawn, at least 2 px wide and at
 * 3:1 or more. A contrast that could not be worked out is not held against the ring.
 */
function ringProblem(ring: Awaited<ReturnType<typeof focusRing>>): string | null {
  if (!ring) return 'the focus left the page'
  if (ring.style === 'none' || ring.width < 2) return `"${ring.name}": no ring (${ring.style} ${ring.width}px)`
  if (ring.contrast !== null && ring.contrast < 3) return `"${ring.name}": ring at ${ring.contrast.toFixed(2)}:1`
  return null
}

/** Presses Tab until the focus is on what `target` finds, checking the ring of every control on the way. */
async function tabTo(page: Page, target: Locator, { back = false } = {}): Promise<void> {
  // Thirty presses are the limit, so a target that cannot be reached ends in an error and not in
  // an endless loop.
  for (let step = 0; step < 30; step++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
    // Fails at the first control without a proper ring, and also when the focus leaves the page,
    // so the target has to come before the end of the Tab order.
    expect(ringProblem(await focusRing(page))).toBeNull()
    // Looked at after a press, not before: if the target already has the focus, the first press
    // moves away from it.
    if (await target.evaluate((element) => element === document.activeElement)) return
  }
  throw new Error(`Tab never reached ${target}`)
}

test.describe('by keyboard alone', () => {
  test('every control on the way shows its ring, in both themes', async ({ page }) => {
    // One member serves all the screens of this test; nothing but Tab is pressed, so no screen
    // changes the account for the next.
    const user = await createUser({ member: true })
    for (const [path, dark] of [
      ['/pages/mine/mine', false],
      ['/pages/mine/mine', true],
      ['/pages/workbench/workbench?id=0', true],
      ['/pages/member/member', false],
      ['/pages/setUserInfo/setUserInfo', true],
      ['/pages/setPwd/setPwd', true],
      ['/pages/share/share', true],
    ] as const) {
      await openApp(page, { path, dark, user })
      // Tab pressed before the screen is drawn would find nothing to land on, and the walk would
      // end at once.
      await expect(topPage(page).getByRole('button').first()).toBeVisible()
      const problems: string[] = []
      const seen = new Set<string>()
      for (let step = 0; step < 40; step++) {
        await page.keyboard.press('Tab')
        const ring = await focusRing(page)
        // Controls are told apart by name. The walk ends when the focus leaves the page or comes
        // to a name it has met before, and 40 steps are the limit.
        if (!ring || seen.has(ring.name)) break
        seen.add(ring.name)
        const problem = ringProblem(ring)
        // Collected and not thrown, so one run names every faulty ring of a screen.
        if (problem) problems.push(problem)
      }
      expect(problems, `${path}, ${dark ? 'dark' : 'light'}`).toEqual([])
      // Guards against an empty success: with fewer than three names reached, the list of problems
      // would be empty for want of controls.
      expect(seen.size, `${path}: controls reached`).toBeGreaterThan(2)
    }
  })

  test('signs in by password, the agreement ticked with Space', async ({ page }) => {
    const user = await createUser()
    // The user exists on the service but is not handed to openApp, so the app starts signed out
    // and the test types the phone and password itself.
    await openApp(page, { path: '/pages/login/login' })
    const screen = topPage(page)
    await tabTo(page, screen.getByRole('tab', { name: '密码登录' }))
    await page.keyboard.press('Enter')
    await tabTo(page, screen.getByPlaceholder('请输入手机号'))
    await page.keyboard.type(user.phone)
    await tabTo(page, screen.getByPlaceholder('请输入密码'))
    await page.keyboard.type(user.password)
    const box = screen.getByRole('checkbox', { name: '同意用户协议和隐私条款' })
    await tabTo(page, box)
    // Ticked with Space, cleared with Space, ticked again with Enter: both keys are tried, and the
    // box has to end up ticked for the login that follows.
    await page.keyboard.press('Space')
    await expect(box).toHaveAttribute('aria-checked', 'true')
    await page.keyboard.press('Space')
    await expect(box).toHaveAttribute('aria-checked', 'false')
    await page.keyboard.press('Enter')
    await expect(box).toHaveAttribute('aria-checked', 'true')
    await tabTo(page, screen.getByRole('button', { name: '登录', exact: true }))
    await page.keyboard.press('Enter')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/mine')
    // The name shown for the new user ends in the last four digits of the phone: one ending in
    // 1234 appears as 用户1234. It proves that this very account is signed in.
    await expect(topPage(page)).toContainText(`用户${user.phone.slice(-4)}`)
  })

  test('registers: asks for the code, ticks the agreement with Enter, and is sent to login', async ({ page }) => {
    await openApp(page, { path: '/pages/register/register', dark: true })
    const screen = topPage(page)
    const phone = uniquePhone()
    await tabTo(page, screen.getByPlaceholder('请输入手机号'))
    await page.keyboard.type(phone)
    await tabTo(page, screen.getByRole('button', { name: '获取验证码' }))
    await page.keyboard.press('Enter')
    // Sending the code takes a moment, and latestCode may reject until there is one. The catch
    // turns that into null, so the poll tries again instead of failing.
    await expect.poll(async () => (await latestCode(phone).catch(() => null))?.event).toBe('register')
    // The button that sends the code comes after the code's entry in the Tab order, so the way to
    // the entry leads backwards.
    await tabTo(page, screen.getByPlaceholder('请输入验证码'), { back: true })
    await page.keyboard.type((await latestCode(phone)).code)
    // The same text goes into both entries, as the second one confirms the first.
    for (const placeholder of ['请输入密码', '请确认密码']) {
      await tabTo(page, screen.getByPlaceholder(placeholder))
      await page.keyboard.type('Hello.2024')
    }
    const box = screen.getByRole('checkbox', { name: '同意用户协议和隐私条款' })
    await tabTo(page, box)
    await page.keyboard.press('Enter')
    await expect(box).toHaveAttribute('aria-checked', 'true')
    await tabTo(page, screen.getByRole('button', { name: '立即注册' }))
    await page.keyboard.press('Enter')
    await expect(toast(page)).toContainText('注册成功')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/login')
  })

  test('a dialog keeps the focus while open and gives it back to the control that opened it', async ({ page }) => {
    // A plain user, since it is the membership dialog that is wanted here; for a member the same
    // button leads elsewhere.
    await openApp(page, { path: '/pages/workbench/workbench?id=0', user: await createUser() })
    const start = topPage(page).getByRole('button', { name: '开始生成' })
    await tabTo(page, start)
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog', { name: '抱歉' })
    // The focus goes to the dialog's own box, not to its first button.
    await expect(dialog).toBeFocused()
    await expect(dialog).toHaveAttribute('aria-modal', 'true')
    // Looks after every press, where focusHeld looks once after eight, so even a brief step out of
    // the dialog is caught.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab')
      expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true)
    }
    await page.keyboard.press('Escape')
    await expect(dialog).toBeHidden()
    await expect(start).toBeFocused()
  })

  test('a modal of the app’s own asks, and Escape answers it as a back does', async ({ page }) => {
    await openApp(page, { path: '/pages/setUserInfo/setUserInfo', user: await createUser() })
    const signOut = topPage(page).getByRole('button', { name: '退出当前账号' })
    // Focused directly, without tabTo: this test is about the dialog, and the way to the button
    // would add nothing to it.
    await signOut.focus()
    await page.keyboard.press('Enter')
    const question = page.getByRole('dialog', { name: '是否要退出当前账号？' })
    await expect(question).toBeFocused()
    await page.keyboard.press('Tab')
    // The first Tab from the dialog's box lands on 取消, the answer that changes nothing.
    await expect(question.getByRole('button', { name: '取消' })).toBeFocused()
    await page.keyboard.press('Escape')
    await expect(question).toBeHidden()
    await expect(signOut).toBeFocused()
    // Still on the settings page: Escape closed the question without signing out and without also
    // leaving the screen under it.
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/setUserInfo/setUserInfo')
  })

  test('the payment sheet leads to the cashier, whose Escape cancels and gives the focus back to 立即支付', async ({ page }) => {
    await openApp(page, { path: '/pages/member/member', user: await createUser() })
    const pay = topPage(page).getByRole('button', { name: '立即支付' })
    await pay.focus()
    await page.keyboard.press('Enter')
    const sheet = page.getByRole('dialog', { name: '选择支付方式' })
    await expect(sheet).toBeFocused()
    // tabTo also checks the ring of each control it passes inside the sheet.
    await tabTo(page, sheet.getByRole('button', { name: '确认支付' }))
    await page.keyboard.press('Enter')
    const cashier = page.getByRole('dialog', { name: '收银台' })
    await expect(cashier).toBeFocused()
    await page.keyboard.press('Escape')
    // Cancelling at the cashier is reported to the user as a failed payment, so this toast is the
    // expected outcome of Escape.
    await expect(toast(page)).toHaveText('支付失败')
    // The sheet closed as the cashier opened: the focus returns to what opened the sheet.
    await expect(pay).toBeFocused()
  })

  test('a drop-down opens on Enter, moves with the arrows, chooses with Enter and gives the focus back', async ({ page }) => {
    await openApp(page, { path: '/pages/workbench/workbench?id=0', user: await createUser({ member: true }) })
    // The pattern names the label without its value, because the value changes during the test and
    // the locator is searched for again at each use.
    const style = topPage(page).getByRole('button', { name: /^风格，/ })
    await tabTo(page, style)
    await page.keyboard.press('Enter')
    // The menu opens with the focus on the current choice, so one ArrowDown goes to the choice
    // after 小红书.
    await expect(page.getByRole('menuitem', { name: '小红书' })).toBeFocused()
    await page.keyboard.press('ArrowDown')
    await expect(page.getByRole('menuitem', { name: '豆瓣' })).toBeFocused()
    await page.keyboard.press('Enter')
    // The new choice has to show in the button's name, which is what a screen reader reads when
    // the focus comes back to it.
    await expect(style).toHaveAccessibleName(/^风格，\s*豆瓣$/)
    await expect(style).toBeFocused()
    // Douban asks for a review tone in the second row.
    await expect(topPage(page).getByRole('button', { name: /^字数，\s*差评$/ })).toBeVisible()
  })

  test('the birthday picker turns its columns with the arrow keys', async ({ page }) => {
    await openApp(page, { path: '/pages/setUserInfo/setUserInfo', user: await createUser() })
    const row = topPage(page).getByRole('button', { name: /^生日/ })
    await row.focus()
    await page.keyboard.press('Enter')
    const picker = page.getByRole('dialog', { name: '选择生日' })
    const years = picker.getByRole('listbox', { name: '年' })
    // The selected option is found anew on each use, so the same locator gives 2000 here and 1999
    // after the arrow key.
    await tabTo(page, years.getByRole('option', { selected: true }))
    await expect(years.getByRole('option', { selected: true })).toHaveText('2000')
    await page.keyboard.press('ArrowUp')
    await expect(years.getByRole('option', { selected: true })).toHaveText('1999')
    // The focus has to move along with the selection; left on 2000, it would sit on an option that
    // is no longer chosen.
    await expect(years.getByRole('option', { name: '1999' })).toBeFocused()
    await tabTo(page, picker.getByRole('button', { name: '确认' }))
    await page.keyboard.press('Enter')
    // The year alone was turned, so month and day stay at the first of January where the picker
    // started.
    await expect(row).toContainText('1999-01-01')
    await expect(row).toBeFocused()
  })
})

test.describe('screen readers hear every toast', () => {
  test('through live regions that were in the page before it, politely for information and at once for failures', async ({ page }) => {
    await openApp(page, { path: '/pages/workbench/workbench?id=0', user: await createUser({ member: true }) })
    // The regions as the page first drew them: a region made with its text would not be heard.
    await page.evaluate(() => {
      // The elements themselves are kept on window. A locator would find a replaced region just as
      // well and so could not tell that it had been swapped.
      Object.assign(window, { firstRegions: ['pl-live-polite', 'pl-live-assertive'].map((id) => document.getElementById(id)) })
    })
    // Compares by identity, in the same order of ids as stored above. A region that was missing at
    // the start is null and fails as well.
    const regionsKept = () =>
      page.evaluate(() => {
        const first = (window as unknown as { firstRegions: Array<HTMLElement | null> }).firstRegions
        return first.every((region, index) => !!region && region === document.getElementById(['pl-live-polite', 'pl-live-assertive'][index]))
      })
    const polite = page.getByRole('status')
    const assertive = page.getByRole('alert')
    await expect(polite).toHaveAttribute('aria-live', 'polite')
    await expect(assertive).toHaveAttribute('aria-live', 'assertive')

    await topPage(page).getByRole('button', { name: '开始生成' }).click()
    await expect(toast(page)).toHaveText('请输入关键字')
    await expect(polite).toHaveText('请输入关键字')
    // Each message belongs to one region. Written to both, it would be read out twice.
    await expect(assertive).toHaveText('')
    // The toast itself is no dialog to land on, and the focus stays where it was.
    await expect(page.getByRole('dialog')).toHaveCount(0)
    // A toast must not take the focus, or a keyboard user would lose their place.
    await expect(topPage(page).getByRole('button', { name: '开始生成' })).toBeFocused()

    // From here on the writing requests fail as they would on a lost connection. It is set after
    // the first half, which needs no failure.
    await page.route('**/api/copyWriting/**', (route) => route.abort())
    await topPage(page).getByLabel('关键词').fill('咖啡')
    await topPage(page).getByRole('button', { name: '开始生成' }).click()
    await expect(assertive).toHaveText('网络异常，请检查网络后重试')
    // The earlier hint is gone from the polite region, so the old text is not left beside the new
    // message.
    await expect(polite).toHaveText('')
    // The same failure again is heard again: the region is emptied and written anew.
    await expect(assertive).toHaveText('', { timeout: 7000 })
    await topPage(page).getByRole('button', { name: '开始生成' }).click()
    await expect(assertive).toHaveText('网络异常，请检查网络后重试')
    // Asked at the end, after all the messages, so a region replaced at any point on the way is
    // noticed.
    expect(await regionsKept()).toBe(true)
  })
})

/** Custom controls of ours, each found on its screen; pressing it must change its picture. */
const pressable: Array<{ name: string; path: string; control: (page: Page) => Locator; arrange?: (user: TestUser) => Promise<void>; before?: (page: Page) => Promise<void> }> = [
  { name: '开始生成', path: '/pages/workbench/workbench?id=0', control: (page) => topPage(page).getByRole('button', { name: '开始生成' }) },
  {
    name: 'a result row',
    path: '/pages/workbench/workbench?id=0',
    // Runs after the app has opened, whereas arrange runs before it. Here the list has to be
    // generated first, as the row does not exist until then.
    before: async (page) => {
      await topPage(page).getByLabel('关键词').fill('咖啡 早餐')
      await topPage(page).getByRole('button', { name: '开始生成' }).click()
      await expect(topPage(page).locator('.results__list li')).toHaveCount(5)
    },
    // There are five rows; a locator that matches several would be refused by the single-element
    // calls of the test below.
    control: (page) => topPage(page).locator('.result').first(),
  },
  { name: 'a My documents row', path: '/pages/myDoc/myDoc', arrange: addWork, control: (page) => topPage(page).getByRole('button', { name: /海边周末/ }) },
  { name: 'the works half of the card', path: '/pages/mine/mine', control: (page) => topPage(page).getByRole('button', { name: /我的作品/ }) },
  { name: 'the wallet half of the card', path: '/pages/mine/mine', control: (page) => topPage(page).getByRole('button', { name: /我的钱包/ }) },
  { name: 'the editor’s 保存', path: `/pages/editDoc/editDoc?data=${encodeURIComponent(JSON.stringify({ content: '周末' }))}`, control: (page) => topPage(page).getByRole('button', { name: '保存文档' }) },
  { name: 'the editor’s 复制', path: `/pages/editDoc/editDoc?data=${encodeURIComponent(JSON.stringify({ content: '周末' }))}`, control: (page) => topPage(page).getByRole('button', { name: '复制全文' }) },
  { name: 'a header’s back arrow', path: '/pages/workbench/workbench?id=0', control: (page) => topPage(page).getByRole('button', { name: '返回' }) },
  { name: '换一个', path: '/pages/workbench_joken/workbench_joken', control: (page) => topPage(page).getByRole('button', { name: '换一个' }) },
  { name: 'a share option', path: '/pages/share/share', control: (page) => topPage(page).getByRole('button', { name: '朋友圈' }) },
]

for (const target of pressable) {
  test(`pressed, ${target.name} looks pressed`, async ({ page }) => {
    // Every control here is tested as a member, so 开始生成 and the result rows are not stopped by the
    // membership dialog.
    const user = await createUser({ member: true })
    await target.arrange?.(user)
    await openApp(page, { path: target.path, user })
    await target.before?.(page)
    const control = target.control(page)
    // Comes before the box is read, because the mouse works in coordinates of the view and
    // scrolling afterwards would make them wrong.
    await control.scrollIntoViewIfNeeded()
    await settle(page)
    const box = (await control.boundingBox())!
    // With animations disabled, transitions are brought to their end for the picture. The two
    // pictures then compare finished states and not moments in a fade.
    const before = await control.screenshot({ animations: 'disabled' })
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    // The button stays down while the next picture is taken; a click would be over before it.
    await page.mouse.down()
    const pressed = await control.screenshot({ animations: 'disabled' })
    // Let go elsewhere, so that the press does nothing.
    await page.mouse.move(1, 1)
    await page.mouse.up()
    // The two files are compared byte by byte, so any change in the drawing is enough: a colour, a
    // shadow or a shift.
    expect(pressed.equals(before), 'the pressed picture differs').toBe(false)
  })
}
