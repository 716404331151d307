// @vitest-environment node
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { cspHash, inlineCodeOf, inlineHashes } from './cspHashes'

/**
 * The path starts from this test's own folder, so the working directory does not matter. Both
 * tests share this text and neither changes it.
 */
const page = readFileSync(join(import.meta.dirname, 'fixtures/index.html'), 'utf8')

describe('the page\'s inline code', () => {
  it('is read as a browser reads it: script and style text as written, attributes decoded, templates included', () => {
    // Lists follow document order and keep repeats: color:red stands here twice, because
    // inlineCodeOf lists each occurrence and leaves removing repeats to inlineHashes.
    expect(inlineCodeOf(page)).toEqual({
      scripts: ["\n      document.documentElement.classList.add('theme-dark')\n    "],
      styles: ['.home{color:#4673FF}'],
      styleAttributes: ['background-color:#FFFFFF;height:65px;', '', 'content:"“”"', 'color:red', 'color:red'],
      handlers: ['this.blur()'],
    })
  })

  it('is listed as the hashes a browser compares, each once', () => {
    // Builds the expected values apart from cspHash, so the lists below do not test that function
    // against itself.
    const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
    expect(cspHash('')).toBe("'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='")
    // Five style attributes come down to four hashes, as color:red is listed once.
    expect(inlineHashes(page)).toEqual({
      scripts: [sha256("\n      document.documentElement.classList.add('theme-dark')\n    ")],
      styles: [sha256('.home{color:#4673FF}')],
      styleAttributes: ['background-color:#FFFFFF;height:65px;', '', 'content:"“”"', 'color:red'].map(sha256),
      handlers: [sha256('this.blur()')],
    })
  })
})
