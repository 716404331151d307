import { createHash } from 'node:crypto'
import { setImmediate as immediate, setTimeout as sleep } from 'node:timers/promises'
import BetterSqlite3, { type Statement } from 'better-sqlite3'
import type {
  Compilable, DatabaseConnection, Driver, KyselyPlugin,
  PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode,
  SqliteDatabase, SqliteDialectConfig, Transaction, UnknownRow,
} from 'kysely'
import {
  CamelCasePlugin, CompiledQuery, createQueryId, Kysely, LimitNode, markAsAbortedTransactionErrorOrThrow, OperationNodeTransformer, PostgresDialect, RawNode, sql,
  SqliteDialect, SqliteDriver,
} from './kysely.js'
import { namedReads } from './postgresReads.js'
import type { Tables } from './schema.js'

export type { Tables }

type Pg = typeof import('pg').default

/** The query builder over the service's tables; a Transaction is one too. */
export type Db = Kysely<Tables>

export type Dialect = 'sqlite' | 'postgres'

/** How the database's connections are used now. */
export interface PoolStats {
  /** Connections kept at most: the pool's size, or SQLite's one. */
  max: number
  /** Connections running a query or a transaction. */
  busy: number
  /** Connections open and free. */
  idle: number
  /** Queries waiting for a connection. */
  waiting: number
}

export interface Database {
  db: Db
  dialect: Dialect
  stats(): PoolStats
}

const plugins = [new CamelCasePlugin()]

/**
 * SQLite compiles a statement anew on every run when its LIMIT is a bare parameter (the bound value
 * steers the plan), which for a page of works costs about as much as running it; written as an
 * expression, the compiled statement is kept. Kysely makes a parameter of every limit, so each one
 * is written `CAST(? AS INTEGER)`. Removing it: works list (pages of 10 across 10,000 works, one
 * process on one processor) 5,930 → 3,510 req/s on this machine (medians of 10 interleaved rounds;
 * rounds of one build varied up to ±25%).
 */
class LimitsAsExpressions implements KyselyPlugin {
  readonly #transformer = new (class extends OperationNodeTransformer {
    protected override transformLimit(node: LimitNode): LimitNode {
      return LimitNode.create(RawNode.create(['CAST(', ' AS INTEGER)'], [this.transformNode(node.limit)]))
    }
  })()

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    return this.#transformer.transformNode(node)
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result
  }
}

/**
 * The SQLite file (or ':memory:'). Kysely runs every query on this one connection, one at a time,
 * so a transaction holds off every other query of this process until it ends. Other processes
 * (WORKERS, or a second service on the file) open connections of their own: every transaction
 * begins IMMEDIATE, taking the file's one write lock before its first read, so a check and the
 * write after it see no other process's write in between, as the PostgreSQL locks ensure there.
 */
export function openSqlite(file: string): Database {
  const raw = new BetterSqlite3(file)
  // Processes starting together on a new file each switch it to WAL: at start, wait as long as that takes.
  raw.pragma(`busy_timeout = ${BUSY_GIVE_UP_MS}`)
  // WAL lets readers run beside the writer. synchronous=NORMAL: a commit is written to the WAL but
  // not flushed to the disk, so a killed process loses nothing (the operating system still holds
  // what it wrote) and a power cut at most the last commits before a checkpoint; the file is never
  // left corrupt. FULL flushed on every commit, which held saves to the disk's flush rate.
  raw.pragma('journal_mode = WAL')
  raw.pragma('synchronous = NORMAL')
  raw.pragma('foreign_keys = ON')
  // A writer of another process holds the lock for the few statements of its transaction. SQLite's
  // own wait would sleep with the event loop held (a millisecond at least, each time): the lock is
  // waited for between turns of the event loop instead (`SqliteConnection`). With four processes
  // saving at once, that made 1.1× and 0.8× one process's saves a second, against 0.5× with 5 ms
  // waits in SQLite.
  raw.pragma('busy_timeout = 0')
  // Reads through a memory map rather than a copy per page: a page of long works spans some 150
  // pages of the file, and this about a third quicker.
  raw.pragma('mmap_size = 268435456')
  const turns = new Turns()
  const dialect = new QueuedSqliteDialect({ database: reusingStatements(raw) }, turns)
  const db = new Kysely<Tables>({ dialect, plugins: [...plugins, new LimitsAsExpressions()] })
  directReads.set(db, sqliteDirectReads(raw, turns))
  return { db, dialect: 'sqlite', stats: () => turns.stats() }
}

