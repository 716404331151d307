// npm run backup -- <file>: a consistent copy of the service's SQLite database, taken while the
// service runs, with the keys generated in the data folder copied into `<file>.keys/` beside it.
//
// The copy is SQLite's online backup, made in one step: it reads one snapshot of the database, so
// it holds every write the service acknowledged before it began and none half done, while the
// service goes on writing. It is written under a temporary name, checked (PRAGMA integrity_check)
// and only then put in place, so an interrupted backup never leaves a file that looks whole.
//
// DATA_DIR is read as the service reads it; a relative one from service/, where `npm start` runs
// the service. The file is read from where npm was started.
import { chmodSync, copyFileSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import Database from 'better-sqlite3'

const root = resolve(import.meta.dirname, '..')
// The keys secrets.ts keeps in DATA_DIR when their settings are unset.
const KEY_FILES = ['payment-secret', 'media-secret', 'sms-code-secret']

function fail(message) {
  console.error(`backup: ${message}`)
  process.exit(1)
}

const target = process.argv[2]
if (!target || process.argv.length > 3 || target.startsWith('-')) fail('name the file to write: npm run backup -- backups/penloom.db')
if (process.env.DATABASE_URL) fail('DATABASE_URL names a PostgreSQL database: back it up with pg_dump (see the README, "Back it up")')
const dataDir = resolve(join(root, 'service'), process.env.DATA_DIR || './data')
const source = join(dataDir, 'penloom.db')
if (!existsSync(source)) fail(`no database at ${source} (set DATA_DIR as the service has it)`)

const file = resolve(process.env.INIT_CWD ?? process.cwd(), target)
if (file === source) fail('the backup cannot be the database itself')
mkdirSync(dirname(file), { recursive: true })
const partial = `${file}.partial-${process.pid}`

try {
  // This connection only reads (read-write all the same: a read-only one cannot open a WAL database
  // whose service has stopped and taken its shared-memory file along).
  const db = new Database(source, { fileMustExist: true, timeout: 10_000 })
  try {
    // All pages in one step: a step of some pages at a time would start over whenever the service
    // wrote in between, and a busy service might never let it end.
    await db.backup(partial, { progress: () => 0x7fffffff })
  } finally {
    db.close()
  }
  const copy = new Database(partial, { fileMustExist: true })
  try {
    const check = copy.pragma('integrity_check', { simple: true })
    if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${check}`)
    // A single file: the copy needs no -wal beside it.
    copy.pragma('journal_mode = DELETE')
  } finally {
    copy.close()
  }
  renameSync(partial, file)
} catch (error) {
  rmSync(partial, { force: true })
  fail(error instanceof Error ? error.message : String(error))
}

const keys = KEY_FILES.filter((name) => existsSync(join(dataDir, name)))
if (keys.length > 0) {
  const keysDir = `${file}.keys`
  mkdirSync(keysDir, { recursive: true, mode: 0o700 })
  for (const name of keys) {
    copyFileSync(join(dataDir, name), join(keysDir, name))
    // Readable by this user only, as in the data folder.
    chmodSync(join(keysDir, name), 0o600)
  }
}
console.log(`backup: ${source} copied to ${file}${keys.length ? `, its keys (${keys.join(', ')}) to ${file}.keys/` : ''}`)
