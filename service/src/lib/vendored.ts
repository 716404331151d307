import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'

const require = createRequire(import.meta.url)

/**
 * A CommonJS package as the service's build bundled it, one file in dist/vendor (build/vendor.js),
 * or the package's own files where there is no build (tests, the dev server): the same code, the
 * installed version. Reading and compiling a package's many small files was most of what loading
 * it cost at the start.
 */
export function vendored<T>(name: string): T {
  const bundled = fileURLToPath(new URL(`../vendor/${name}.cjs`, import.meta.url))
  return require(existsSync(bundled) ? bundled : name) as T
}
