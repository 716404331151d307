// @vitest-environment node
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { cspHash, inlineCodeOf, inlineHashes } from './cspHashes'

const page = `<!doctype html>
<html lang="zh-CN">
  <head>
    <script>
      document.documentElement.classList.add('theme-dark')
    </script>
    <style>.home{color:#4673FF}</style>
    <script type="module" crossorigin src="./assets/index.js"></script>
  </head>
  <body>
    <div id="app"><div class="pl-page" style="background-color:#FFFFFF;height:65px;"><span style="">空</span><b style="content:&quot;“”&quot;">引号</b><button type="button" onclick="this.blur()">点</button><template><i style="color:red"></i></template><i style="color:red"></i></div></div>
  </body>
</html>`

describe('the page\'s inline code', () => {
  it('is read as a browser reads it: script and style text as written, attributes decoded, templates included', () => {
    expect(inlineCodeOf(page)).toEqual({
      scripts: ["\n      document.documentElement.classList.add('theme-dark')\n    "],
      styles: ['.home{color:#4673FF}'],
      styleAttributes: ['background-color:#FFFFFF;height:65px;', '', 'content:"“”"', 'color:red', 'color:red'],
      handlers: ['this.blur()'],
    })
  })

  it('is listed as the hashes a browser compares, each once', () => {
    const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
    expect(cspHash('')).toBe("'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='")
    expect(inlineHashes(page)).toEqual({
      scripts: [sha256("\n      document.documentElement.classList.add('theme-dark')\n    ")],
      styles: [sha256('.home{color:#4673FF}')],
      styleAttributes: ['background-color:#FFFFFF;height:65px;', '', 'content:"“”"', 'color:red'].map(sha256),
      handlers: [sha256('this.blur()')],
    })
  })
})
