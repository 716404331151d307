import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import fp from 'fastify-plugin'
import { openPostgres, openSqlite, type Database, type Db, type Dialect, type PoolStats } from '../db/database.js'
import { migrate } from '../db/migrate.js'
import { migrations } from '../db/migrations/index.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    /** Which database `db` runs on, for the few statements the two spell apart. */
    dialect: Dialect
    /** How the database's connections are used now, for the metrics. */
    databaseStats(): PoolStats
  }
}

/**
 * Opens the database: PostgreSQL at DATABASE_URL, else SQLite under DATA_DIR (or in memory); brings
 * its schema up to date and closes it with the app.
 */
export default fp(async function dbPlugin(app) {
  const { databaseUrl, databasePoolSize, dataDir } = app.config
  let database: Database
  if (databaseUrl) {
    database = await openPostgres(databaseUrl, databasePoolSize, (error) => app.log.error({ err: error }, 'idle database connection failed'))
  } else {
    let file = ':memory:'
    if (dataDir !== ':memory:') {
      mkdirSync(dataDir, { recursive: true })
      file = join(dataDir, 'penloom.db')
    }
    database = openSqlite(file)
  }
  try {
    await migrate(database, migrations, app.clock.now())
  } catch (error) {
    await database.db.destroy()
    throw error
  }

  app.decorate('db', database.db)
  app.decorate('dialect', database.dialect)
  app.decorate('databaseStats', database.stats)
  app.addHook('onClose', async () => {
    await database.db.destroy()
  })
}, { name: 'db' })
