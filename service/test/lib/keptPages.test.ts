import { describe, expect, it } from 'vitest'
import { KeptPages } from '../../src/lib/keptPages.js'

const key = (offset: number, userId = 1, version = 1) => ({ userId, version, offset, limit: 10 })
const bytes = (size: number) => Buffer.alloc(size, 0x61)

describe('kept pages', () => {
  it('keeps pages under their user and version, within the bytes allowed, their compressed forms counted', async () => {
    const pages = new KeptPages(2000)
    for (let offset = 0; offset < 200; offset += 10) pages.keep(key(offset), bytes(100))
    expect(pages.bytes).toBe(2000)
    expect(pages.get(key(0))?.body).toEqual(bytes(100))
    for (const other of [key(0, 2), key(0, 1, 2), { ...key(0), limit: 20 }]) expect(pages.get(other)).toBeUndefined()
    // Page 0 was read since page 10 was kept: page 10 goes first, once a form of page 0 takes room.
    await pages.get(key(0))!.encoded('br', async () => bytes(60))
    expect([pages.get(key(10)), pages.get(key(0))?.bytes, pages.bytes]).toEqual([undefined, 160, 2060 - 100])
    // Bigger than an eighth of the whole: not kept, lest it push out most of the others.
    pages.keep(key(300), bytes(300))
    expect(pages.get(key(300))).toBeUndefined()
  })

  it('makes each form once, shared by those who ask meanwhile, and again after a failure', async () => {
    const page = new KeptPages(1000).keep(key(0), bytes(10))
    let made = 0
    const make = async () => {
      made++
      if (made === 1) throw new Error('no room to compress')
      return bytes(5)
    }
    await expect(page.encoded('br', make)).rejects.toThrow()
    const [one, two] = await Promise.all([page.encoded('br', make), page.encoded('br', make)])
    expect(one).toBe(two)
    expect(made).toBe(2)
    expect(page.bytes).toBe(15)
  })
})
