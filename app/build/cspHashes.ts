import { createHash } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { parse, type DefaultTreeAdapterMap } from 'parse5'
import type { Plugin, ResolvedConfig } from 'vite'

type Node = DefaultTreeAdapterMap['node']
type Element = DefaultTreeAdapterMap['element']

/** The code a page carries inline, each piece as the browser hashes it. */
export interface InlineCode {
  /** Text of every `<script>` without `src`. */
  scripts: string[]
  /** Text of every `<style>`. */
  styles: string[]
  /** Values of `style="…"` attributes. */
  styleAttributes: string[]
  /** Values of event handler attributes (`onclick="…"`). */
  handlers: string[]
}

/** The inline code of an HTML page, read by a real HTML parser so that text and attributes come out as a browser reads them. */
export function inlineCodeOf(html: string): InlineCode {
  const found: InlineCode = { scripts: [], styles: [], styleAttributes: [], handlers: [] }
  const textOf = (element: Element) =>
    element.childNodes.map((child) => (child.nodeName === '#text' ? (child as DefaultTreeAdapterMap['textNode']).value : '')).join('')

  const visit = (node: Node) => {
    if ('tagName' in node) {
      const attributes = new Map(node.attrs.map((attribute) => [attribute.name, attribute.value]))
      if (node.tagName === 'script' && !attributes.has('src')) found.scripts.push(textOf(node))
      if (node.tagName === 'style') found.styles.push(textOf(node))
      for (const [name, value] of attributes) {
        if (name === 'style') found.styleAttributes.push(value)
        else if (name.startsWith('on')) found.handlers.push(value)
      }
      if (node.tagName === 'template') visit((node as DefaultTreeAdapterMap['template']).content)
    }
    if ('childNodes' in node) node.childNodes.forEach(visit)
  }
  visit(parse(html))
  return found
}

/** A source expression allowing exactly this inline text. */
export function cspHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
}

/** Each kind of inline code as the distinct source expressions that allow it. */
export function inlineHashes(html: string): InlineCode {
  const code = inlineCodeOf(html)
  const hashes = (texts: string[]) => [...new Set(texts.map(cspHash))]
  return { scripts: hashes(code.scripts), styles: hashes(code.styles), styleAttributes: hashes(code.styleAttributes), handlers: hashes(code.handlers) }
}

/**
 * Writes csp.json beside the built index.html: the hashes of its inline scripts, styles, style
 * attributes and handlers, from which the service makes the page's Content-Security-Policy. Listed
 * after finishBuild(), so that it reads the page with its drawn view and critical styles.
 */
export function cspHashes(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'penloom:csp-hashes',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (config.build.ssr) return
        const outDir = resolve(config.root, config.build.outDir)
        const hashes = inlineHashes(readFileSync(join(outDir, 'index.html'), 'utf8'))
        writeFileSync(join(outDir, 'csp.json'), `${JSON.stringify(hashes, null, 2)}\n`)
      },
    },
  }
}
