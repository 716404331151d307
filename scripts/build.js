// Builds the workspaces whose inputs changed since their last build.
//
//   node scripts/build.js            builds only what is not current (npm start)
//   node scripts/build.js --force    builds everything (npm run build)
//   add --quiet                      print only warnings and errors (npm test)
//
// A build is current when the stamp written after its last successful build
// matches a hash of its inputs as they are now: its sources, its build
// configuration, the lock file and the settings read at build time. Content,
// not clocks: a fresh checkout, a copy or a touched file whose bytes are the
// same rebuilds nothing, and a changed file always rebuilds.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

const root = resolve(import.meta.dirname, '..')
const stampDir = join(root, 'node_modules/.cache/penloom')

// The contract's sources and settings: the app and the service compile against them, so they are
// inputs of those builds too.
const contract = ['contract/src', 'contract/tsconfig.json', 'contract/tsconfig.build.json', 'contract/package.json']

/** In build order: the contract first, as the service runs on its build. */
export const builds = [
  {
    workspace: 'contract',
    inputs: contract,
    output: 'contract/dist/index.js',
  },
  {
    workspace: 'app',
    inputs: ['app/src', 'app/public', 'app/build', 'app/index.html', 'app/vite.config.ts', 'app/tsconfig.json', 'app/package.json', ...contract],
    // Vite reads the app folder's .env files and every VITE_* variable into the build.
    envFiles: 'app',
    env: (name) => name.startsWith('VITE_'),
    output: 'app/dist/index.html',
  },
  {
    workspace: 'service',
    inputs: ['service/src', 'service/build', 'service/tsconfig.json', 'service/tsconfig.build.json', 'service/package.json', ...contract],
    output: 'service/dist/main.js',
  },
]

// What every build depends on besides its own inputs.
const shared = ['package-lock.json']

/** The files below a path, skipping tests, which no build reads. */
function files(path) {
  const full = join(root, path)
  if (!existsSync(full)) return []
  if (!statSync(full).isDirectory()) return [path]
  return readdirSync(full, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !/\.test\.ts$/.test(entry.name))
    .map((entry) => relative(root, join(entry.parentPath, entry.name)))
}

export function stampOf(build) {
  const hash = createHash('sha256')
  const envFiles = build.envFiles ? readdirSync(join(root, build.envFiles)).filter((name) => name.startsWith('.env')).map((name) => join(build.envFiles, name)) : []
  const paths = [...shared, ...build.inputs, ...envFiles].flatMap(files).sort()
  for (const path of paths) hash.update(`${path}\0`).update(readFileSync(join(root, path))).update('\0')
  const settings = Object.keys(process.env).filter((name) => build.env?.(name)).sort()
  for (const name of settings) hash.update(`${name}=${process.env[name]}\0`)
  return hash.digest('hex')
}

const stampFile = (build) => join(stampDir, `${build.workspace}.stamp`)

function isCurrent(build, stamp) {
  const file = stampFile(build)
  return existsSync(join(root, build.output)) && existsSync(file) && readFileSync(file, 'utf8') === stamp
}

/**
 * Builds the named workspaces (all by default) that are not current, or all of them with `force`;
 * `quiet` leaves out npm's script lines and Vite's list of files.
 */
export function buildWorkspaces({ force = false, only, quiet = false } = {}) {
  for (const build of builds) {
    if (only && !only.includes(build.workspace)) continue
    const stamp = stampOf(build)
    if (!force && isCurrent(build, stamp)) {
      if (!quiet) console.log(`${build.workspace}: current, not rebuilt`)
      continue
    }
    // A build that fails halfway leaves no stamp claiming its output is current.
    rmSync(stampFile(build), { force: true })
    const { status } = spawnSync('npm', ['run', 'build', '-w', build.workspace, ...(quiet ? ['--silent'] : [])], {
      cwd: root,
      stdio: 'inherit',
      env: quiet ? { ...process.env, PENLOOM_QUIET_BUILD: '1' } : process.env,
    })
    if (status !== 0) throw new Error(`building ${build.workspace} failed`)
    mkdirSync(stampDir, { recursive: true })
    writeFileSync(stampFile(build), stamp)
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    buildWorkspaces({ force: process.argv.includes('--force'), quiet: process.argv.includes('--quiet') })
  } catch (error) {
    console.error(error.message)
    process.exit(1)
  }
}
