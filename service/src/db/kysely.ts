/**
 * Kysely's values, from its CommonJS build. Both builds are some 260 small files; Node's ES module
 * loader resolves, reads and links them in ~130 ms of the start on this machine, its CommonJS
 * loader in ~50 ms. Types still come from 'kysely' itself (`import type`), which is the same code.
 */
import { createRequire } from 'node:module'
import type * as K from 'kysely'

const kysely = createRequire(import.meta.url)('kysely') as typeof K

export const {
  CamelCasePlugin, createQueryId, Kysely, LimitNode, OperationNodeTransformer, PostgresDialect, RawNode, sql,
  SqliteDialect, SqliteDriver,
} = kysely
export type Kysely<DB> = K.Kysely<DB>
export type LimitNode = K.LimitNode
