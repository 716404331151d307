/*
 * Runs named reads against a real PostgreSQL and checks their plans, their decoded values and
 * their recovery from errors. reads() makes a fresh database and a pool of at most `max`
 * connections for a test, and records the pool so that it is ended afterwards. The size matters:
 * one connection makes successive queries share a session, two let the same read run on separate
 * sessions.
 */
import pg from 'pg'
import utils from 'pg/lib/utils.js'
import { afterEach, describe, expect, it } from 'vitest'
import { namedReads } from '../../src/db/postgresReads.js'
import { freshDatabase, onPostgres } from '../helpers.js'

const pools: pg.Pool[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands the pools over, so no pool is ended a second time after
  // a later test.
  for (const pool of pools.splice(0)) await pool.end()
})

async function reads(max: number) {
  const { DATABASE_URL } = await freshDatabase()
  const pool = new pg.Pool({ connectionString: DATABASE_URL, max })
  pools.push(pool)
  return { pool, read: namedReads(pool, pg.types.getTypeParser, utils.prepareValue) }
}

describe.skipIf(!onPostgres)('named reads on PostgreSQL', () => {
  it('runs a read on its one plan from the first run, and leaves the connection planning as before', async () => {
    const { pool, read } = await reads(1)
    const lookup = read('SELECT k, length(k) AS n FROM unnest($1::text[]) AS k WHERE length(k) > $2')
    for (const keys of [['a'], ['bb', 'c'], ['ddd', 'e', 'ff']]) {
      expect((await lookup([keys, 1])).rows).toEqual(keys.filter((key) => key.length > 1).map((key) => [key, key.length]))
    }
    // This view lists only the statements of its own session, so the pool must have a single
    // connection. Under the default mode PostgreSQL would plan the first five runs afresh, giving
    // 0 generic and 3 custom.
    const { rows: [plans] } = await pool.query("SELECT generic_plans, custom_plans FROM pg_prepared_statements WHERE name = 'penloom_read_0'")
    expect(plans).toEqual({ generic_plans: '3', custom_plans: '0' })
    expect((await pool.query("SELECT current_setting('plan_cache_mode') AS mode")).rows).toEqual([{ mode: 'auto' }])
  })

  it('answers the pool\'s types, nulls and names, on a connection that had not run the read as on the one that had', async () => {
    const { read } = await reads(2)
    const row = read('SELECT $1::bigint AS big, NULL::text AS nothing, $2::int[] AS list, $3::text AS word')
    // The number lies below 2^53, so JavaScript holds it exactly; it comes back as a string
    // because pg returns bigint as text.
    const values = [9_007_199_254_740_000, [1, 2], '字']
    const expected = { names: ['big', 'nothing', 'list', 'word'], rows: [['9007199254740000', null, [1, 2], '字']] }
    expect(await row(values)).toEqual(expected)
    // One connection is busy with the first: the second prepares the read without describing it again.
    expect(await Promise.all([row(values), row(values)])).toEqual([expected, expected])
  })

  it('fails a read the database refuses, drops its connection, and goes on reading', async () => {
    const { pool, read } = await reads(1)
    const ratio = read('SELECT 10 / $1::int AS q')
    expect((await ratio([2])).rows).toEqual([[5]])
    await expect(ratio([0])).rejects.toThrow('division by zero')
    await expect(read('SELEC 1')([])).rejects.toThrow('syntax error')
    // With one connection allowed, this read can run only if both failures gave up their place in
    // the pool.
    expect((await ratio([5])).rows).toEqual([[2]])
    expect(pool.totalCount).toBe(1)
  })
})
