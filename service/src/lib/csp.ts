import { createHash } from 'node:crypto'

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
