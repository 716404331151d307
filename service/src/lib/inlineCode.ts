import { parse, type DefaultTreeAdapterMap } from 'parse5'
import type { InlineCode } from './csp.js'

type Node = DefaultTreeAdapterMap['node']
type Element = DefaultTreeAdapterMap['element']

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