/** How long a statement goes on waiting for the lock, between turns of the event loop, before it fails. */
const BUSY_GIVE_UP_MS = 5000

const isBusy = (error: unknown) => typeof (error as { code?: unknown })?.code === 'string'
  && (error as { code: string }).code.startsWith('SQLITE_BUSY')

/** Turns on this process's one connection, taken in line: each release wakes the next one only. */
class Turns {
  #taken = false
  readonly #waiting: Array<() => void> = []

  async take(): Promise<void> {
    if (this.#taken) await new Promise<void>((resolve) => this.#waiting.push(resolve))
    this.#taken = true
  }

  give(): void {
    const next = this.#waiting.shift()
    if (next) next()
    else this.#taken = false
  }

  /** No query holds the connection nor waits for it: a synchronous statement may run now, ahead of none. */
  get free(): boolean {
    return !this.#taken
  }

  stats(): PoolStats {
    const busy = this.#taken ? 1 : 0
    return { max: 1, busy, idle: 1 - busy, waiting: this.#waiting.length }
  }
}

/**
 * The one connection. A statement that finds the file locked by another process's writer gives its
 * turn to the queries waiting here and tries again a moment later, for BUSY_GIVE_UP_MS at most: the process goes on reading meanwhile, and its event loop is
 * never held long. Only statements outside a transaction meet the lock: a transaction takes it
 * with its BEGIN IMMEDIATE, which is one of them.
 */
class SqliteConnection implements DatabaseConnection {
  constructor(private readonly raw: SqliteDatabase, private readonly turns: Turns) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.raw.inTransaction) {
      try {
        return this.#run<R>(query)
      } catch (error) {
        // SQLite ended the transaction itself (a full disk, say): Kysely then sends no ROLLBACK.
        if (!this.raw.inTransaction) markAsAbortedTransactionErrorOrThrow(error)
        throw error
      }
    }
    const started = performance.now()
    for (let tries = 1; ; tries++) {
      try {
        return this.#run<R>(query)
      } catch (error) {
        if (!isBusy(error) || performance.now() - started > BUSY_GIVE_UP_MS) throw error
      }
      this.turns.give()
      // The lock is usually free again within a fraction of a millisecond: the first tries come
      // again as soon as the event loop has turned, later ones a few milliseconds apart.
      await (tries <= 3 ? immediate() : sleep(Math.min(2 ** (tries - 4), 8)))
      await this.turns.take()
    }
  }

  #run<R>({ sql: text, parameters }: CompiledQuery): QueryResult<R> {
    const statement = this.raw.prepare(text)
    if (statement.reader) return { rows: statement.all(parameters) as R[] }
    const { changes, lastInsertRowid } = statement.run(parameters)
    return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the service streams no query')
  }
}

const BEGIN_IMMEDIATE = CompiledQuery.raw('begin immediate')

/**
 * Kysely's SQLite driver hands its one connection over by waking every waiting query, of which all
 * but one go back to sleep, so each hand-over costs the more the more requests wait. Here queries
 * wait in line (`Turns`), and each release wakes the next one only.
 *
 * No transaction awaits anything but its own statements, which better-sqlite3 runs at once: a
 * transaction holds the write lock for its statements' time only, never across a turn of the event
 * loop, so another process waits for it briefly.
 *
 * It stays whatever it costs or saves: its BEGIN IMMEDIATE and its waits for another process's
 * lock are what keep a check and its write together across WORKERS and instances on one file.
 */
class QueuedSqliteDriver extends SqliteDriver implements Driver {
  readonly #turns: Turns
  readonly #connection: SqliteConnection

  constructor(config: SqliteDialectConfig & { database: SqliteDatabase }, turns: Turns) {
    super(config)
    this.#turns = turns
    this.#connection = new SqliteConnection(config.database, turns)
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.#turns.take()
    return this.#connection
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(BEGIN_IMMEDIATE)
  }

  override async releaseConnection(): Promise<void> {
    this.#turns.give()
  }
}

class QueuedSqliteDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig & { database: SqliteDatabase }, private readonly turns: Turns) {
    super(config)
  }

  override createDriver(): Driver {
    return new QueuedSqliteDriver(this.config, this.turns)
  }
}

