/**
 * The main screens for a person with a screen reader, a keyboard or a thumb:
 * signed out and signed in, in both themes, and with their dialogs open, axe
 * finds nothing serious or critical except the contrast of the colour pairs
 * the design fixes, and every control of our own takes taps in at least
 * 44 × 44 px.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './support/test'
import { openApp, toast, topPage } from './support/app'
import { baseURL, call, createUser, type TestUser } from './support/service'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * Text and background colours the design writes as they are; their contrast
 * stays below 4.5:1 on purpose. Every other pair must pass.
 */
const FIXED_PAIRS = [
  '#4673ff on #ffffff', // the primary: links, the code sender, the selected tab bar entry, dialog buttons
  '#4673ff on #f5f6fc',
  '#4673ff on #22283c',
  '#4673ff on #191f33',
  '#4673ff on #2b3248',
  '#ffffff on #4673ff', // primary buttons
  '#aeb5cb on #ffffff', // the tab bar's normal entry
  '#ffffff on #9cb4ff', // the dimmed start button
]

const MIN_TARGET = 44

type Account = 'member' | 'user'

interface Screen {
  name: string
  path: string
  as?: Account
  /** Data the screen should show, arranged on the service first. */
  arrange?: (user: TestUser) => Promise<void>
  /** Brings up the dialog under test; its controls are then the ones checked. */
  open?: (page: Page) => Promise<void>
}

const screens: Screen[] = [
  { name: 'home', path: '/pages/index/index' },
  { name: 'mine', path: '/pages/mine/mine' },
  {
    name: 'the login guard’s modal',
    path: '/pages/mine/mine',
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
    open: async (page) => {
      await topPage(page).getByRole('button', { name: '开始生成' }).click()
      await expect(page.getByRole('dialog', { name: '抱歉' })).toContainText('您还不是vip')
    },
  },
  { name: 'watermark removal', path: '/pages/workbench/workbench?id=8', as: 'member' },
  { name: 'jokes', path: '/pages/workbench_joken/workbench_joken', as: 'member' },
  {
    name: 'the editor’s name dialog',
    path: `/pages/editDoc/editDoc?data=${encodeURIComponent(JSON.stringify({ content: '周末去海边' }))}`,
    as: 'member',
    open: async (page) => {
      await topPage(page).getByRole('button', { name: '保存文档' }).click()
      await expect(page.getByRole('dialog', { name: '文档名称' }).getByPlaceholder('文档名称不含空格')).toBeVisible()
    },
  },
  { name: 'my documents', path: '/pages/myDoc/myDoc', as: 'member', arrange: addWork },
  { name: 'profile settings', path: '/pages/setUserInfo/setUserInfo', as: 'member' },
  {
    name: 'the nickname pop-up',
    path: '/pages/setUserInfo/setUserInfo',
    as: 'member',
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
  { name: 'change password', path: '/pages/setPwd/setPwd', as: 'member' },
  { name: 'change phone', path: '/pages/setPhone/setPhone', as: 'member' },
  { name: 'messages', path: '/pages/info/info', as: 'member' },
  { name: 'membership centre', path: '/pages/member/member', as: 'member' },
  {
    name: 'the payment sheet',
    path: '/pages/member/member',
    as: 'member',
    open: async (page) => {
      await topPage(page).getByRole('button', { name: '立即支付' }).click()
      await expect(page.getByRole('dialog', { name: '选择支付方式' })).toBeVisible()
    },
  },
  {
    name: 'the sandbox cashier',
    path: '/pages/member/member',
    as: 'member',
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
    open: async (page) => {
      await expect(page.getByRole('dialog', { name: '二维码' })).toBeVisible()
    },
  },
]

async function addWork(user: TestUser): Promise<void> {
  const reply = await call('POST', '/copyWriting/addUserWork', { title: '海边周末', text: '周末去海边', type: 1, userId: user.id, updateUserId: user.id }, user.token)
  expect(reply.code).toBe('200')
}

async function signIn(user: TestUser): Promise<void> {
  expect((await call('POST', '/user/sign/sign', {}, user.token)).code).toBe('200')
}

/** A paid month card: a WeChat order settled through its sandbox page. */
async function buyMonthCard(user: TestUser): Promise<void> {
  const categories = await call<Array<{ id: number; name: string }>>('GET', '/order/category/getAllCategory')
  const personal = categories.result.find((category) => category.name === '个人版')!
  const cards = await call<Array<{ id: number; name: string }>>('POST', '/order/commodity/queryCommodityByType', { type: personal.id })
  const month = cards.result.find((card) => card.name === '月卡')!
  const order = await call<string>('POST', '/alipay/wechatpay/h5/tradeCreate', { commodityId: month.id, outTradeNo: `${Date.now()}0001` }, user.token)
  expect(order.code).toBe('200')
  expect((await fetch(new URL(order.result, baseURL))).ok).toBe(true)
}

/** Waits until nothing is moving: pop-ups and pages have finished sliding or fading in. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  )
}

/** Whether the focus is inside the pop-up or dialog on top, when one is open. */
async function focusInPopup(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const popups = [...document.querySelectorAll('.van-popup:not(.van-toast)')].filter((popup) => popup.checkVisibility())
    return popups.length === 0 || popups[popups.length - 1].contains(document.activeElement)
  })
}

