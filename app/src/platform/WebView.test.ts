import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import WebView from './WebView.vue'

describe('WebView', () => {
  it.each([
    ['https://apply.example.cn/form?a=1&b=2', 'https://apply.example.cn/form?a=1&b=2'],
    ['http://127.0.0.1:8787/x', 'http://127.0.0.1:8787/x'],
    ['', 'about:blank'],
    ['javascript:alert(1)', 'about:blank'],
    ['data:text/html,<script>alert(1)</script>', 'about:blank'],
    ['/pages/mine/mine', 'about:blank'],
  ])('loads %j as %s', (src, expected) => {
    expect(mount(WebView, { props: { src } }).find('iframe').attributes('src')).toBe(expected)
  })
})
