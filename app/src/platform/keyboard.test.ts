/*
 * Drives the keyboard handler with synthetic keydown events on small pieces of markup, then checks
 * clicks, focus and whether the default was prevented. The handler listens on the document, so one
 * installation serves every test while the body's markup is replaced each time.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installKeyboard } from './keyboard'

/**
 * Bubbling carries the event up to the document's listener, and without `cancelable` a
 * `preventDefault` would leave `defaultPrevented` false. The event is returned so that a test can
 * read that flag.
 */
function press(target: Element, key: string): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
  target.dispatchEvent(event)
  return event
}

describe('keys for controls that are not native', () => {
  beforeAll(() => installKeyboard())
  beforeEach(() => {
    document.body.innerHTML = ''
  })

  it.each([
    ['a tick box', 'checkbox', 'Space', ' '],
    ['a tick box', 'checkbox', 'Enter', 'Enter'],
    ['a switch', 'switch', 'Space', ' '],
    ['a drop-down title', 'button', 'Enter', 'Enter'],
  ])('%s (role %s) does what a tap does on %s', (_, role, __, key) => {
    document.body.innerHTML = `<div role="${role}" tabindex="0"></div>`
    const control = document.body.firstElementChild as HTMLElement
    const tapped = vi.fn()
    control.addEventListener('click', tapped)
    const event = press(control, key)
    expect(tapped).toHaveBeenCalledOnce()
    // Space would scroll the page as well.
    expect(event.defaultPrevented).toBe(true)
  })

  it('leaves native buttons and disabled controls alone', () => {
    document.body.innerHTML = '<button type="button"></button><div role="checkbox" tabindex="0" aria-disabled="true"></div>'
    const tapped = vi.fn()
    // Clicks bubble, so one listener on the body covers both controls.
    document.body.addEventListener('click', tapped)
    for (const control of document.body.children) expect(press(control, 'Enter').defaultPrevented).toBe(false)
    expect(tapped).not.toHaveBeenCalled()
  })

  it('moves through a menu with the arrows, round the ends, choosing nothing', () => {
    document.body.innerHTML = '<div role="menu"><div role="menuitem" tabindex="0">小红书</div><div role="menuitem" tabindex="-1">豆瓣</div></div>'
    const [first, second] = document.querySelectorAll<HTMLElement>('[role=menuitem]')
    const tapped = vi.fn()
    document.body.addEventListener('click', tapped)
    first.focus()
    // With two rows, Down from row 0 gives (0 + 1) % 2 = 1, and Down again gives (1 + 1) % 2 = 0,
    // the wrap back to the first.
    press(first, 'ArrowDown')
    expect(document.activeElement).toBe(second)
    press(second, 'ArrowDown')
    expect(document.activeElement).toBe(first)
    press(first, 'End')
    expect(document.activeElement).toBe(second)
    expect(tapped).not.toHaveBeenCalled()
  })

  it('chooses the row moved to in a listbox, as a swipe of a picker column does', () => {
    document.body.innerHTML = '<ul role="listbox"><li role="option" tabindex="-1">1999</li><li role="option" tabindex="0">2000</li></ul>'
    const [earlier, chosen] = document.querySelectorAll<HTMLElement>('[role=option]')
    const tapped = vi.fn()
    earlier.addEventListener('click', tapped)
    chosen.focus()
    // Up from row 1 gives (1 - 1 + 2) % 2 = 0, the earlier year, which is focused first and then
    // clicked.
    press(chosen, 'ArrowUp')
    expect(document.activeElement).toBe(earlier)
    expect(tapped).toHaveBeenCalledOnce()
  })
})