/**
 * Kysely's SQLite driver prepares each query anew; a query's text is the same on every call with
 * other values, so its compiled statement is kept and reused. Removing it, one process on one
 * processor: points balance 20,900 → 13,300 req/s, user info 19,500 → 7,300, saves 4,350 → 2,480,
 * works list 5,030 → 3,620 on this machine (medians of 5 interleaved rounds; rounds of one build
 * varied up to ±25%).
 */
function reusingStatements(raw: BetterSqlite3.Database, max = 256): SqliteDatabase {
  const statements = new Map<string, Statement>()
  return {
    close: () => raw.close(),
    get inTransaction() { return raw.inTransaction },
    prepare(text) {
      let statement = statements.get(text)
      if (!statement) {
        statement = raw.prepare(text)
        if (statements.size >= max) statements.delete(statements.keys().next().value!)
        statements.set(text, statement)
      }
      return statement
    },
  }
}

/**
 * A pool of connections to the PostgreSQL database at `url`. BIGINT (times, ids, counts) comes back
 * as a number rather than pg's string: every value the service keeps lies well within 2^53. pg is
 * loaded here, when a DATABASE_URL asks for it: on SQLite its some 60 ms of imports would only
 * delay the start.
 */
export async function openPostgres(url: string, poolSize: number, onIdleError: (error: Error) => void): Promise<Database> {
  const [{ default: pg }, { default: { prepareValue } }] = await Promise.all([import('pg'), import('pg/lib/utils.js')])
  const INT8 = pg.types.builtins.INT8
  const getTypeParser = (oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary' ? Number : pg.types.getTypeParser(oid, format)
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    Client: namingStatements(pg.Client),
    // A database that does not answer fails the request instead of leaving it waiting.
    connectionTimeoutMillis: 10_000,
    types: { getTypeParser: getTypeParser as typeof pg.types.getTypeParser },
  })
  // A connection that breaks while idle (the database restarted) is dropped from the pool; unheard,
  // the error would end the process.
  pool.on('error', onIdleError)
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }), plugins })
  directReads.set(db, postgresDirectReads(namedReads(pool, getTypeParser, prepareValue)))
  return {
    db,
    dialect: 'postgres',
    stats: () => ({ max: poolSize, busy: pool.totalCount - pool.idleCount, idle: pool.idleCount, waiting: pool.waitingCount }),
  }
}

/** Statements PostgreSQL keeps prepared under a name; schema steps and transaction control go unnamed. */
const NAMEABLE = /^\s*(select|insert|update|delete|with)\b/i

/**
 * pg's client with every query a named statement: PostgreSQL parses and plans a statement sent
 * unnamed on every run, which took about three times the CPU of running the points call's two
 * queries, and under several instances made the database the first to run out of processors.
 * Named, each connection prepares a text once and runs it with each call's values. One name per
 * text across the pool's connections; past `max` texts (none of the service's queries is built
 * with a varying text, but a connection should not grow without end if one were) the rest go unnamed.
 */
function namingStatements(Client: Pg['Client'], max = 1000): Pg['Client'] {
  const names = new Map<string, string>()
  return class NamingClient extends Client {
    // pg's overloads are many; the one Kysely calls is (text, values).
    override query(...args: any[]): any {
      const [text, values] = args
      if (typeof text === 'string' && Array.isArray(values) && args.length === 2 && NAMEABLE.test(text)) {
        let name = names.get(text)
        if (name === undefined && names.size < max) names.set(text, name = `penloom_${names.size}`)
        if (name !== undefined) return super.query({ name, text, values })
      }
      return (super.query as (...args: any[]) => any)(...args)
    }
  } as Pg['Client']
}

/** Stands for an argument of a prepared query while it is built. */
class Slot {
  constructor(readonly index: number) {}
}

/** A query compiled once, run with each call's values; `on(trx)` runs it in a transaction. */
export interface Prepared<Args extends unknown[], Row> {
  (...args: Args): Promise<QueryResult<Row>>
  on(executor: Db): (...args: Args) => Promise<QueryResult<Row>>
}

/** `build` compiled on first use; answers the compiled query with each call's values in it. */
function compiledOnce<Args extends unknown[], Row>(build: (...args: Args) => Compilable<Row>) {
  let compiled: CompiledQuery<Row> | undefined
  return (args: Args): CompiledQuery<Row> => {
    compiled ??= build(...(args.map((_, index) => new Slot(index)) as Args)).compile()
    const parameters = compiled.parameters.map((value) => (value instanceof Slot ? args[value.index] : value))
    return { ...compiled, parameters }
  }
}

