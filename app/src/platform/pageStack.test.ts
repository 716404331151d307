/*
 * Drives the stack through its public operations and reads back the paths left on it. A relaunch
 * before each test resets the stack and tab instances, which are module state shared by the tests.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { navigateBack, navigateTo, pageStack, registerPageHooks, reLaunch, switchTab, topPage } from './pageStack'

const paths = () => pageStack.stack.map((entry) => entry.path)

beforeEach(() => {
  reLaunch({ url: '/pages/index/index' })
})

describe('page stack', () => {
  it('keeps one instance per tab page and drops other pages on a tab switch', () => {
    const home = topPage()
    navigateTo({ url: '/pages/help/help' })
    switchTab({ url: '/pages/mine/mine' })
    expect(paths()).toEqual(['pages/mine/mine'])
    switchTab({ url: '/pages/index/index' })
    // Compares identity: the relaunch's entry stayed in the tabs map while the other tab was
    // shown.
    expect(topPage()).toBe(home)
  })

  it('asks the top page before going back and keeps it on a veto', () => {
    navigateTo({ url: '/pages/help/help' })
    let stay = true
    // The handler reads `stay` when called, so one registration serves both attempts.
    registerPageHooks(topPage()!.key, { backPress: [() => stay], stopPullDownRefresh: () => {} })
    navigateBack()
    expect(paths()).toEqual(['pages/index/index', 'pages/help/help'])
    stay = false
    navigateBack()
    expect(paths()).toEqual(['pages/index/index'])
  })
})
