import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import BetterSqlite3, { type Database } from 'better-sqlite3'
import fp from 'fastify-plugin'
import { migrate } from '../db/migrate.js'
import { migrations } from '../db/migrations/index.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
  }
}

/** Opens the database under DATA_DIR (or in memory), brings its schema up to date and closes it with the app. */
export default fp(async function dbPlugin(app) {
  const { dataDir } = app.config
  let file = ':memory:'
  if (dataDir !== ':memory:') {
    mkdirSync(dataDir, { recursive: true })
    file = join(dataDir, 'penloom.db')
  }
  const db = new BetterSqlite3(file)
  // WAL lets readers run beside the writer; synchronous=FULL makes every commit reach the disk
  // before the reply goes out, so a kill loses nothing the client was told succeeded.
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // Reads through a memory map rather than a copy per page: a page of long works spans some 150
  // pages of the file, and this about a third quicker.
  db.pragma('mmap_size = 268435456')
  try {
    migrate(db, migrations, app.clock.now())
  } catch (error) {
    db.close()
    throw error
  }

  app.decorate('db', db)
  app.addHook('onClose', async () => {
    db.close()
  })
}, { name: 'db' })
