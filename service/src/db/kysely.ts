/**
 * Kysely's values, from its CommonJS build: bundled into one file by the service's build
 * (build/vendor.js), or its own files where there is no build (tests, the dev server). Its files
 * are some 260: Node's ES module loader resolved, read and linked them in ~130 ms of the start on
 * this machine, its CommonJS loader reads them in ~45 ms, the one file in ~15 ms. Types still come
 * from 'kysely' itself (`import type`), which is the same code.
 */
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import type * as K from 'kysely'

const require = createRequire(import.meta.url)
const bundled = fileURLToPath(new URL('../vendor/kysely.cjs', import.meta.url))
const kysely = require(existsSync(bundled) ? bundled : 'kysely') as typeof K

export const {
  CamelCasePlugin, createQueryId, Kysely, LimitNode, OperationNodeTransformer, PostgresDialect, RawNode, sql,
  SqliteDialect, SqliteDriver,
} = kysely
export type Kysely<DB> = K.Kysely<DB>
export type LimitNode = K.LimitNode
