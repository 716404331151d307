import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { PageContext } from './lifecycle'

/** Vant's modal as the app sees it: one at a time, settled by a tap on one of its buttons. */
const vant = vi.hoisted(() => {
  // Hoisted because `vi.mock` is moved above the imports and its factory needs this object. `tap`
  // settles the promise of the latest dialog: confirm resolves it, cancel rejects it.
  const state = { open: false, tap: undefined as ((action: 'confirm' | 'cancel') => void) | undefined }
  const showDialog = (_: object) =>
    new Promise((resolve, reject) => {
      state.open = true
      state.tap = (action) => {
        state.open = false
        ;(action === 'confirm' ? resolve : reject)(action)
      }
    })
  return {
    state,
    showDialog,
    showConfirmDialog: showDialog,
    // Closing by code leaves the dialog's promise pending, so an answer after a back cannot come
    // from that promise.
    closeDialog: () => {
      state.open = false
    },
  }
})
vi.mock('./vantFeedback', () => vant)

let overlays: typeof import('./overlays')
let feedback: typeof import('./feedback')
let pageContextKey: symbol

beforeEach(async () => {
  // Drops the cached modules so that no overlay or listener is carried over from the test before.
  // The context key must be imported again too: it is a Symbol made when its module runs, and an
  // old one would not match what the new modules inject.
  vi.resetModules()
  overlays = await import('./overlays')
  pageContextKey = (await import('./lifecycle')).pageContextKey
  feedback = await import('./feedback')
  // The hoisted state outlives the module reset, so it is cleared by hand.
  vant.state.open = false
})

describe('the overlays a back closes', () => {
  it('closes the one opened last over the top page, then the one before, skipping those of a page underneath', () => {
    const closed: string[] = []
    const open = (name: string, page?: number) => {
      // The callback may name `remove` before it is assigned, because it runs only when a back
      // closes the overlay.
      const remove = overlays.openOverlay(() => {
        closed.push(name)
        remove()
      }, page)
    }
    open('sheet on the page below', 1)
    open('pop-up', 2)
    open('modal over everything')
    expect(overlays.hasOverlay(2)).toBe(true)

    // The calls run left to right: the first takes the modal, which has no page, the second the
    // pop-up of page 2, and the third finds only page 1's sheet and returns false.
    expect([overlays.closeTopOverlay(2), overlays.closeTopOverlay(2), overlays.closeTopOverlay(2)]).toEqual([true, true, false])
    expect(closed).toEqual(['modal over everything', 'pop-up'])
    expect(overlays.hasOverlay(2)).toBe(false)
    expect(overlays.hasOverlay(1)).toBe(true)
  })

  it('tells its listeners of each opening and closing, once; a second removal does nothing', () => {
    const heard = vi.fn()
    overlays.onOverlaysChange(heard)
    const remove = overlays.openOverlay(() => {})
    remove()
    remove()
    // One call for the opening and one for the first removal; the second removal no longer finds
    // the overlay and returns early.
    expect(heard).toHaveBeenCalledTimes(2)
  })
})

describe('useOverlay', () => {
  const key = 7
  // The cast lets a partial context stand in, since `useOverlay` reads only `entry.key` from it.
  const context = { entry: { key, path: 'pages/test/test', query: {} } } as unknown as PageContext

  function host(setup: () => void) {
    return mount(defineComponent({ setup: () => (setup(), () => h('div')) }), {
      global: { provide: { [pageContextKey]: context } },
    })
  }

  it('is open while its show is, on its own page only, and a back sets show to false', () => {
    const show = ref(true)
    host(() => overlays.useOverlay(show))
    expect([overlays.hasOverlay(key), overlays.hasOverlay(key + 1)]).toEqual([true, false])

    // No tick is awaited before the checks, since the watcher is synchronous: setting `show` to
    // false removes the overlay within this call.
    expect(overlays.closeTopOverlay(key)).toBe(true)
    expect(show.value).toBe(false)
    expect(overlays.hasOverlay(key)).toBe(false)

    show.value = true
    expect(overlays.hasOverlay(key)).toBe(true)
  })

  it('runs its own close where closing means more, and stays open until that close is done', () => {
    const show = ref(true)
    const cancel = vi.fn()
    host(() => overlays.useOverlay(show, cancel))
    overlays.closeTopOverlay(key)
    expect(cancel).toHaveBeenCalledOnce()
    // The mock `cancel` leaves `show` true, so the overlay stays registered; only the change of
    // `show` below removes it.
    expect(overlays.hasOverlay(key)).toBe(true)
    show.value = false
    expect(overlays.hasOverlay(key)).toBe(false)
  })

  it('is gone with its component, though its show was still true', () => {
    const show: Ref<boolean> = ref(true)
    const wrapper = host(() => overlays.useOverlay(show))
    wrapper.unmount()
    expect(overlays.hasOverlay(key)).toBe(false)
  })
})

describe('showModal and the back button', () => {
  it.each([
    ['with cancel, as cancel', true, { confirm: false, cancel: true, dismissed: 'back' }],
    ['without cancel, as its only button', false, { confirm: true, cancel: false, dismissed: 'back' }],
  ])('a back closes it %s, and the caller hears it', async (_, showCancel, answer) => {
    const result = feedback.showModal({ content: '确定退出编辑？', showCancel })
    await flushPromises()
    expect(vant.state.open).toBe(true)

    // An undefined page matches only overlays that belong to no page, as modals do.
    expect(overlays.closeTopOverlay(undefined)).toBe(true)
    expect(vant.state.open).toBe(false)
    await expect(result).resolves.toEqual(answer)
    expect(overlays.hasOverlay(undefined)).toBe(false)
  })

  it.each([
    ['confirm', { confirm: true, cancel: false }],
    ['cancel', { confirm: false, cancel: true }],
  ] as const)('a tap on %s answers as before and leaves nothing for a back', async (action, answer) => {
    const result = feedback.showModal({ content: '是否要退出当前账号？' })
    await flushPromises()
    vant.state.tap!(action)
    await expect(result).resolves.toEqual(answer)
    // False here proves that the tap also took the modal off the register; a leftover entry would
    // swallow the next back.
    expect(overlays.closeTopOverlay(undefined)).toBe(false)
  })

  it('answers the caller of a modal that another took the place of, and a back then closes only the new one', async () => {
    const first = feedback.showModal({ content: '第一个' })
    await flushPromises()
    const second = feedback.showModal({ content: '第二个' })
    // The first modal is never tapped, so its answer comes from the second one's opening.
    await expect(first).resolves.toEqual({ confirm: false, cancel: true, dismissed: 'replaced' })

    expect(overlays.closeTopOverlay(undefined)).toBe(true)
    await expect(second).resolves.toEqual({ confirm: false, cancel: true, dismissed: 'back' })
    // One back was enough for both modals, so the replaced one left no entry behind.
    expect(overlays.closeTopOverlay(undefined)).toBe(false)
  })
})
