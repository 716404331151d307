/*
 * Runs the built-in text generator on fixed seeds and checks the length, keywords, distinctness
 * and platform style of what it writes. `write` lays a test's input over a shared base and
 * supplies the seeded random source, so a failure comes back on each run. Lengths are measured
 * with the contract's own `charLength`, and one test hands the texts to `flawsOf` and expects no
 * flaws.
 */
import { describe, expect, it } from 'vitest'
import { charLength } from '@penloom/contract'
import { seededRandom, writeTexts } from '../../src/generation/builtin.js'
import { flawsOf } from '../../src/generation/rules.js'
import type { GenerationInput, Platform } from '../../src/generation/types.js'

const base = { keywords: ['春日', '穿搭'], minlen: 50, maxlen: 100, nums: 5 }
/**
 * Fields in `input` win over `base`. The platform has no default there, so the type makes each
 * caller name it.
 */
const write = (input: Partial<GenerationInput> & { platform: Platform }, seed = 7) =>
  writeTexts({ ...base, ...input } as GenerationInput, seededRandom(seed))

describe('the built-in generator', () => {
  // In the `dianshang` pattern `^` binds only to the first alternative: either the text opens with
  // a bracketed title holding both keywords, or a ✔ stands anywhere in it.
  it.each<[Platform, RegExp]>([
    ['xiaohongshu', /#春日 #穿搭/u],
    ['zhihu', /^[^\n]*？\n/u],
    ['weibo', /#春日##穿搭#/u],
    ['dianshang', /^【[^】]*春日、穿搭[^】]*】|✔/u],
    ['baidu', /^标题：[^\n]+\n描述：/u],
    ['douyin', /镜头1：/u],
  ])('writes %s texts in its manner, within bounds, distinct, with every keyword', (platform, manner) => {
    const texts = write({ platform, minlen: 150, maxlen: 260 })
    expect(texts).toHaveLength(5)
    expect(new Set(texts).size).toBe(5)
    for (const text of texts) {
      expect(charLength(text)).toBeGreaterThanOrEqual(150)
      expect(charLength(text)).toBeLessThanOrEqual(260)
      expect(text).toContain('春日')
      expect(text).toContain('穿搭')
      expect(text).toMatch(manner)
    }
  })

  // The first pattern reads the row of five stars at the start, while the second must match
  // nowhere in the text. For 差评, ★★☆☆☆ passes and ★★★★☆ fails, since it holds four full stars in a
  // row.
  it.each([
    ['差评', /^★[★☆]{4}/u, /★★★★/u],
    ['中评', /^★★★☆☆/u, /★★★★/u],
    ['好评', /^★★★★[★☆]/u, /★☆☆/u],
  ] as const)('writes Douban reviews in the tone %s', (tone, stars, notStars) => {
    const texts = write({ platform: 'douban', tone, minlen: 100, maxlen: 200 })
    for (const text of texts) {
      expect(text).toMatch(stars)
      expect(text).not.toMatch(notStars)
    }
  })

  it('counts emoji as one character each', () => {
    // Xiaohongshu texts carry emoji of two UTF-16 units; bounds hold in code points.
    for (const seed of [1, 2, 3, 4, 5]) {
      for (const text of write({ platform: 'xiaohongshu', minlen: 60, maxlen: 60 }, seed)) {
        // Equal bounds leave no slack. A text with one two-unit emoji, measured as 60 in UTF-16
        // units, would have only 59 code points and fail.
        expect(charLength(text)).toBe(60)
      }
    }
  })

  // Keywords are not checked here: 春日 alone is two characters and cannot fit in a text of one.
  it.each([
    ['the tightest bounds, ten texts', 1, 1, 10],
    ['long texts', 800, 1000, 5],
    ['the longest', 2000, 2000, 2],
  ])('keeps %s within bounds and distinct', (_, minlen, maxlen, nums) => {
    const texts = write({ platform: 'weibo', minlen, maxlen, nums })
    expect(new Set(texts).size).toBe(nums)
    for (const text of texts) {
      expect(charLength(text)).toBeGreaterThanOrEqual(minlen)
      expect(charLength(text)).toBeLessThanOrEqual(maxlen)
    }
  })

  // The rules a model's texts are held to (rules.ts) are the built-in generator's own.
  it.each([[50, 100], [100, 180], [150, 260], [100, 200]])('meets the shared rules for every platform within %i–%i', (minlen, maxlen) => {
    // Listed by hand, and the type does not demand completeness, so a new platform has to be added
    // here to be covered. Seven platforms, three seeds and five texts make 105 texts a row.
    const platforms: Platform[] = ['xiaohongshu', 'zhihu', 'weibo', 'douban', 'dianshang', 'baidu', 'douyin']
    for (const platform of platforms) {
      for (const seed of [1, 2, 3]) {
        const input = { ...base, platform, minlen, maxlen, keywords: ['iPhone', '续航', '拍照'], tone: '好评' as const }
        for (const text of writeTexts(input, seededRandom(seed))) expect(flawsOf(text, input)).toEqual([])
      }
    }
  })

  it('repeats itself for the same seed and varies across seeds', () => {
    expect(write({ platform: 'zhihu' }, 42)).toEqual(write({ platform: 'zhihu' }, 42))
    // The second check guards the first: a generator that ignored its seed would also repeat
    // itself.
    expect(write({ platform: 'zhihu' }, 42)).not.toEqual(write({ platform: 'zhihu' }, 43))
  })
})
