// The service's start file as one module: tsc's dist/main.js and every module it imports, ours, the
// contract's build and the packages', bundled into dist/main.js in place. Loading modules one file at
// a time was most of what a start spent before its first answer: TypeBox's ~370 ES module files
// alone took ~250 ms on one processor, Fastify and the plugins' ~220 CommonJS files ~150 ms. Start to
// first answer on one processor (a restart on an existing data folder, 9 turns interleaved, medians):
//   unbundled                                   673 ms, 2.79× a bare Fastify
//   ours, the contract and TypeBox bundled      485 ms, 2.13×
//   every plain-JavaScript package too          ~1.4×
// (figures of a busy machine; see the bench's start row). Left in node_modules: better-sqlite3, whose
// native part is found from its own folder, and pg, loaded only with DATABASE_URL; and what the code
// loads through createRequire (ajv, prom-client, pino-pretty, and kysely and fast-json-stringify from
// dist/vendor, build/vendor.js), which the bundler does not follow. Bundled, pino's transports (worker
// threads it finds by __dirname) would not start; the service logs through none.
//
// The rest of tsc's tree stays beside the bundle: each module's `import.meta.url` still names its
// own file there (the clip under assets/, dist/vendor/, the packages required from it), so paths
// resolve as they did unbundled. Run after tsc, which writes dist/main.js afresh.
import { readFile } from 'node:fs/promises'
import { dirname, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const dist = fileURLToPath(new URL('../dist/', import.meta.url))
const outfile = resolve(dist, 'main.js')
// Packages left to node_modules; any other is bundled.
const EXTERNAL = new Set(['better-sqlite3', 'pg'])
const packageOf = (specifier) => specifier.split('/').slice(0, specifier.startsWith('@') ? 2 : 1).join('/')

/** Keeps the EXTERNAL packages out of the bundle. */
const externalPackages = {
  name: 'external-packages',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, ({ path }) =>
      path.startsWith('node:') || !EXTERNAL.has(packageOf(path)) ? undefined : { path, external: true })
  },
}

/** Our modules' `import.meta.url`, the URL of their own file in tsc's tree rather than the bundle's. */
const ownUrls = {
  name: 'own-urls',
  setup(build) {
    build.onLoad({ filter: /\.[cm]?js$/ }, async ({ path }) => {
      const source = await readFile(path, 'utf8')
      if (!source.includes('import.meta')) return undefined
      // A package's own file is not in tsc's tree: such a package stays EXTERNAL.
      if (path.includes('/node_modules/')) throw new Error(`${path} reads import.meta: leave its package out of the bundle`)
      const rest = source.replaceAll('import.meta.url', '')
      if (rest.includes('import.meta')) throw new Error(`${path}: only import.meta.url is carried into the bundle`)
      const own = `./${relative(dirname(outfile), path)}`
      return { contents: source.replaceAll('import.meta.url', `new URL(${JSON.stringify(own)}, import.meta.url).href`), loader: 'js', resolveDir: dirname(path) }
    })
  },
}

await build({
  entryPoints: [outfile],
  outfile,
  allowOverwrite: true,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // No keepNames: it wraps every function the bundle makes, per-request closures of Fastify's
  // included, in a call that defines its name, which cost the points balance (one process on one
  // processor) a quarter of its rate: 19,800 → 27,500 req/s without it (medians of 5 interleaved
  // rounds). The names a plugin's dependencies or an error's code go by are strings of their own;
  // a function renamed for a clash (serve2) only shows so in a stack trace.
  keepNames: false,
  sourcemap: true,
  plugins: [externalPackages, ownUrls],
  logLevel: 'warning',
  // The packages' CommonJS modules require Node's own modules as they run.
  banner: { js: "import { createRequire as __bundleRequire } from 'node:module'; const require = __bundleRequire(import.meta.url);" },
})
