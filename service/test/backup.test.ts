import { spawn } from 'node:child_process'
import { copyFileSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { buildTestApp, createUser, onPostgres, post } from './helpers.js'

const root = resolve(import.meta.dirname, '../..')
const folders: string[] = []
const folder = () => {
  const made = mkdtempSync(join(tmpdir(), 'penloom-backup-'))
  folders.push(made)
  return made
}
afterAll(() => {
  for (const made of folders) rmSync(made, { recursive: true, force: true })
})

/** `npm run backup -- <file>` as the script runs it; answers its exit code and what it printed. */
function backup(args: string[], env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, [join(root, 'scripts/backup.js'), ...args], { cwd: root, env: { ...process.env, ...env } })
  let output = ''
  child.stdout.on('data', (chunk) => { output += chunk })
  child.stderr.on('data', (chunk) => { output += chunk })
  return new Promise((done) => child.once('exit', (code) => done({ code, output })))
}

describe.skipIf(onPostgres)('npm run backup', () => {
  it('copies the database while the service writes: every write acknowledged before it is in the copy, which restores whole', async () => {
    const dataDir = folder()
    const { app } = await buildTestApp({ DATA_DIR: dataDir, WRITES_PER_MINUTE: '1000000' })
    // The writes stay in the write-ahead log, as the latest do between checkpoints: a copy of the
    // database file alone would miss them.
    await sql`PRAGMA wal_autocheckpoint = 0`.execute(app.db)
    const owner = await createUser(app, '13700009876')
    const saved: number[] = []
    const save = async () => {
      const reply = await post(app, '/api/copyWriting/addUserWork', { title: `作品${saved.length}`, text: '备份里的正文'.repeat(200) }, owner.token)
      expect(reply.code).toBe('200')
      saved.push(reply.result.id)
    }
    for (let i = 0; i < 200; i++) await save()

    // The writes go on while the backup runs.
    let writing = true
    const writer = (async () => {
      while (writing) await save()
    })()
    const acknowledged = [...saved]
    const target = join(folder(), 'nested', 'penloom-backup.db')
    const made = await backup([target], { DATA_DIR: dataDir })
    writing = false
    await writer
    await app.close()
    expect(made).toMatchObject({ code: 0, output: expect.stringContaining(`copied to ${target}`) })
    expect(saved.length).toBeGreaterThan(acknowledged.length)

    const copy = new Database(target, { readonly: true })
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
      expect(copy.pragma('journal_mode', { simple: true })).toBe('delete')
      const ids = new Set(copy.prepare('SELECT id FROM works').pluck().all() as number[])
      expect(acknowledged.filter((id) => !ids.has(id))).toEqual([])
    } finally {
      copy.close()
    }
    expect(readdirSync(`${target}.keys`).sort()).toEqual(['media-secret', 'payment-secret', 'sms-code-secret'])
    expect(statSync(join(`${target}.keys`, 'payment-secret')).mode & 0o777).toBe(0o600)
    expect(readdirSync(join(target, '..'))).toEqual(['penloom-backup.db', 'penloom-backup.db.keys'])

    // The restore steps of the README: the copy as penloom.db, the keys beside it.
    const restored = folder()
    copyFileSync(target, join(restored, 'penloom.db'))
    for (const key of readdirSync(`${target}.keys`)) copyFileSync(join(`${target}.keys`, key), join(restored, key))
    const again = (await buildTestApp({ DATA_DIR: restored })).app
    try {
      const page = await post(again, '/api/copyWriting/getUserWorkByUserId', { pageIndex: 0, pageNum: 10 }, owner.token)
      expect(page.code).toBe('200')
      expect(page.result.total).toBeGreaterThanOrEqual(acknowledged.length)
      const original = (await buildTestApp({ DATA_DIR: dataDir })).app
      expect(again.secrets).toEqual(original.secrets)
      await original.close()
    } finally {
      await again.close()
    }
  })

  it.each([
    ['no file named', [], {}, /name the file to write/u],
    ['a PostgreSQL database', ['x.db'], { DATABASE_URL: 'postgres://penloom:secret@db.internal/penloom' }, /pg_dump/u],
    ['a data folder without a database', ['x.db'], { DATA_DIR: '/nonexistent/penloom' }, /no database at \/nonexistent\/penloom\/penloom\.db/u],
  ])('refuses %s and says why', async (_, args, env, message) => {
    const { code, output } = await backup(args, env)
    expect(code).toBe(1)
    expect(output).toMatch(message)
    expect(output).not.toContain('secret@')
  })
})
