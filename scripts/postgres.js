// A PostgreSQL database for a bench: a fresh schema in the database BENCH_DATABASE_URL names, or a
// throwaway cluster of Debian's PostgreSQL in a temporary folder on a free port. `stop()` removes
// either. Null when neither is there.
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { freePort } from './harness.js'

/** The bin folder of the newest PostgreSQL Debian installed, or null. */
export function postgresBin() {
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return null
  const versions = readdirSync(base).filter((name) => existsSync(join(base, name, 'bin', 'initdb')))
  versions.sort((a, b) => Number(a) - Number(b))
  return versions.length ? join(base, versions.at(-1), 'bin') : null
}

/**
 * Answers `{ url, origin, stop }`, or null when there is no PostgreSQL to bench against. `cpus`
 * keeps a throwaway cluster's processes on those processors (taskset): a bench gives it processors
 * apart from the service's, so that the server's work does not land on the processors the service
 * is measured on. A server at BENCH_DATABASE_URL runs where it was started.
 */
export async function benchPostgres({ cpus } = {}) {
  const given = process.env.BENCH_DATABASE_URL
  if (given) {
    // The bench's rows go into a schema of their own, dropped afterwards.
    const schema = `bench_${randomBytes(6).toString('hex')}`
    const admin = new pg.Client({ connectionString: given })
    await admin.connect()
    await admin.query(`CREATE SCHEMA ${schema}`)
    await admin.end()
    const url = new URL(given)
    url.searchParams.set('options', `-c search_path=${schema}`)
    const stop = async () => {
      const client = new pg.Client({ connectionString: given })
      await client.connect()
      await client.query(`DROP SCHEMA ${schema} CASCADE`)
      await client.end()
    }
    return { url: url.href, origin: `schema ${schema} of BENCH_DATABASE_URL`, stop }
  }
  const bin = postgresBin()
  if (!bin) return null

  // PostgreSQL refuses to run as root: then its commands run as the postgres user.
  const asRoot = process.getuid?.() === 0
  const run = (command, args) => {
    const line = asRoot ? ['runuser', '-u', 'postgres', '--', join(bin, command), ...args] : [join(bin, command), ...args]
    const [file, ...rest] = cpus ? ['taskset', '-c', cpus.join(','), ...line] : line
    execFileSync(file, rest, { stdio: 'ignore' })
  }
  const dir = mkdtempSync(join(tmpdir(), 'penloom-pg-'))
  chmodSync(dir, 0o755)
  if (asRoot) execFileSync('chown', ['postgres', dir])
  const port = await freePort()
  const data = join(dir, 'data')
  run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8'])
  // Durable as in production: the bench measures commits that reach the disk.
  run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', 'start', '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200`])
  const stop = async () => {
    try {
      run('pg_ctl', ['-D', data, '-m', 'fast', 'stop'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, origin: `a throwaway cluster of ${bin}${cpus ? ` on processors ${cpus.join(',')}` : ''}`, stop }
}