/** axe's serious and critical findings, one line each, less the fixed colour pairs. */
async function axeFindings(page: Page): Promise<string[]> {
  // Evaluated through the test's own channel: a script tag would be an inline script the page's
  // Content-Security-Policy rightly refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: AxeViolation[] }> } }).axe
    const { violations } = await axe.run(document, { resultTypes: ['violations'] })
    return violations.map(({ id, impact, nodes }) => ({
      id,
      impact,
      nodes: nodes.map((node) => ({ target: node.target.join(' '), summary: node.failureSummary ?? '', data: node.any[0]?.data ?? null })),
    }))
  })
  const lines: string[] = []
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue
    for (const node of violation.nodes) {
      const colours = node.data as { fgColor?: string; bgColor?: string } | null
      const pair = colours?.fgColor && colours.bgColor ? `${colours.fgColor} on ${colours.bgColor}` : ''
      if (violation.id === 'color-contrast' && FIXED_PAIRS.includes(pair)) continue
      lines.push(`${violation.id}: ${node.target}${pair ? ` (${pair})` : ''} ${node.summary.replace(/\s+/g, ' ')}`)
    }
  }
  return lines
}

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
  return page.evaluate(async (min) => {
    const popups = [...document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast)')].filter((popup) => popup.checkVisibility())
    const scopes = popups.length ? popups.slice(-1) : [...document.querySelectorAll<HTMLElement>('.pl-page--top, .pl-tabbar')]
    const controls = 'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=tab], [role=switch], [role=checkbox], [role=radio], [role=link]'
    const found: string[] = []
    for (const control of new Set(scopes.flatMap((scope) => [...scope.querySelectorAll<HTMLElement>(controls)]))) {
      if (!control.checkVisibility({ opacityProperty: true, visibilityProperty: true }) || control.closest('[inert]')) continue
      control.scrollIntoView({ block: 'center', inline: 'nearest' })
      await new Promise(requestAnimationFrame)
      const box = control.getBoundingClientRect()
      // Tiles on the pages of the other tabs lie beside the view.
      if (box.right <= 0 || box.left >= innerWidth) continue
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      const half = { x: Math.max(min, box.width) / 2 - 1, y: Math.max(min, box.height) / 2 - 1 }
      const points = [
        [x - half.x, y],
        [x + half.x, y],
        [x, y - half.y],
        [x, y + half.y],
      ]
      const lands = (hit: Element | null) => !!hit && (control.contains(hit) || !!hit.closest('label')?.contains(control))
      if (points.every(([px, py]) => lands(document.elementFromPoint(px, py)))) continue
      const name = control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 12) ?? ''
      found.push(`${control.tagName.toLowerCase()}.${[...control.classList].join('.')} "${name}" drawn ${Math.round(box.width)}×${Math.round(box.height)}`)
    }
    return found
  }, MIN_TARGET)
}

for (const screen of screens) {
  test(`${screen.name}: no serious finding and fingertip-sized controls, light and dark`, async ({ page }) => {
    const user = screen.as ? await createUser({ member: screen.as === 'member' }) : undefined
    if (user && screen.arrange) await screen.arrange(user)
    for (const dark of [false, true]) {
      await openApp(page, { path: screen.path, dark, user })
      await screen.open?.(page)
      await settle(page)
      const theme = dark ? 'dark' : 'light'
      // An opened dialog takes the focus, so that a screen reader reads its name.
      if (screen.open) expect(await focusInPopup(page), `focus, ${theme}`).toBe(true)
      expect(await axeFindings(page), `axe, ${theme}`).toEqual([])
      expect(await smallTargets(page), `tap targets, ${theme}`).toEqual([])
    }
  })
}

/** Controls drawn smaller than a fingertip, each tapped just outside its drawing. */
const besideTheDrawing: Array<{
  name: string
  path: string
  as?: Account
  control: (page: Page) => Locator
  side: 'left' | 'above' | 'below'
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
    outcome: (page) => expect(page.getByRole('dialog', { name: '警告' })).toBeVisible(),
  },
  {
    name: 'the night-mode switch switches',
    path: '/pages/setUserInfo/setUserInfo',
    as: 'user',
    control: (page) => topPage(page).getByRole('switch', { name: '夜间模式' }),
    side: 'above',
    outcome: (page) => expect(toast(page)).toHaveText('开启夜间模式'),
  },
  {
    name: 'the sign-in button signs in',
    path: '/pages/pointCard/pointCard',
    as: 'user',
    control: (page) => topPage(page).getByRole('button', { name: '签到', exact: true }),
    side: 'below',
    outcome: (page) => expect(toast(page)).toContainText('签到成功'),
  },
]

for (const target of besideTheDrawing) {
  test(`tapped 3 px ${target.side === 'left' ? 'left of' : target.side} its drawing, ${target.name}`, async ({ page }) => {
    await openApp(page, { path: target.path, user: target.as ? await createUser() : undefined })
    const box = (await target.control(page).boundingBox())!
    const x = target.side === 'left' ? box.x - 3 : box.x + box.width / 2
    const y = target.side === 'above' ? box.y - 3 : target.side === 'below' ? box.y + box.height + 3 : box.y + box.height / 2
    await page.mouse.click(x, y)
    await target.outcome(page)
  })
}
