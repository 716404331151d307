/*
 * Checks that prefetching holds back until idle and then loads each known page once. A fake
 * registry supplies spies as page loaders, passed in place of the real page lookup, and fake
 * timers decide when idle comes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PageDefinition } from '../config/pages'

vi.mock('./feedback', () => ({ preloadFeedback: vi.fn(() => Promise.resolve()) }))
/**
 * Imported dynamically, after the mock is set up, so prefetch and this test share one
 * `preloadFeedback` spy.
 */
const { prefetchPages } = await import('./prefetch')
const { preloadFeedback } = await import('./feedback')

function registry(...paths: string[]) {
  const loads = new Map(paths.map((path) => [path, vi.fn(() => Promise.resolve({ default: {} }))]))
  const find = (path: string) =>
    loads.has(path) ? ({ path, component: loads.get(path)!, style: { navigationStyle: 'custom', navigationBarTitleText: '' } } as PageDefinition) : undefined
  return { loads, find }
}

describe('prefetchPages', () => {
  afterEach(() => vi.useRealTimers())

  it('waits for idle, then loads each page once, whatever its query, and the feedback', async () => {
    vi.useFakeTimers()
    const { loads, find } = registry('pages/workbench/workbench', 'pages/mine/mine')
    // Four addresses leave two loads: the workbench pair shares one path once its queries are cut,
    // and the unknown page is filtered out.
    prefetchPages(['/pages/workbench/workbench?id=0', '/pages/workbench/workbench?id=3', '/pages/mine/mine', '/pages/nowhere/nowhere'], find)
    expect(loads.get('pages/workbench/workbench')).not.toHaveBeenCalled()

    await vi.runAllTimersAsync()
    expect(loads.get('pages/workbench/workbench')).toHaveBeenCalledTimes(1)
    expect(loads.get('pages/mine/mine')).toHaveBeenCalledTimes(1)
    expect(preloadFeedback).toHaveBeenCalledTimes(1)
  })
})
