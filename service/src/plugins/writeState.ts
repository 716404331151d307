import { statfs } from 'node:fs/promises'
import fp from 'fastify-plugin'

/** Free bytes on the disk holding `dir`, or null when it cannot be told. */
export type FreeSpaceProbe = (dir: string) => Promise<number | null>

export interface WriteState {
  /** Whether the service takes writes that add to what it stores; deletes are always taken. */
  canWrite(): boolean
  /** Looks at the free space again now (a timer does so every few seconds). */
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
// After the database said it is full, writes are refused this long before one is tried again.
const FULL_PAUSE_MS = 15_000
const MB = 1024 * 1024

/**
 * Whether the service can write, in one place for the write routes and the readiness answer. On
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

  const note = (nowLow: boolean, free: number | null) => {
    if (nowLow && !low) app.log.warn(`free disk space ${Math.round((free ?? 0) / MB)} MB is below MIN_FREE_DISK_MB (${minFreeDiskMb}): only deletes are taken`)
    if (!nowLow && low) app.log.info('free disk space is back above MIN_FREE_DISK_MB: writes are taken again')
    low = nowLow
  }

  async function refresh() {
    if (!probe || minimum === 0) return
    try {
      const free = await probe(dataDir)
      note(free !== null && free < minimum, free)
    } catch (error) {
      app.log.warn({ err: error }, 'could not read the free disk space')
    }
  }

  app.decorate('writeState', {
    canWrite: () => !low && performance.now() >= fullUntil,
    refresh,
    databaseFull() {
      fullUntil = performance.now() + FULL_PAUSE_MS
    },
  } satisfies WriteState)

  await refresh()
  if (probe && minimum > 0) {
    const timer = setInterval(() => void refresh(), PROBE_EVERY_MS)
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  }
}, { name: 'writeState' })
