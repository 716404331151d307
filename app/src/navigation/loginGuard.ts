import { showModal } from '../platform/feedback'
import { addInterceptor, rawNavigation, type NavigateOptions } from '../platform/pageStack'
import { getStorageSync } from '../platform/storage'

/** Pages a signed-out user may open; an address matches only when equal, query included. */
export const whitelist = [
  '/pages/login/login',
  '/pages/lostPwd/lostPwd',
  '/pages/register/register',
  '/pages/index/index',
  '/pages/mine/mine',
  '/pages/char/char',
  '/pages/help/help',
  '/pages/agreement/user',
  '/pages/agreement/privacy',
  '/pages/aboutUs/aboutUs',
  '/pages/sellCard/sellCard',
  '/pages/workbench/workbench',
  '/',
]

export function hasToken(): boolean {
  const token = getStorageSync('token')
  return typeof token === 'string' && token !== ''
}

/** Decides one guarded call; false means it was stopped and the login offer shown. */
export function guard(options: NavigateOptions | undefined): boolean {
  if (hasToken()) return true
  if (options?.url !== undefined && whitelist.includes(options.url)) return true
  void showModal({ title: '警告', content: '该功能需要登录才能使用，是否前往登录？？？' }).then(({ confirm }) => {
    if (confirm) rawNavigation.navigateTo({ url: '/pages/login/login' })
  })
  return false
}

let installed = false

/** Puts the guard in front of the three forward operations, once. */
export function installLoginGuard(): void {
  if (installed) return
  installed = true
  for (const operation of ['navigateTo', 'redirectTo', 'switchTab'] as const) addInterceptor(operation, guard)
}
