import type { Database } from 'better-sqlite3'

/** One schema step. `version` orders the steps; each runs once, inside its own transaction. */
export interface Migration {
  version: number
  name: string
  up(db: Database): void
}
