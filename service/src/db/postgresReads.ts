import type pg from 'pg'

type Pool = InstanceType<typeof pg.Pool>
type TypeParser = (oid: number, format?: 'text' | 'binary') => (text: string) => unknown

/** The messages a read writes, through the pg connection's own writers. */
interface Connection {
  stream: { cork(): void, uncork(): void }
  parse(message: { name: string, text: string }): void
  bind(message: { statement: string, values: readonly unknown[] }): void
  describe(message: { type: 'P', name: string }): void
  execute(message: object): void
  sync(): void
}

interface RowDescription { fields: Array<{ name: string, dataTypeID: number, format: 'text' | 'binary' }> }
interface DataRow { fields: Array<string | null> }

interface Statement {
  name: string
  text: string
  /** Known from the first run's description, and the same on every connection. */
  columns?: { names: string[], parsers: Array<(text: string) => unknown> }
}

/** Rows of values in the order of the statement's columns, and their names as SQL has them. */
export interface Rows {
  names: readonly string[]
  rows: unknown[][]
}

/**
 * Makes the statement that follows it in the same round trip run on its one plan for the connection
 * (made at its first run), rather than be planned anew: with its values known, PostgreSQL estimates
 * a lookup of one token below its plan for any number of them, and so planned every lookup, some
 * 270 µs of its CPU against some 30 µs to run it. Set locally, the setting ends with the round
 * trip's implicit transaction, at the Sync: no other statement of the connection runs under it.
 */
const GENERIC_PLAN: Statement = {
  name: 'penloom_generic_plan',
  text: "SELECT set_config('plan_cache_mode', 'force_generic_plan', true)",
}

/**
 * The statements each connection has been sent. A read that fails drops its connection, so none is
 * counted that the connection lacks.
 */
const parsedOn = new WeakMap<Connection, Set<string>>()

/**
 * One run of a read, as pg's client runs a query object of its own (`submit`, then the handlers of
 * the database's replies): the plan setting and the read written as one, described only the first
 * time the read runs, and its rows parsed by the parsers found then. pg's own query copies its
 * config, describes the result and builds the parsers anew on every run.
 */
class Read {
  readonly #rows: unknown[][] = []
  // The plan setting answers a row and a completion of its own before the read's.
  #completions = 0
  #settled = false

  constructor(
    readonly statement: Statement,
    readonly values: readonly unknown[],
    readonly typeParser: TypeParser,
    readonly settle: (error: Error | null, rows: unknown[][]) => void,
  ) {}

  submit(connection: Connection): void {
    let parsed = parsedOn.get(connection)
    if (!parsed) parsedOn.set(connection, parsed = new Set())
    const run = ({ name, text }: Statement, values: readonly unknown[]) => {
      if (!parsed.has(name)) {
        connection.parse({ name, text })
        parsed.add(name)
      }
      connection.bind({ statement: name, values })
    }
    connection.stream.cork()
    try {
      run(GENERIC_PLAN, [])
      connection.execute({})
      run(this.statement, this.values)
      if (!this.statement.columns) connection.describe({ type: 'P', name: '' })
      connection.execute({})
      connection.sync()
    } finally {
      connection.stream.uncork()
    }
  }

  handleRowDescription({ fields }: RowDescription): void {
    this.statement.columns ??= {
      names: fields.map((field) => field.name),
      parsers: fields.map((field) => this.typeParser(field.dataTypeID, field.format)),
    }
  }

  handleDataRow({ fields }: DataRow): void {
    if (this.#completions === 0) return
    const { parsers } = this.statement.columns!
    const row = new Array<unknown>(fields.length)
    for (let i = 0; i < fields.length; i++) row[i] = fields[i] === null ? null : parsers[i]!(fields[i]!)
    this.#rows.push(row)
  }

  handleCommandComplete(): void {
    this.#completions++
  }

  handleEmptyQuery(): void {}

  handlePortalSuspended(): void {}

  handleError(error: Error): void {
    this.#finish(error)
  }

  handleReadyForQuery(): void {
    this.#finish(null)
  }

  #finish(error: Error | null): void {
    if (this.#settled) return
    this.#settled = true
    this.settle(error, this.#rows)
  }
}

/**
 * Reads of many rows on the pool's connections, each statement prepared once per connection under
 * a name and run on its one plan: for the lookups of every signed-in call, whose cost is mostly the
 * round trip's. `prepareValue` is pg's mapping of a value to the text it sends. In place of
 * `pool.query` with a named config, and with the lookup written as probes (`sessionsOfTokens`):
 * the database's CPU a lookup of one token 375 → 105 µs, of 8 tokens 455 → 140 µs (2,000 runs on
 * one connection, a thousand sessions); WORKERS=4 on four processors, points balance
 * 54,000 → 80,000 req/s, one process unchanged (medians of 5 interleaved rounds of 3 s), and in the
 * bench WORKERS=4 against one process 3.09× → 4.12× (points), 3.08× → 4.08× (works list).
 */
export function namedReads(pool: Pool, typeParser: TypeParser, prepareValue: (value: unknown) => unknown) {
  let statements = 0
  return (text: string) => {
    const statement: Statement = { name: `penloom_read_${statements++}`, text }
    return (values: readonly unknown[]) => new Promise<Rows>((resolve, reject) => {
      // Mapped here, so that a value pg cannot send fails this read, not the connection's writer.
      const mapped = values.map((value) => prepareValue(value))
      pool.connect((error, client, release) => {
        if (error || !client) return reject(error)
        client.query(new Read(statement, mapped, typeParser, (failure, rows) => {
          // A connection that failed a read is dropped, with whatever it was left in.
          release(failure ?? undefined)
          if (failure) reject(failure)
          // A statement of no rows is described by none.
          else resolve({ names: statement.columns?.names ?? [], rows })
        }) as unknown as pg.Submittable)
      })
    })
  }
}
