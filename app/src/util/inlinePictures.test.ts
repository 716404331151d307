/*
 * Draws the first screen's pictures by the paths the store's tile table and the tab bar's
 * configuration hold, so a path there without a matching drawing fails. The remaining cases cover
 * the renaming of ids, the texts read from a drawing and the refusal of other pictures.
 */
import { describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useImageListStore } from '../store'
import { tabBar } from '../config/tabBar'
import { inlinePicture } from './inlinePictures'

setActivePinia(createPinia())
const { funList } = useImageListStore()

describe('inlinePicture', () => {
  const firstScreen = [
    ...funList.flatMap((tile) => [tile.Image, tile.Image_dark]),
    'static/image/index_image/logo.svg',
    'static/image/index_image/logo_dark.svg',
    'static/image/index_image/vip_badge.svg',
    ...tabBar.list.flatMap((item) => [item.iconPath, item.selectedIconPath]),
  ]

  it.each(firstScreen)('draws %s', (path) => {
    const { viewBox, markup } = inlinePicture(path, 'x')
    expect(viewBox).toMatch(/^0 0 \d+ \d+$/)
    // The caller supplies its own <svg> around the markup, so the file's outer element must be
    // gone.
    expect(markup).not.toMatch(/<\/?svg\b/)
  })

  it('names what is inside a drawing apart from every other drawing of the same picture', () => {
    const [first, second] = ['home-all-xiaohongshu', 'home-social-xiaohongshu'].map((scope) => inlinePicture(funList[0].Image, scope).markup)
    const ids = (markup: string) => [...markup.matchAll(/\bid="([^"]+)"/g)].map((match) => match[1])
    expect(ids(first)).toEqual(['home-all-xiaohongshu-g'])
    expect(ids(second)).toEqual(['home-social-xiaohongshu-g'])
    // Every reference follows its name.
    expect(first).toContain('url(#home-all-xiaohongshu-g)')
    // Once the ids carry the prefix, a reference left as url(#g) would no longer find its gradient
    // in this drawing.
    expect(first).not.toMatch(/url\(#g\)/)
  })

  it.each(funList)('the $label tile writes its label first, in both themes', (tile) => {
    for (const path of [tile.Image, tile.Image_dark]) expect(inlinePicture(path, 'x').texts[0]).toBe(tile.label)
  })

  it('refuses a picture that is not drawn inline', () => {
    // This path lies outside the two folders the pictures are gathered from, so the lookup throws
    // instead of returning an empty drawing.
    expect(() => inlinePicture('static/image/mine_image/set.svg', 'x')).toThrow(/no inline picture/)
  })
})
