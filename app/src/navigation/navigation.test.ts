/*
 * Runs the real page stack, login guard and route table together, with only the modal mocked. Each
 * test starts signed out on the entry page, navigates, then reads the stack's paths and the
 * modal's calls. Signing in is just a token written to localStorage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Read when the mocked modal is called, so a test must set `confirm` before it navigates.
 */
const modalAnswer = { confirm: false }
vi.mock('../platform/feedback', () => ({
  showModal: vi.fn(() => Promise.resolve({ confirm: modalAnswer.confirm, cancel: !modalAnswer.confirm })),
}))

import { showModal } from '../platform/feedback'
import { navigateTo, pageStack, reLaunch, switchTab, topPage } from '../platform/pageStack'
import { gotoPage } from './gotoPage'
import { installLoginGuard } from './loginGuard'

// Installed once for the whole run; without it no address would be stopped.
installLoginGuard()

const paths = () => pageStack.stack.map((entry) => entry.path)
/**
 * The token is stored as JSON text; the guard accepts only a non-empty string once it is read
 * back.
 */
const logIn = () => localStorage.setItem('token', JSON.stringify('t'))
/**
 * A timer fires after the pending promise callbacks, so the modal's answer has been acted on by
 * then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve))

beforeEach(() => {
  localStorage.clear()
  modalAnswer.confirm = false
  vi.clearAllMocks()
  // The guard does not cover `reLaunch`, so this resets the stack even while signed out.
  reLaunch({ url: '/pages/index/index' })
})

describe('login guard', () => {
  it('stops a signed-out tile tap, since the query makes the address differ from the open workbench', async () => {
    expect(navigateTo({ url: '/pages/workbench/workbench?id=0' })).toBe(false)
    expect(showModal).toHaveBeenCalledWith({ title: '警告', content: '该功能需要登录才能使用，是否前往登录？？？' })
    await flush()
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('opens the login page on top when the user confirms', async () => {
    modalAnswer.confirm = true
    navigateTo({ url: '/pages/wallet/wallet' })
    await flush()
    expect(paths()).toEqual(['pages/index/index', 'pages/login/login'])
  })

  it('lets whitelisted addresses through and every address once signed in', () => {
    expect(navigateTo({ url: '/pages/help/help' })).toBe(true)
    logIn()
    expect(navigateTo({ url: '/pages/workbench/workbench?id=0' })).toBe(true)
    expect(topPage()?.query).toEqual({ id: '0' })
    expect(showModal).not.toHaveBeenCalled()
  })

  // Without a url there is nothing to compare with the whitelist, so the login offer appears.
  it('counts a call without url as not whitelisted', () => {
    expect(switchTab(undefined as never)).toBe(false)
    expect(showModal).toHaveBeenCalledTimes(1)
  })
})

describe('gotoPage', () => {
  it.each([
    ['signin', 'pages/pointCard/pointCard', true],
    ['help', 'pages/help/help', false],
    ['sellCode', 'pages/sellCard/sellCard', false],
    ['mine_to_member', 'pages/member/member', true],
    ['mine_to_member/anything/else', 'pages/member/member', true],
    ['memberList', 'pages/member/memberInfolist', true],
    ['waller_to_finDet', 'pages/financialDetails/financialDetails', true],
  ])('route %s opens %s (guarded: %s)', (id, path, guarded) => {
    // The first call is made signed out: a guarded route leaves the entry page on top, an open one
    // already shows its page. The second call, signed in, must reach the page in both cases.
    gotoPage(id)
    expect(topPage()?.path).toBe(guarded ? 'pages/index/index' : path)
    logIn()
    gotoPage(id)
    expect(topPage()?.path).toBe(path)
  })

  it('relaunches the mine page for _back, without a modal', () => {
    navigateTo({ url: '/pages/help/help' })
    gotoPage('_back')
    expect(paths()).toEqual(['pages/mine/mine'])
    expect(showModal).not.toHaveBeenCalled()
  })

  it('passes the editor its data unchanged, decoded once by the page stack', () => {
    logIn()
    // The "&" in the content would split the query if it were not encoded here.
    const data = encodeURIComponent(JSON.stringify({ content: '春天 & 你' }))
    gotoPage('editDoc', data)
    expect(JSON.parse(topPage()!.query.data)).toEqual({ content: '春天 & 你' })
  })

  it('does nothing for a name it does not know', () => {
    gotoPage('nowhere')
    // "toString" exists on every plain object, so it shows that only the table's own names count.
    gotoPage('toString')
    expect(paths()).toEqual(['pages/index/index'])
  })
})
