import { join } from 'node:path'
import type { Rolldown } from 'vite'

/**
 * What the app's loader of each page fetches beside the entry, which the page finds loaded: the
 * page's own script, every script it imports in turn, and their stylesheets, as addresses relative
 * to index.html (the order of Vite's own preload list). Pages that have no chunk of their own (the
 * entry's) are left out.
 */
export function pageFiles(bundle: Rolldown.OutputBundle, root: string, pagePaths: readonly string[]): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((file): file is Rolldown.OutputChunk => file.type === 'chunk')
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const files: Record<string, string[]> = {}
  for (const path of pagePaths) {
    const source = join(root, 'src', `${path}.vue`)
    const page = chunks.find((chunk) => chunk.isDynamicEntry && chunk.facadeModuleId === source)
    if (!page) continue
    const scripts: string[] = []
    const visit = (chunk: Rolldown.OutputChunk) => {
      if (chunk.isEntry || scripts.includes(chunk.fileName)) return
      scripts.push(chunk.fileName)
      for (const name of chunk.imports) visit(byName.get(name)!)
    }
    visit(page)
    const styles = scripts.flatMap((name) => [...(byName.get(name)!.viteMetadata?.importedCss ?? [])])
    files[path] = [...scripts, ...new Set(styles)].map((name) => `./${name}`)
  }
  return files
}
