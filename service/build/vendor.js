// Kysely as one file beside the service's build (dist/vendor/kysely.cjs), which src/db/kysely.ts
// loads when it is there. Its own build is some 260 files, and reading and compiling each one was
// ~45 ms of the service's start to its first answer; the one file takes ~15 ms. Same code, same
// version (the installed one), nothing else bundled.
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

await build({
  entryPoints: [createRequire(import.meta.url).resolve('kysely')],
  outfile: fileURLToPath(new URL('../dist/vendor/kysely.cjs', import.meta.url)),
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  logLevel: 'warning',
})