/**
 * A query built and compiled once, on first use, then run on `db` (or, through `on`, on a
 * transaction of it) with each call's values. Kysely builds and compiles a query anew on every
 * call, which under load costs several times what SQLite takes to run it, and inside a transaction
 * on SQLite holds the one connection meanwhile. Removing it, one process on one processor: points
 * balance 20,900 → 10,100 req/s, user info 19,500 → 7,900, saves 4,350 → 2,120, works list
 * 5,030 → 2,700 on this machine (medians of 5 interleaved rounds; rounds of one build varied up to
 * ±25%). `build` gets stand-ins for its arguments: it may only place them in the query as values,
 * never look at them (no arithmetic, no tests, no arrays to spread).
 */
export function prepare<Args extends unknown[], Row>(db: Db, build: (...args: Args) => Compilable<Row>): Prepared<Args, Row> {
  const withValues = compiledOnce(build)
  const on = (executor: Db) => (...args: Args): Promise<QueryResult<Row>> =>
    executor.executeQuery({ ...withValues(args), queryId: createQueryId() })
  return Object.assign(on(db), { on })
}

/** A value now, or once the database answers. */
export type Soon<T> = T | Promise<T>

/**
 * Runs compiled reads on the database's own connection: a row of named columns (or undefined), for
 * `prepareRead`. On SQLite with the other reads of the turn while the connection is free, else `queued()`.
 */
interface DirectReads {
  prepare(text: string): (parameters: readonly unknown[], queued: () => Promise<UnknownRow | undefined>) => Promise<UnknownRow | undefined>
  /** Every row of the read; PostgreSQL's only (SQLite's few reads of many rows go through Kysely). */
  prepareRows?(text: string): (parameters: readonly unknown[]) => Promise<UnknownRow[]>
}

const directReads = new WeakMap<Db, DirectReads>()

// Column names as SQL has them (`session_id`) to the rows' (`sessionId`), as the CamelCasePlugin maps them.
const camelCase = (name: string) => name.replace(/_([a-z0-9])/gu, (_, letter: string) => letter.toUpperCase())

function rowOf(names: readonly string[], values: readonly unknown[] | undefined): UnknownRow | undefined {
  if (!values) return undefined
  const row: UnknownRow = {}
  for (let i = 0; i < names.length; i++) row[names[i]!] = values[i]
  return row
}

/**
 * The statement of its own for each read (better-sqlite3's `raw` mode, arrays rather than objects,
 * belongs to the statement; Kysely's reuse its statements in the other mode), run while no query
 * holds or waits for the one connection: nothing else runs meanwhile, it being synchronous, and no
 * transaction is under way. Otherwise, and when another process's writer has the file for a
 * moment, the read takes its turn like any other query (`queued`).
 *
 * The reads asked for in one turn of the event loop run together once its requests have been read,
 * in one read transaction: each read of a statement of its own takes the file's shared lock and
 * gives it back, two system calls and the check of the log that came with them about as dear as
 * the read itself. Every read still runs after its request came, on the file as it is then. Points
 * balance, one process on one processor: 1.26× (medians of 11 and 15 rounds taken in turns).
 */
function sqliteDirectReads(raw: BetterSqlite3.Database, turns: Turns): DirectReads {
  const begin = raw.prepare('BEGIN')
  const commit = raw.prepare('COMMIT')
  type Read = (together: boolean) => void
  let batch: Read[] | null = null

  const runBatch = () => {
    const reads = batch!
    batch = null
    if (!turns.free) {
      for (const read of reads) read(false)
      return
    }
    // One read alone needs no transaction around it: its statement is one.
    const together = reads.length > 1 && !raw.inTransaction
    if (together) begin.run()
    try {
      for (const read of reads) read(together)
    } finally {
      if (together) commit.run()
    }
  }

  return {
    prepare(text) {
      const statement = raw.prepare(text).raw(true)
      const names = statement.columns().map((column) => camelCase(column.name))
      return (parameters, queued) => new Promise((resolve, reject) => {
        if (!batch) {
          batch = []
          setImmediate(runBatch)
        }
        batch.push((direct) => {
          if (direct) {
            try {
              return resolve(rowOf(names, statement.get(parameters) as unknown[] | undefined))
            } catch (error) {
              if (!isBusy(error)) return reject(error)
            }
          }
          queued().then(resolve, reject)
        })
      })
    },
  }
}

