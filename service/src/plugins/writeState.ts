import { statfs } from 'node:fs/promises'
import fp from 'fastify-plugin'
import { probeWrite } from '../db/database.js'

/** Free bytes on the disk holding `dir`, or null when it cannot be told. */
export type FreeSpaceProbe = (dir: string) => Promise<number | null>

export interface WriteState {
  /** Whether the service takes writes that add to what it stores; deletes are always taken. */
  canWrite(): boolean
  /** Whether the database took the latest write probe: false while it is read-only or unreachable. */
  databaseWritable(): boolean
  /** Looks at the free space and probes the database again now (a timer does so every few seconds). */
  refresh(): Promise<void>
  /** The database answered that it is out of space: writes wait a while, then are tried again. */
  databaseFull(): void
}

declare module 'fastify' {
  interface FastifyInstance {
    writeState: WriteState
  }
}

const diskFree: FreeSpaceProbe = async (dir) => {
  const stats = await statfs(dir)
  return stats.bavail * stats.bsize
}

const PROBE_EVERY_MS = 2000
// A database that takes longer than this for an update of nothing counts as one that cannot write.
const WRITE_PROBE_MS = 3000
// After the database said it is full, writes are refused this long before one is tried again.
const FULL_PAUSE_MS = 15_000
const MB = 1024 * 1024

/**
 * Whether the service can write, in one place for the write routes and the readiness answer. Every
 * few seconds the database is asked for an update that matches nothing, which a read-only or
 * unreachable database refuses, so that the readiness answer says so before users' saves fail. On
 * SQLite the free space of DATA_DIR is looked at every few seconds, and writes that add data are
 * refused once it falls below MIN_FREE_DISK_MB: what is left stays for deletes, which need room in
 * the journal too, so a user can still free space. On PostgreSQL the disk is the database server's:
 * only its "disk full" answers count. Tests pass a probe of their own.
 */
export default fp<{ probe?: FreeSpaceProbe }>(async function writeStatePlugin(app, options) {
  const { dataDir, databaseUrl, minFreeDiskMb } = app.config
  const onDisk = databaseUrl === null && dataDir !== ':memory:'
  const probe = options.probe ?? (onDisk ? diskFree : null)
  const minimum = minFreeDiskMb * MB
  let low = false
  let fullUntil = 0
  let writable = true
  let probing: Promise<void> | null = null

  const note = (nowLow: boolean, free: number | null) => {
    if (nowLow && !low) app.log.warn(`free disk space ${Math.round((free ?? 0) / MB)} MB is below MIN_FREE_DISK_MB (${minFreeDiskMb}): only deletes are taken`)
    if (!nowLow && low) app.log.info('free disk space is back above MIN_FREE_DISK_MB: writes are taken again')
    low = nowLow
  }

  async function lookAtDisk() {
    if (!probe || minimum === 0) return
    try {
      const free = await probe(dataDir)
      note(free !== null && free < minimum, free)
    } catch (error) {
      app.log.warn({ err: error }, 'could not read the free disk space')
    }
  }

  async function probeDatabase() {
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${WRITE_PROBE_MS} ms`)), WRITE_PROBE_MS)
    })
    try {
      await Promise.race([probeWrite(app.db), late])
      if (!writable) app.log.info('the database takes writes again')
      writable = true
    } catch (error) {
      if (writable) app.log.warn({ err: error }, 'the database refuses writes: not ready until it takes them')
      writable = false
    } finally {
      clearTimeout(timer)
    }
  }

  const look = async () => {
    await Promise.all([lookAtDisk(), probeDatabase()])
  }
  // The timer skips its turn while a look is out, so a database slow to answer does not pile probes up.
  const tick = () => {
    probing ??= look().finally(() => {
      probing = null
    })
  }
  async function refresh() {
    await probing
    await look()
  }

  app.decorate('writeState', {
    canWrite: () => !low && performance.now() >= fullUntil,
    databaseWritable: () => writable,
    refresh,
    databaseFull() {
      fullUntil = performance.now() + FULL_PAUSE_MS
    },
  } satisfies WriteState)

  await refresh()
  const timer = setInterval(tick, PROBE_EVERY_MS)
  timer.unref()
  // The probes stop before the database closes.
  app.addHook('preClose', async () => {
    clearInterval(timer)
    await probing
  })
}, { name: 'writeState', dependencies: ['db'] })
