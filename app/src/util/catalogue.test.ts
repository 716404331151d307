/*
 * Runs the tab filter and the tap targets against the store's own tile table, so a tile added,
 * relabelled or moved to another type there must be matched in the expected lists here.
 */
import { describe, expect, it } from 'vitest'
import { useImageListStore } from '../store'
import { createPinia, setActivePinia } from 'pinia'
import { tilesForTab, tileUrl } from './catalogue'

// The store is used outside a mounted app, so a Pinia instance has to be active before
// useImageListStore() is called.
setActivePinia(createPinia())
const { funList } = useImageListStore()

describe('tilesForTab', () => {
  it.each([
    [0, ['小红书', '知乎', '微博', '豆瓣', '电商文案', '百度广告', '抖音脚本', '每日一笑', '去水印', '随心文案']],
    [1, ['小红书', '知乎', '豆瓣', '电商文案', '百度广告', '抖音脚本']],
    [2, ['微博', '每日一笑', '去水印', '随心文案']],
  ])('tab %i keeps catalogue order', (tab, labels) => {
    expect(tilesForTab(funList, tab).map((tile) => tile.label)).toEqual(labels)
  })
})

describe('tileUrl', () => {
  it.each([
    [0, '/pages/workbench/workbench?id=0'],
    [1, '/pages/workbench/workbench?id=1'],
    [7, '/pages/workbench_joken/workbench_joken'],
    [8, '/pages/workbench/workbench?id=8'],
  ])('tile %i opens %s', (id, url) => {
    expect(tileUrl({ id })).toBe(url)
  })
})
