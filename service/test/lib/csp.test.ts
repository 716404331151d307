import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { cspHash, pageDirectives } from '../../src/lib/csp.js'
import { inlineCodeOf } from '../../src/lib/inlineCode.js'

const fixture = readFileSync(join(import.meta.dirname, '../fixtures/index.html'), 'utf8')
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

describe('the page\'s inline code', () => {
  it('is read as a browser reads it: script and style text as written, attributes decoded', () => {
    expect(inlineCodeOf(fixture)).toEqual({
      scripts: ["\n      document.documentElement.classList.add('theme-dark')\n    "],
      styles: ['.home{color:#4673FF}'],
      styleAttributes: ['background-color:#FFFFFF;height:65px;', '', 'content:"“”"', 'color:red'],
      handlers: ['this.blur()'],
    })
    expect(cspHash('')).toBe("'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='")
  })
})

describe('the page\'s Content-Security-Policy', () => {
  const plain = { otherOrigins: [], httpsOnly: false, frameOrigins: null }

  it('allows each inline piece by its hash, attributes and handlers with unsafe-hashes', () => {
    const directives = pageDirectives(inlineCodeOf(fixture), plain)
    expect(directives['script-src']).toEqual([
      "'self'", sha256("\n      document.documentElement.classList.add('theme-dark')\n    "), "'unsafe-hashes'", sha256('this.blur()'),
    ])
    expect(directives['script-src-attr']).toBeNull()
    expect(directives['style-src']).toEqual([
      "'self'", sha256('.home{color:#4673FF}'), "'unsafe-hashes'",
      sha256('background-color:#FFFFFF;height:65px;'), sha256(''), sha256('content:"“”"'), sha256('color:red'),
    ])
  })

  it('asks for no unsafe-hashes, and allows no handlers, where the page has none', () => {
    const directives = pageDirectives(inlineCodeOf('<script>a()</script><style>p{}</style><p>x</p><p>y</p>'), plain)
    expect(directives['script-src']).toEqual(["'self'", sha256('a()')])
    expect(directives['script-src-attr']).toEqual(["'none'"])
    expect(directives['style-src']).toEqual(["'self'", sha256('p{}')])
  })

  it.each([
    ['over plain http', plain, null, ["'self'"]],
    ['with the API elsewhere, served over https', { otherOrigins: ['https://api.example.com', 'https://api.example.com'], httpsOnly: true, frameOrigins: null },
      [], ["'self'", 'https://api.example.com']],
  ])('%s', (_, options, upgrade, connect) => {
    const directives = pageDirectives(inlineCodeOf(''), options)
    expect(directives['upgrade-insecure-requests']).toEqual(upgrade)
    expect(directives['connect-src']).toEqual(connect)
    expect(directives['frame-src']).toEqual(["'self'", 'https:', ...connect.slice(1)])
    expect(directives['frame-ancestors']).toEqual(["'self'"])
  })

  it('frames only the configured outside origins when they are named', () => {
    const directives = pageDirectives(inlineCodeOf(''), { ...plain, frameOrigins: ['https://apply.example.cn', 'https://form.example.com'] })
    expect(directives['frame-src']).toEqual(["'self'", 'https://apply.example.cn', 'https://form.example.com'])
  })
})
