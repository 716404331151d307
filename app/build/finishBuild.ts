import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Plugin, ResolvedConfig, Rolldown } from 'vite'
import { pageFiles } from './pageFiles.ts'
import { compressTree } from './precompress.ts'

/**
 * After the client build: draw the first view into index.html (see
 * src/prerender.ts) with the list of what each page its controls open needs,
 * then write compressed twins of every text file.
 *
 * List it after pwa() in the plugins: the worker is written between the two
 * steps, so it lists the drawn index.html and gets compressed twins of its own.
 */
export function finishBuild(): Plugin[] {
  let config: ResolvedConfig
  let bundle: Rolldown.OutputBundle
  const outDir = () => resolve(config.root, config.build.outDir)
  return [
    {
      name: 'penloom:prerender',
      apply: 'build',
      configResolved(resolved) {
        config = resolved
      },
      generateBundle(_options, output) {
        bundle = output
      },
      closeBundle: {
        order: 'pre',
        sequential: true,
        async handler() {
          if (!config.build.ssr) await prerender(config, outDir(), bundle)
        },
      },
    },
    {
      name: 'penloom:precompress',
      apply: 'build',
      enforce: 'post',
      closeBundle: {
        order: 'post',
        sequential: true,
        handler() {
          if (!config.build.ssr) compressTree(outDir())
        },
      },
    },
  ]
}

/**
 * What the page's first frame waits for: the home's tab strip, its first text. Otherwise the
 * browser, pausing once the body opens, draws a frame of the bare background first; on a slow
 * phone that frame holds back the parsing of the home, and so its first paint, by a frame's work.
 */
const FIRST_DRAWN = 'home-tabs'

async function prerender(config: ResolvedConfig, outDir: string, bundle: Rolldown.OutputBundle): Promise<void> {
  const { build } = await import('vite')
  // A folder of this build's own, so that builds side by side never empty
  // each other's; inside the app, so that the drawn view finds its packages.
  const cache = join(config.root, 'node_modules', '.cache', 'penloom')
  mkdirSync(cache, { recursive: true })
  const ssrDir = mkdtempSync(join(cache, 'ssr-'))
  let drawn: string
  try {
    await build({
      root: config.root,
      configFile: config.configFile,
      logLevel: 'warn',
      build: { ssr: 'src/prerender.ts', outDir: ssrDir, emptyOutDir: true },
    })
    const { render } = (await import(pathToFileURL(join(ssrDir, 'prerender.js')).href)) as {
      render: () => Promise<string>
    }
    drawn = await render()
  } finally {
    rmSync(ssrDir, { recursive: true, force: true })
  }
  const view = drawn
    // The client build's addresses are relative; keep them so under any base path.
    .replaceAll('src="/assets/', 'src="./assets/')
    // Marked, so that a dark theme or a deep link hides it until the app mounts.
    .replace('<div class="pl-app">', '<div class="pl-app" data-prerendered>')
    // Not the live top page yet: nothing in it answers a tap until the app mounts.
    .replace('pl-page--top', '')
  // What a tap on the drawn view starts loading before the app runs (the inline script of index.html).
  const opened = [...new Set([...view.matchAll(/data-href="\/([^"?]+)/g)].map((match) => match[1]))]
  const files = `<script type="application/json" id="pl-page-files">${JSON.stringify(pageFiles(bundle, config.root, opened))}</script>`
  const indexPath = join(outDir, 'index.html')
  const page = readFileSync(indexPath, 'utf8')
  if (!page.includes('<div id="app"></div>')) throw new Error('index.html has no empty #app to draw into')
  if (!view.includes(`id="${FIRST_DRAWN}"`)) throw new Error(`the drawn view has no #${FIRST_DRAWN} to wait for`)
  const withView = page
    .replace('</title>', `</title>\n    <link rel="expect" href="#${FIRST_DRAWN}" blocking="render">`)
    .replace('<div id="app"></div>', `<div id="app">${view}</div>`)
    .replace('</body>', `${files}\n  </body>`)
  writeFileSync(indexPath, await inlineCriticalCss(withView, outDir))
}

/**
 * The rules the drawn view uses go into the page itself, so it paints without
 * waiting for a stylesheet; the whole stylesheet still loads, without holding
 * the paint, in its place in <head> (screens' own styles come after it).
 */
async function inlineCriticalCss(page: string, outDir: string): Promise<string> {
  const { default: Beasties } = await import('beasties')
  const beasties = new Beasties({
    path: outDir,
    // A script adds the stylesheet link: unlike a link in the markup it does not hold the first paint.
    preload: 'js',
    // Not on the drawn home, yet needed before the app runs: the rules that hide it (a dark theme,
    // a deep link) or its pictures for a moment, and the bar an early tap shows.
    allowRules: [/:root\.theme-dark/, /pl-deep-link/, /pl-pictures-later/, /pl-opening/],
    fonts: false,
    logLevel: 'warn',
  })
  // The loader's link is a plain one; a crossorigin preload would not match it and the sheet would come twice.
  return beasties.process(page.replace(/(<link rel="stylesheet") crossorigin/g, '$1'))
}
