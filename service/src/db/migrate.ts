import type { Database } from 'better-sqlite3'
import type { Migration } from './migrations/types.js'

/**
 * Brings the schema up to date: runs, in version order, each migration not yet recorded in
 * schema_migrations. Each step and its record commit together, so a crash never leaves one half done.
 */
export function migrate(db: Database, migrations: readonly Migration[], now: number): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS schema_migrations (
      version    INTEGER PRIMARY KEY,
      name       TEXT    NOT NULL,
      applied_at INTEGER NOT NULL
    )`)
  checkOrder(migrations)
  const applied = new Set(
    db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
  )
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  for (const migration of migrations) {
    if (applied.has(migration.version)) continue
    db.transaction(() => {
      migration.up(db)
      record.run(migration.version, migration.name, now)
    })()
  }
}

function checkOrder(migrations: readonly Migration[]): void {
  migrations.forEach((migration, index) => {
    const previous = migrations[index - 1]
    if (previous && migration.version <= previous.version) {
      throw new Error(`migration ${migration.version} (${migration.name}) is out of order`)
    }
  })
}
