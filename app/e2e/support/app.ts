/**
 * Opening the app in a page the way a returning user finds it: storage as
 * the app left it (token and store copy), then a load of the address.
 */
import { expect, type Locator, type Page } from '@playwright/test'
import { call, type TestUser } from './service'

export const STORE_KEY = 'penloom_store'

export interface OpenOptions {
  /** Page address after "#", e.g. "/pages/mine/mine". */
  path?: string
  dark?: boolean
  /** Signs the user in as a completed login would: token, user record, first works page. */
  user?: TestUser
  /** The service's address when it is not the shared one. */
  base?: string
}

export async function openApp(page: Page, options: OpenOptions = {}): Promise<void> {
  await leaveStorage(page, options)
  await page.goto(`${options.base ?? ''}/#${options.path ?? '/pages/index/index'}`)
  await expect(topPage(page)).toBeVisible()
}

/** Storage as the app left it, written before the app's first script runs; the caller then loads the app. */
export async function leaveStorage(page: Page, options: Omit<OpenOptions, 'path'> = {}): Promise<void> {
  const storage: Record<string, unknown> = {}
  const store: Record<string, Record<string, unknown>> = { userinfo: { isDark: !!options.dark } }
  const base = options.base ?? ''
  if (options.user) {
    storage.token = options.user.token
    const me = await call('GET', '/user/pc/getUserById', undefined, options.user.token, options.base)
    store.userinfo.userinfo = me.result
    const works = await call<{ total: number; data: unknown[] }>(
      'POST',
      '/copyWriting/getUserWorkByUserId',
      { pageIndex: 0, pageNum: 10, userId: options.user.id },
      options.user.token,
      options.base,
    )
    if (works.code === '200') store.myDocList = { workList: works.result.data, total: works.result.total }
  }
  storage[STORE_KEY] = store
  // Storage is written once, before the app's first script runs, and not again on later reloads.
  await page.goto(`${base}/favicon.svg`)
  await page.evaluate((entries) => {
    localStorage.clear()
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
  }, storage)
}

/** The page on top of the stack: the only one a user can see and tap. */
export function topPage(page: Page): Locator {
  return page.locator('.pl-page--top')
}

/** The modal currently open. */
export function modal(page: Page): Locator {
  return page.locator('.van-dialog:visible')
}

/** The toast currently shown. */
export function toast(page: Page): Locator {
  return page.locator('.van-toast:visible')
}

export async function storageValue<T = unknown>(page: Page, key: string): Promise<T | null> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    return raw === null ? null : JSON.parse(raw)
  }, key)
}

/** Holds every request to `pattern` on its way until the returned release is called. */
export async function holdRequests(page: Page, pattern: string): Promise<() => void> {
  let release!: () => void
  const released = new Promise<void>((done) => (release = done))
  await page.route(pattern, async (route) => {
    await released
    await route.continue()
  })
  return release
}
