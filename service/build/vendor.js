// The packages the service loads before its first answer whose own builds are many small files,
// each bundled into one file beside the build (dist/vendor/<name>.cjs), which src/lib/vendored.ts
// loads when it is there. Reading and compiling the files was what loading them cost:
//   kysely               ~260 files, ~45 ms → ~15 ms
//   fast-json-stringify  ~90 files (ajv and its kin), ~50 ms → ~20 ms, with the first reply
// Same code, the installed versions; nothing else is bundled.
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const require = createRequire(import.meta.url)

for (const name of ['kysely', 'fast-json-stringify']) {
  await build({
    entryPoints: [require.resolve(name)],
    outfile: fileURLToPath(new URL(`../dist/vendor/${name}.cjs`, import.meta.url)),
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    logLevel: 'warning',
  })
}
