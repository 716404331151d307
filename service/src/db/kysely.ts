/**
 * Kysely's values, from its CommonJS build, bundled into one file by the service's build. Its
 * files are some 260: Node's ES module loader resolved, read and linked them in ~130 ms of the
 * start on this machine, its CommonJS loader reads them in ~45 ms, the one file in ~15 ms. Types
 * still come from 'kysely' itself (`import type`), which is the same code.
 */
import type * as K from 'kysely'
import { vendored } from '../lib/vendored.js'

const kysely = vendored<typeof K>('kysely')

export const {
  CamelCasePlugin, CompiledQuery, createQueryId, Kysely, LimitNode, markAsAbortedTransactionErrorOrThrow,
  OperationNodeTransformer, PostgresDialect, RawNode, sql, SqliteDialect, SqliteDriver,
} = kysely
export type Kysely<DB> = K.Kysely<DB>
export type LimitNode = K.LimitNode
export type CompiledQuery<O = unknown> = K.CompiledQuery<O>
