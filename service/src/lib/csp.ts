import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'

/**
 * The page's inline code as the client build lists it in csp.json beside index.html (see the app's
 * build/cspHashes.ts): for its scripts, styles, style attributes and event handler attributes, the
 * source expressions ('sha256-…') that allow each piece.
 */
export interface InlineHashes {
  scripts: string[]
  styles: string[]
  styleAttributes: string[]
  handlers: string[]
}

export const NO_INLINE_CODE: InlineHashes = { scripts: [], styles: [], styleAttributes: [], handlers: [] }

/** A source expression allowing exactly this inline text. */
export function cspHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
}

const HASH = /^'sha256-[A-Za-z0-9+/]{43}='$/u

/**
 * The hashes in the build's csp.json, or null where there is none. Anything in it but lists of
 * hashes is refused, so that nothing else from the file reaches the policy.
 */
export function readInlineHashes(file: string): InlineHashes | null {
  if (!existsSync(file)) return null
  const read: unknown = JSON.parse(readFileSync(file, 'utf8'))
  const kinds = Object.keys(NO_INLINE_CODE) as Array<keyof InlineHashes>
  const isList = (value: unknown) => Array.isArray(value) && value.every((item) => typeof item === 'string' && HASH.test(item))
  if (typeof read !== 'object' || read === null || !kinds.every((kind) => isList((read as Record<string, unknown>)[kind]))) {
    throw new Error(`${file} is not the client build's list of inline code hashes: build the client again`)
  }
  const { scripts, styles, styleAttributes, handlers } = read as InlineHashes
  return { scripts, styles, styleAttributes, handlers }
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

/**
 * The Content-Security-Policy of the app's page, in helmet's form: our own files; the page's inline
 * scripts, styles and style attributes by hash (attributes need 'unsafe-hashes'; styles the app
 * sets through the CSSOM are not the policy's business); data: and blob: pictures (QR codes, the
 * poster); API calls and clips from this origin and the configured ones; frames of our sandbox pages
 * and the outside https pages the apply screen shows (any, or the configured origins); and framed by
 * no other site.
 */
export function pageDirectives(inline: InlineHashes, options: PolicyOptions): Record<string, string[] | null> {
  const withAttributes = (blocks: string[], attributes: string[]) =>
    attributes.length > 0 ? [...unique(blocks), "'unsafe-hashes'", ...unique(attributes)] : unique(blocks)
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
