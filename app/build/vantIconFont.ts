import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import type { Plugin } from 'vite'

const FONT_ALIAS = 'penloom-vant-icon-font'
const DATA_URI = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
// Vant names a copy on a CDN as the font's fallback source. The app loads nothing from other
// sites, and its Content-Security-Policy says so: Chromium reports a refused fallback even while
// the first source loads.
const REMOTE_SOURCE = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[^"]*"\)/g

/**
 * Vant's icon stylesheet carries its font inline (about 28 KB gzip). The app
 * loads that stylesheet with the first screen, so that icon rules always come
 * before the component rules that position icons; this plugin moves the font
 * into a file of its own, which the browser fetches only once a glyph shows,
 * and leaves that file the font's only source.
 */
export function vantIconFont(appRoot: string): Plugin {
  const require = createRequire(join(appRoot, 'package.json'))
  const cssPath = require.resolve('vant/es/icon/index.css')
  const fontDir = join(appRoot, 'node_modules', '.cache', 'penloom')
  return {
    name: 'penloom:vant-icon-font',
    enforce: 'pre',
    config() {
      return { resolve: { alias: { [FONT_ALIAS]: fontDir } } }
    },
    load(id) {
      if (id.split('?')[0] !== cssPath) return null
      const css = readFileSync(cssPath, 'utf8')
      const match = DATA_URI.exec(css)
      if (!match) return css
      mkdirSync(fontDir, { recursive: true })
      writeFileSync(join(fontDir, 'vant-icon.woff2'), Buffer.from(match[1], 'base64'))
      return css.replace(DATA_URI, `url(${FONT_ALIAS}/vant-icon.woff2)`).replace(REMOTE_SOURCE, '')
    },
  }
}

