/*
 * Checks the timing of screen reader messages with fake timers: both regions are emptied at once,
 * the text is written 50 ms later and cleared 5000 ms after that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { announce } from './announce'

/**
 * Looks the element up afresh on each call, which lets a test notice a region that was replaced.
 */
const region = (politeness: 'polite' | 'assertive') => document.getElementById(`pl-live-${politeness}`)

describe('announce', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    document.body.innerHTML = `
      <div id="pl-live-polite" role="status" aria-live="polite"></div>
      <div id="pl-live-assertive" role="alert" aria-live="assertive"></div>`
  })
  afterEach(() => vi.useRealTimers())

  it('writes into the region that was in the page, a moment after emptying it', () => {
    const polite = region('polite')
    announce('保存成功')
    expect(polite!.textContent).toBe('')
    vi.advanceTimersByTime(50)
    // Identity matters here: the element must be the one already in the page, not a copy.
    expect(region('polite')).toBe(polite)
    expect(polite!.textContent).toBe('保存成功')
    expect(region('assertive')!.textContent).toBe('')
  })

  it('tells a failure through the assertive region and empties the polite one', () => {
    announce('加载中')
    vi.advanceTimersByTime(50)
    announce('网络异常，请检查网络后重试', 'assertive')
    expect(region('polite')!.textContent).toBe('')
    vi.advanceTimersByTime(50)
    expect(region('assertive')!.textContent).toBe('网络异常，请检查网络后重试')
  })

  it('makes the same text a change again, and clears it after a while', () => {
    announce('请输入关键字')
    vi.advanceTimersByTime(50)
    announce('请输入关键字')
    // The second call empties the region at 50 ms and cancels the first message's clearing; the
    // text returns at 100 ms and goes at 5100 ms.
    expect(region('polite')!.textContent).toBe('')
    vi.advanceTimersByTime(50)
    expect(region('polite')!.textContent).toBe('请输入关键字')
    vi.advanceTimersByTime(5000)
    expect(region('polite')!.textContent).toBe('')
  })

  it('makes its regions where the page has none', () => {
    // Removes the regions set up above, so `announce` has to create them.
    document.body.innerHTML = ''
    announce('签到成功')
    vi.advanceTimersByTime(50)
    expect(region('polite')).toMatchObject({ textContent: '签到成功' })
    expect(region('polite')!.getAttribute('aria-live')).toBe('polite')
  })
})
