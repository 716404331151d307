/*
 * Checks both halves of the page's Content-Security-Policy: reading the client build's list of
 * inline code hashes, and turning that list and the server's settings into directives. The first
 * group writes small JSON files to see what the reader accepts, drops or throws on. The second
 * passes the fixture's list, or one made by hand, to pageDirectives and compares whole source
 * lists, so their order counts too.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { cspHash, NO_INLINE_CODE, pageDirectives, readInlineHashes, type InlineHashes } from '../../src/lib/csp.js'

const FIXTURE = join(import.meta.dirname, '../fixtures/csp.json')
const fixture = readInlineHashes(FIXTURE)!

describe('the build\'s list of inline code hashes', () => {
  // A new directory per call keeps the files of different cases apart.
  const written = (content: string) => {
    const file = join(mkdtempSync(join(tmpdir(), 'penloom-csp-')), 'csp.json')
    writeFileSync(file, content)
    return file
  }

  it('is read as the build wrote it, and is none where the build wrote none', () => {
    expect(fixture.styleAttributes).toHaveLength(4)
    expect(fixture.scripts).toEqual(["'sha256-4QS6MC9KUgDInOSRNiaM0K7uzxqCloJDv6+KcOo0xX0='"])
    // The extra kind is dropped from the result, not refused.
    expect(readInlineHashes(written(JSON.stringify({ ...NO_INLINE_CODE, more: ['x'] })))).toEqual(NO_INLINE_CODE)
    // A missing file gives null, while a file with wrong contents throws, as the cases below show.
    expect(readInlineHashes('/nonexistent/csp.json')).toBeNull()
  })

  it.each([
    ['a source that is no hash', { ...NO_INLINE_CODE, scripts: ["'unsafe-inline'"] }],
    ['a hash that would end the directive', { ...NO_INLINE_CODE, styles: ["'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='; script-src *"] }],
    ['a kind missing', { scripts: [], styles: [], styleAttributes: [] }],
    ['no list', { ...NO_INLINE_CODE, handlers: 'x' }],
  ])('is refused when it holds %s', (_, content) => {
    expect(() => readInlineHashes(written(JSON.stringify(content)))).toThrow(/is not the client build's list of inline code hashes/u)
  })
})

describe('the page\'s Content-Security-Policy', () => {
  const plain = { otherOrigins: [], httpsOnly: false, frameOrigins: null }

  it('allows each inline piece by its hash, attributes and handlers with unsafe-hashes', () => {
    const directives = pageDirectives(fixture, plain)
    expect(directives['script-src']).toEqual(["'self'", ...fixture.scripts, "'unsafe-hashes'", ...fixture.handlers])
    // Without a script-src-attr, browsers judge handlers by script-src, where their hashes stand;
    // 'none' here would block them.
    expect(directives['script-src-attr']).toBeNull()
    expect(directives['style-src']).toEqual(["'self'", ...fixture.styles, "'unsafe-hashes'", ...fixture.styleAttributes])
  })

  it('asks for no unsafe-hashes, and allows no handlers, where the page has none', () => {
    const inline: InlineHashes = { ...NO_INLINE_CODE, scripts: [cspHash('a()')], styles: [cspHash('p{}')] }
    const directives = pageDirectives(inline, plain)
    expect(directives['script-src']).toEqual(["'self'", cspHash('a()')])
    expect(directives['script-src-attr']).toEqual(["'none'"])
    expect(directives['style-src']).toEqual(["'self'", cspHash('p{}')])
  })

  it.each([
    ['over plain http', plain, null, ["'self'"]],
    ['with the API elsewhere, served over https', { otherOrigins: ['https://api.example.com', 'https://api.example.com'], httpsOnly: true, frameOrigins: null },
      [], ["'self'", 'https://api.example.com']],
  ])('%s', (_, options, upgrade, connect) => {
    const directives = pageDirectives(NO_INLINE_CODE, options)
    // This directive takes no value, so an empty list turns it on and null stands for its absence.
    expect(directives['upgrade-insecure-requests']).toEqual(upgrade)
    // The API's origin is given twice in the options and comes out once.
    expect(directives['connect-src']).toEqual(connect)
    // slice(1) drops 'self', which leaves the API's origin, or nothing, to follow https:.
    expect(directives['frame-src']).toEqual(["'self'", 'https:', ...connect.slice(1)])
    expect(directives['frame-ancestors']).toEqual(["'self'"])
  })

  it('frames only the configured outside origins when they are named', () => {
    const directives = pageDirectives(NO_INLINE_CODE, { ...plain, frameOrigins: ['https://apply.example.cn', 'https://form.example.com'] })
    // Named origins take the place of the general https: source.
    expect(directives['frame-src']).toEqual(["'self'", 'https://apply.example.cn', 'https://form.example.com'])
  })
})
