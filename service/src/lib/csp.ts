import { createHash } from 'node:crypto'
import { parse, type DefaultTreeAdapterMap } from 'parse5'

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

/** A source expression allowing exactly this inline text. */
export function cspHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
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

export interface PolicyOptions {
  /** Origins besides this one that the page calls, frames or plays from: the API base, PUBLIC_URL. */
  otherOrigins: string[]
  /** The app is served over https only, so plain http addresses may be upgraded. */
  httpsOnly: boolean
  /** The outside origins the web view may frame; null: any https page. */
  frameOrigins: string[] | null
}

const unique = (values: string[]) => [...new Set(values)]
const hashes = (texts: string[]) => unique(texts.map(cspHash))

/**
 * The Content-Security-Policy of the app's page, in helmet's form: our own files; the page's inline
 * scripts, styles and style attributes by hash (attributes need 'unsafe-hashes'; styles the app
 * sets through the CSSOM are not the policy's business); data: and blob: pictures (QR codes, the
 * poster); API calls and clips from this origin and the configured ones; frames of our sandbox pages
 * and the outside https pages the apply screen shows (any, or the configured origins); and framed by
 * no other site.
 */
export function pageDirectives(inline: InlineCode, options: PolicyOptions): Record<string, string[] | null> {
  const withAttributes = (blocks: string[], attributes: string[]) =>
    attributes.length > 0 ? [...hashes(blocks), "'unsafe-hashes'", ...hashes(attributes)] : hashes(blocks)
  const others = unique(options.otherOrigins)
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...withAttributes(inline.scripts, inline.handlers)],
    // Without handlers in the page, none may run, whatever script-src allows.
    'script-src-attr': inline.handlers.length > 0 ? null : ["'none'"],
    'style-src': ["'self'", ...withAttributes(inline.styles, inline.styleAttributes)],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", 'blob:', ...others],
    'connect-src': ["'self'", ...others],
    'frame-src': unique(["'self'", ...(options.frameOrigins ?? ['https:']), ...others]),
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
    // Over plain http (a phone on the local network) this would send the page's requests to an
    // https port that is not there.
    'upgrade-insecure-requests': options.httpsOnly ? [] : null,
  }
}
