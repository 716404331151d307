import type { Kysely } from 'kysely'
import type { Dialect } from '../database.js'

/** What a schema step runs with: its transaction, and the few column types the two databases spell apart. */
export interface MigrationContext {
  /** The step's own transaction. Steps name tables and columns as they are today, not as the code does later. */
  db: Kysely<any>
  dialect: Dialect
  types: {
    /** A row id the database assigns: SQLite's rowid, a PostgreSQL identity column. */
    id: string
    /** A whole number beyond 32 bits (times in milliseconds, ids of other rows): SQLite's INTEGER holds 64. */
    bigint: string
  }
  /** Runs each statement in turn. */
  run(...statements: string[]): Promise<void>
}

/** One schema step. `version` orders the steps; each runs once, inside its own transaction. */
export interface Migration {
  version: number
  name: string
  up(context: MigrationContext): Promise<void>
}
