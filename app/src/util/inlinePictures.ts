/**
 * The pictures of the first screen — the home's logo, badge and tiles, the tab bar's icons — are
 * drawn inline, as part of the page. An <img>, even of a data URL, loads each picture as a document
 * of its own (some 30 ms apiece on a slow phone: ten tiles came a few hundred milliseconds after the
 * page, and the logo's, read with the page, held back its first paint), and the file of a picture
 * costs a request besides. Inline, they draw with the home drawn into index.html, and again the
 * moment the app mounts. They ride in the entry as text, under 3 KB compressed for both themes.
 */
const sources = import.meta.glob(['../static/image/index_image/*.svg', '../static/image/tabBar/*.svg'], {
  eager: true,
  query: '?raw',
  import: 'default',
}) as Record<string, string>

/** A picture to draw as `<svg :viewBox="viewBox" v-html="markup">`. */
export interface InlinePicture {
  viewBox: string
  /** What lies inside the picture's <svg> element. */
  markup: string
  /** The texts the picture writes, in order: what a control drawn by it says. */
  texts: string[]
}

function parse(file: string, svg: string): InlinePicture {
  const root = /^\s*<svg\b[^>]*\bviewBox="([^"]+)"[^>]*>([\s\S]*)<\/svg>\s*$/.exec(svg)
  if (!root) throw new Error(`${file} is not a picture with a viewBox`)
  const texts = [...root[2].matchAll(/<text\b[^>]*>([\s\S]*?)<\/text>/g)].map((text) => text[1].replace(/<[^>]*>/g, ''))
  return { viewBox: root[1], markup: root[2], texts }
}

const pictures = new Map(Object.entries(sources).map(([file, svg]) => [file.replace('../', ''), parse(file, svg)]))

function find(path: string) {
  const picture = pictures.get(path)
  if (!picture) throw new Error(`no inline picture ${path}`)
  return picture
}

/**
 * The picture at `path` ("static/image/…", as the store's tables write it). Drawn side by side in
 * one document, pictures would share the names inside them (every tile calls its gradient "g"), so
 * each drawing's names get the prefix `scope`, unique to it.
 */
export function inlinePicture(path: string, scope: string): InlinePicture {
  const { viewBox, markup, texts } = find(path)
  return { viewBox, texts, markup: markup.replace(/(\bid="|url\(#|href="#)/g, `$1${scope}-`) }
}
