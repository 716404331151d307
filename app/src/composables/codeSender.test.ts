/*
 * Tests the code sender's countdown and its request with fake timers and a mocked `api_SendCode`.
 * Tapping is simulated by calling `getCode`, which starts the interval before the request is
 * answered, so countdown and reply can finish in either order. Several tests hold a reply back to
 * try those orders, including one that arrives after the screen is gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, reactive } from 'vue'

vi.mock('../platform/feedback', () => ({ showModal: vi.fn(() => Promise.resolve({ confirm: true })), showToast: vi.fn() }))
vi.mock('../api', () => ({ $api: { api_SendCode: vi.fn() } }))

import { $api } from '../api'
import { showModal, showToast } from '../platform/feedback'
import { useCodeSender, type CodeSenderOptions } from './codeSender'

const send = vi.mocked($api.api_SendCode)

function sender(options: Partial<CodeSenderOptions> = {}) {
  const form = reactive({ event: '', tokenId: '' })
  // The sender registers its clean-up with `onScopeDispose`, which needs an active scope. Stopping
  // this one stands in for the screen's end, as there is no component here.
  const scope = effectScope()
  const state = scope.run(() =>
    useCodeSender({ event: 'register', form, phone: () => '13012345678', checkPhone: true, ...options }),
  )!
  return { form, state, close: () => scope.stop() }
}

beforeEach(() => {
  // The fake clock must be in place before `getCode` calls `setInterval`, or advancing the time
  // would not move the countdown.
  vi.useFakeTimers()
  vi.clearAllMocks()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('code sender', () => {
  it('counts 60 → 1 once a second, then offers "重新发送", also when the send fails', async () => {
    send.mockResolvedValue('发送太频繁，请稍后再试')
    const { state, form } = sender()
    await state.getCode()
    expect(state.codeShow).toBe(true)
    expect(state.time).toBe(60)
    expect(showModal).toHaveBeenCalledWith({ content: '发送太频繁，请稍后再试', showCancel: false })
    expect(form).toEqual({ event: '', tokenId: '' })
    vi.advanceTimersByTime(1000)
    expect(state.time).toBe(59)
    // Together with the first second this makes 59 ticks, so the time is 60 - 59 = 1. The 60th
    // tick would reach 0, and instead resets it to 60 and shows the control again.
    vi.advanceTimersByTime(58_000)
    expect([state.time, state.codeShow]).toEqual([1, true])
    vi.advanceTimersByTime(1000)
    expect([state.time, state.codeShow, state.codeText]).toEqual([60, false, '重新发送'])
  })

  it('refuses a bad number with a modal and neither counts nor sends', async () => {
    // The check comes before the countdown starts, so the user can correct the number and tap
    // again at once.
    const { state } = sender({ phone: () => '14212345678' })
    await state.getCode()
    expect(showModal).toHaveBeenCalledWith({ content: '手机号输入不正确', showCancel: false })
    expect(state.codeShow).toBe(false)
    expect(send).not.toHaveBeenCalled()
  })

  it('fills event and tokenId from each success, the latest winning, even after the countdown ended', async () => {
    let answer!: (value: unknown) => void
    // The promise runs its executor immediately, so `answer` is set before it is used and the test
    // decides when the reply arrives.
    send.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never)
    const { state, form } = sender()
    const first = state.getCode()
    // All 60 ticks pass while the request is still open; a late success must still fill the form.
    vi.advanceTimersByTime(60_000)
    expect(state.codeShow).toBe(false)
    answer({ code: '200', message: '', result: {}, tokenId: 't1' })
    await first
    expect(form).toEqual({ event: 'register', tokenId: 't1' })

    send.mockResolvedValueOnce({ code: '200', message: '', result: {}, tokenId: 't2' })
    await state.getCode()
    expect(form.tokenId).toBe('t2')
    expect(send).toHaveBeenLastCalledWith({ event: 'register', phone: '13012345678' })
  })

  it('ignores taps while counting, so one countdown runs at a time', async () => {
    send.mockResolvedValue({ code: '200', message: '', result: {}, tokenId: 't' })
    const { state } = sender()
    await state.getCode()
    // This call returns at the `codeShow` guard. A second interval would bring the time to 58
    // after one second.
    await state.getCode()
    vi.advanceTimersByTime(1000)
    expect(state.time).toBe(59)
    expect(send).toHaveBeenCalledTimes(1)
  })

  it('stops with its screen and drops a reply that comes later', async () => {
    let answer!: (value: unknown) => void
    send.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never)
    const { state, form, close } = sender()
    const pending = state.getCode()
    // Closing clears the interval, so the time stays at 60. It also sets the flag that `getCode`
    // checks after its await, which keeps the late `tokenId` out of the form.
    close()
    vi.advanceTimersByTime(5000)
    expect(state.time).toBe(60)
    answer({ code: '200', message: '', result: {}, tokenId: 'late' })
    await pending
    expect(form.tokenId).toBe('')
  })

  it('tells the user of a transport failure and keeps counting', async () => {
    send.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    const { state } = sender()
    // The failure is caught inside `getCode`, so this await does not reject, and the interval
    // keeps running.
    await state.getCode()
    expect(showToast).toHaveBeenCalledWith({ title: '网络异常，请检查网络后重试' })
    vi.advanceTimersByTime(1000)
    expect(state.time).toBe(59)
  })

  it('without an event only counts: no check, no request', async () => {
    // A null event returns right after the interval starts, before the API is touched.
    const { state } = sender({ event: null, phone: undefined, checkPhone: false })
    await state.getCode()
    expect(state.codeShow).toBe(true)
    expect(send).not.toHaveBeenCalled()
  })
})
