import type { Component } from 'vue'
// The entry page is part of the first load: a lazy chunk would cost the home screen one more round trip.
import IndexPage from '../pages/index/index.vue'

/** Window settings of one page. */
export interface PageStyle {
  /** 'custom': the screen draws its own header; 'default': the platform title bar with a back button. */
  navigationStyle: 'custom' | 'default'
  /** Window (document) title; the title bar shows it on 'default' pages. */
  navigationBarTitleText: string
  enablePullDownRefresh?: boolean
  /** false: the page does not overscroll at its ends. */
  bounce?: boolean
}

export interface PageDefinition {
  /** Page path without the leading "/", e.g. "pages/mine/mine". */
  path: string
  component: () => Promise<{ default: Component }>
  /** The component itself, for a page that is part of the first load. */
  eager?: Component
  style: PageStyle
}

const custom = (extra: Partial<PageStyle> = {}): PageStyle => ({
  navigationStyle: 'custom',
  navigationBarTitleText: 'mirbel-app',
  ...extra,
})
const titleBar = (title: string): PageStyle => ({ navigationStyle: 'default', navigationBarTitleText: title })

/**
 * Every screen of the app, in registry order. Screens load on demand, so the
 * first paint only pays for the home screen.
 */
const pages: PageDefinition[] = [
  {
    path: 'pages/index/index',
    component: () => Promise.resolve({ default: IndexPage }),
    eager: IndexPage,
    style: custom(),
  },
  { path: 'pages/char/char', component: () => import('../pages/char/char.vue'), style: custom() },
  { path: 'pages/mine/mine', component: () => import('../pages/mine/mine.vue'), style: custom() },
  { path: 'pages/workbench/workbench', component: () => import('../pages/workbench/workbench.vue'), style: custom() },
  { path: 'pages/login/login', component: () => import('../pages/login/login.vue'), style: custom() },
  {
    path: 'pages/member/member',
    component: () => import('../pages/member/member.vue'),
    style: custom({ enablePullDownRefresh: true }),
  },
  { path: 'pages/setUserInfo/setUserInfo', component: () => import('../pages/setUserInfo/setUserInfo.vue'), style: custom() },
  { path: 'pages/myDoc/myDoc', component: () => import('../pages/myDoc/myDoc.vue'), style: custom({ bounce: false }) },
  { path: 'pages/editDoc/editDoc', component: () => import('../pages/editDoc/editDoc.vue'), style: custom() },
  { path: 'pages/info/info', component: () => import('../pages/info/info.vue'), style: custom() },
  { path: 'pages/aboutUs/aboutUs', component: () => import('../pages/aboutUs/aboutUs.vue'), style: custom() },
  { path: 'pages/help/help', component: () => import('../pages/help/help.vue'), style: custom() },
  { path: 'pages/register/register', component: () => import('../pages/register/register.vue'), style: custom() },
  { path: 'pages/lostPwd/lostPwd', component: () => import('../pages/lostPwd/lostPwd.vue'), style: custom() },
  { path: 'pages/sellCard/sellCard', component: () => import('../pages/sellCard/sellCard.vue'), style: custom() },
  { path: 'pages/wallet/wallet', component: () => import('../pages/wallet/wallet.vue'), style: custom() },
  { path: 'pages/share/share', component: () => import('../pages/share/share.vue'), style: custom() },
  { path: 'pages/setPwd/setPwd', component: () => import('../pages/setPwd/setPwd.vue'), style: custom() },
  { path: 'pages/setPhone/setPhone', component: () => import('../pages/setPhone/setPhone.vue'), style: custom() },
  { path: 'pages/test/test', component: () => import('../pages/test/test.vue'), style: titleBar('') },
  {
    path: 'pages/workbench_joken/workbench_joken',
    component: () => import('../pages/workbench_joken/workbench_joken.vue'),
    style: custom(),
  },
  {
    path: 'pages/financialDetails/financialDetails',
    component: () => import('../pages/financialDetails/financialDetails.vue'),
    style: custom(),
  },
  { path: 'pages/goodsInfo/goodsInfo', component: () => import('../pages/goodsInfo/goodsInfo.vue'), style: titleBar('') },
  { path: 'pages/serviceInfo/serviceInfo', component: () => import('../pages/serviceInfo/serviceInfo.vue'), style: custom() },
  { path: 'pages/pointCard/pointCard', component: () => import('../pages/pointCard/pointCard.vue'), style: custom() },
  { path: 'pages/agreement/privacy', component: () => import('../pages/agreement/privacy.vue'), style: titleBar('') },
  { path: 'pages/agreement/user', component: () => import('../pages/agreement/user.vue'), style: titleBar('') },
  {
    path: 'pages/pointCard_list/pointCard_list',
    component: () => import('../pages/pointCard_list/pointCard_list.vue'),
    style: custom(),
  },
  {
    path: 'pages/member/memberInfolist',
    component: () => import('../pages/member/memberInfolist.vue'),
    style: custom(),
  },
  { path: 'pages/Apply/Apply', component: () => import('../pages/Apply/Apply.vue'), style: titleBar('mirbel-app') },
]

export const entryPagePath = 'pages/index/index'

const byPath = new Map(pages.map((page) => [page.path, page]))

/** The registered page for a path written with or without its leading "/". */
export function findPage(path: string): PageDefinition | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}
