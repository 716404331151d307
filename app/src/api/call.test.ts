/*
 * Checks how `call`, `attempt` and `load` end and what the user is told on the way. The feedback
 * functions are replaced by mocks that append to one shared list, `shown`, so each test compares
 * the exact order of indicator, toast and modal as well as their options. The list is emptied
 * before every test, and the functions that send are plain promises, so no HTTP is involved.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// What the screen shows, in the order it shows it.
const shown: unknown[][] = []
// Vitest hoists this above the imports, so the factory may run before `shown` is initialised. That
// works because the mocks touch `shown` only when they are called.
vi.mock('../platform/feedback', () => ({
  showLoading: vi.fn((options) => shown.push(['loading', options])),
  hideLoading: vi.fn(() => shown.push(['hide'])),
  showToast: vi.fn((options) => shown.push(['toast', options])),
  showModal: vi.fn((options) => {
    shown.push(['modal', options])
    return Promise.resolve({ confirm: true, cancel: false })
  }),
}))

import { attempt, call, load, NETWORK_MESSAGE, type CallOptions } from './call'
import { UnreadableReply } from './types'

const envelope = { code: '200', message: '', result: { id: 1 } }
const loading = { title: '保存中', mask: true }
const offline = () => Promise.reject(new TypeError('Failed to fetch'))

beforeEach(() => {
  shown.length = 0
})

describe('call', () => {
  it('resolves with the envelope, the indicator up only while the call is on its way', async () => {
    let seenWhileSending: unknown[][] = []
    const reply = await call(
      () => {
        // A copy is needed: `shown` gains the 'hide' entry later, and a plain reference would show
        // that too.
        seenWhileSending = [...shown]
        return Promise.resolve(envelope)
      },
      { loading },
    )
    // `toBe` demands the very same object, so `call` must pass the envelope through without
    // rebuilding it.
    expect(reply).toBe(envelope)
    expect(seenWhileSending).toEqual([['loading', loading]])
    expect(shown).toEqual([['loading', loading], ['hide']])
  })

  it('leaves the indicator up after a success when the next step puts it down', async () => {
    await call(() => Promise.resolve(envelope), { loading, keepLoading: true })
    expect(shown).toEqual([['loading', loading]])
  })

  // The third column holds only what follows loading and hide. An undefined refusal falls back to
  // `{}`, leaving title and alert; `{ icon: 'error' }` is spread over those two and adds the icon.
  it.each<[string, CallOptions['refusal'], unknown[][]]>([
    ['a plain toast by default', undefined, [['toast', { title: '验证码错误', alert: true }]]],
    ['a toast with the screen’s icon', { icon: 'error' }, [['toast', { title: '验证码错误', alert: true, icon: 'error' }]]],
    ['a modal with one button', 'modal', [['modal', { content: '验证码错误', showCancel: false }]]],
    ['nothing where the screen shows it itself', 'quiet', []],
  ])('tells a refusal as %s, after the indicator is down, and resolves undefined', async (_case, refusal, told) => {
    // `keepLoading` is set to show that it counts on success alone; a refusal still puts the
    // indicator down first.
    const reply = await call(() => Promise.resolve('验证码错误'), { loading, keepLoading: true, refusal })
    expect(reply).toBeUndefined()
    expect(shown).toEqual([['loading', loading], ['hide'], ...told])
  })

  it('tells a transport failure with the network message, whatever the refusal option, after the indicator is down', async () => {
    // 'quiet' silences refusals only, since a thrown error goes to `tellFailure`, which never sees
    // the option.
    await expect(call(offline, { loading, keepLoading: true, refusal: 'quiet' })).resolves.toBeUndefined()
    expect(shown).toEqual([['loading', loading], ['hide'], ['toast', { title: NETWORK_MESSAGE, icon: 'none', alert: true }]])
  })

  it('tells a reply that is no envelope with its own message', async () => {
    await call(() => Promise.reject(new UnreadableReply('服务暂时不可用（502），请稍后再试')), { refusal: 'quiet' })
    expect(shown).toEqual([['toast', { title: '服务暂时不可用（502），请稍后再试', icon: 'none', alert: true }]])
  })

  it('touches no indicator it did not show', async () => {
    await call(() => Promise.resolve('服务繁忙'))
    await call(offline)
    // One refusal and one failure give two toasts and no 'hide', because without `loading` the
    // indicator may belong to another step.
    expect(shown.map(([kind]) => kind)).toEqual(['toast', 'toast'])
  })
})

describe('attempt', () => {
  it('resolves with what the step resolves, telling nothing', async () => {
    await expect(attempt(() => Promise.resolve(3))).resolves.toBe(3)
    expect(shown).toEqual([])
  })

  it('tells a failure anywhere in the step with the network message', async () => {
    // The first value is already there when the second call rejects, yet the step has no partial
    // result: the outcome is undefined.
    await expect(attempt(async () => [await Promise.resolve(1), await offline()])).resolves.toBeUndefined()
    expect(shown).toEqual([['toast', { title: NETWORK_MESSAGE, icon: 'none', alert: true }]])
  })
})

describe('load', () => {
  it.each([
    ['the envelope on success', () => Promise.resolve(envelope), envelope],
    ['a refusal as refused', () => Promise.resolve('服务繁忙'), { refused: '服务繁忙' }],
    ['a transport failure as lost, with the network message', offline, { lost: NETWORK_MESSAGE }],
    ['a reply that is no envelope as lost, with its message', () => Promise.reject(new UnreadableReply('服务返回了无法识别的数据，请稍后再试')), { lost: '服务返回了无法识别的数据，请稍后再试' }],
  ])('answers %s and tells nothing', async (_case, send, outcome) => {
    await expect(load(send as () => Promise<typeof envelope | string>)).resolves.toEqual(outcome)
    expect(shown).toEqual([])
  })
})
