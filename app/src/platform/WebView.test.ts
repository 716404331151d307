/*
 * Checks which addresses the web view puts in its iframe, with what sandbox, and when it shows a
 * notice instead. Each case mounts the component through `frameOf` and compares the frame's
 * address, its sandbox tokens and whether the notice exists.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import WebView from './WebView.vue'

const frameOf = (src: string) => {
  const view = mount(WebView, { props: { src } })
  const frame = view.find('iframe')
  return { src: frame.attributes('src'), sandbox: frame.attributes('sandbox'), notice: view.find('[role="status"]').exists() }
}

describe('WebView', () => {
  // Undoes the origin list stubbed in the last test, so it cannot narrow what other tests may
  // frame.
  afterEach(() => vi.unstubAllEnvs())

  it('frames an outside https page sandboxed, with no token that moves the app\'s window', () => {
    const { src, sandbox } = frameOf('https://apply.example.cn/form?a=1&b=2')
    expect(src).toBe('https://apply.example.cn/form?a=1&b=2')
    // Sorted, so token order is free, but an added or missing token fails.
    expect(sandbox!.split(' ').sort()).toEqual(['allow-forms', 'allow-popups', 'allow-same-origin', 'allow-scripts'])
    expect(sandbox).not.toMatch(/top-navigation/)
  })

  // With both scripts and its own origin allowed, a same-origin page could reach its frame element
  // and remove the sandbox.
  it('frames a page of this origin without its origin, so it cannot reach into the app', () => {
    const { src, sandbox } = frameOf(`${location.origin}/favicon.svg`)
    expect(src).toBe(`${location.origin}/favicon.svg`)
    expect(sandbox!.split(' ')).not.toContain('allow-same-origin')
  })

  it.each([
    ['plain http elsewhere', 'http://apply.example.cn/form'],
    ['a javascript: address', 'javascript:alert(1)'],
    ['a data: address', 'data:text/html,<script>alert(1)</script>'],
    ['a page path', '/pages/mine/mine'],
  ])('refuses %s with a notice', (_, address) => {
    // An empty sandbox attribute applies every restriction.
    expect(frameOf(address)).toEqual({ src: 'about:blank', sandbox: '', notice: true })
  })

  it('shows an empty view when given no address', () => {
    expect(frameOf('')).toEqual({ src: 'about:blank', sandbox: '', notice: false })
  })

  it('frames only the origins VITE_WEB_VIEW_ORIGINS names, when it names some', () => {
    // The space after the comma and the trailing slash must not stop an origin from matching.
    vi.stubEnv('VITE_WEB_VIEW_ORIGINS', 'https://apply.example.cn, https://form.example.com/')
    expect(frameOf('https://form.example.com/x').src).toBe('https://form.example.com/x')
    expect(frameOf('https://elsewhere.example.com/x').notice).toBe(true)
  })
})