/** Each read a statement of its own on the pool's connections, prepared once on each and run on its one plan (`namedReads`). */
function postgresDirectReads(reads: ReturnType<typeof namedReads>): DirectReads {
  const prepareRows = (text: string) => {
    const read = reads(text)
    let names: string[] | undefined
    return async (parameters: readonly unknown[]) => {
      const result = await read(parameters)
      names ??= result.names.map(camelCase)
      return result.rows.map((values) => rowOf(names!, values)!)
    }
  }
  return {
    prepare(text) {
      const rows = prepareRows(text)
      return async (parameters) => (await rows(parameters))[0]
    },
    prepareRows,
  }
}

/**
 * A read of one row, compiled once as `prepare` does, and run straight on the database's
 * connection rather than through Kysely's per-query path (its connection hand-over, its plugins'
 * pass over the result, the promises between them): on SQLite with the turn's other reads while
 * the connection is free, on PostgreSQL as a named read of the pool (`namedReads`). For the reads of every signed-in call;
 * their columns are plain values, written as the rows name them (`s.id as sessionId`). On a
 * transaction it runs as `prepare` would.
 */
export function prepareRead<Args extends unknown[], Row>(db: Db, build: (...args: Args) => Compilable<Row>): (...args: Args) => Promise<Row | undefined> {
  const withValues = compiledOnce(build)
  const queued = (query: CompiledQuery<Row>) => async (): Promise<Row | undefined> =>
    (await db.executeQuery<Row>({ ...query, queryId: createQueryId() })).rows[0]
  const direct = db.isTransaction ? undefined : directReads.get(db)
  let run: ReturnType<DirectReads['prepare']> | undefined
  return (...args: Args) => {
    const query = withValues(args)
    if (!direct) return queued(query)()
    run ??= direct.prepare(query.sql)
    return run(query.parameters, queued(query) as () => Promise<UnknownRow | undefined>) as Promise<Row | undefined>
  }
}

/** A read of many rows, as `prepareRead` runs one: on PostgreSQL a named read of the pool. */
export function prepareRows<Args extends unknown[], Row>(db: Db, build: (...args: Args) => Compilable<Row>): (...args: Args) => Promise<Row[]> {
  const withValues = compiledOnce(build)
  const direct = db.isTransaction ? undefined : directReads.get(db)?.prepareRows
  let run: ReturnType<NonNullable<DirectReads['prepareRows']>> | undefined
  return async (...args: Args) => {
    const query = withValues(args)
    if (!direct) return (await db.executeQuery<Row>({ ...query, queryId: createQueryId() })).rows as Row[]
    run ??= direct(query.sql)
    return await run(query.parameters) as Row[]
  }
}

/** Runs `work` in the transaction `db` is, or in a new one when it is none. */
export function inTransaction<T>(db: Db, work: (trx: Transaction<Tables>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Tables>) : db.transaction().execute(work)
}

/**
 * Holds the lock named `key` until the transaction ends, so that transactions doing the same
 * check-then-write for one subject run one after the other on every instance. SQLite needs none:
 * every transaction there holds the file's write lock from its start.
 */
export async function holdLock(trx: Transaction<Tables>, dialect: Dialect, key: string): Promise<void> {
  if (dialect !== 'postgres') return
  // Advisory locks are named by a 64-bit number; a clash of two keys only makes them wait for each other.
  const id = createHash('sha256').update(key).digest().readBigInt64BE(0)
  await sql`SELECT pg_advisory_xact_lock(${id.toString()}::bigint)`.execute(trx)
}

/** Resolves once the database has answered a trivial query. */
export async function ping(db: Db): Promise<void> {
  await sql`SELECT 1`.execute(db)
}

/**
 * Fails when the database would refuse a write: a read-only PostgreSQL (a standby, or
 * `default_transaction_read_only`), a SQLite file it may not write. An update that matches no row
 * is checked for that as any other, and writes nothing.
 */
export async function probeWrite(db: Db): Promise<void> {
  await sql`UPDATE schema_migrations SET version = version WHERE version < 0`.execute(db)
}
