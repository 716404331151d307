// Rows a bench writes straight into the service's database, on SQLite or PostgreSQL: works of
// users made through the API, points records, and a crowd of users with a session each and works of
// their own. Signing 1,000 users in through the API would spend minutes on password hashing.
import { createHash, randomBytes } from 'node:crypto'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'

/**
 * A text of exactly `length` characters, different for each `seed`: Chinese characters drawn at
 * random from a few thousand, with a comma or full stop every few, so that it compresses about as
 * well as a written text does (some 2×), not as a repeated phrase would.
 */
export function textOf(length, seed) {
  const head = `第${seed}篇：`
  let state = (seed * 2654435761) >>> 0 || 1
  const next = () => {
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    return (state >>> 0) / 2 ** 32
  }
  let text = head
  while (text.length < length) {
    text += next() < 0.08 ? (next() < 0.7 ? '，' : '。') : String.fromCharCode(0x4e00 + Math.floor(next() * 3000))
  }
  return text
}

/**
 * What the seed writes: `works` ({ userId, count, length }) of users that exist, `scores`
 * ({ userId, count }: that many daily sign-in records), and `users` more users with a session each
 * and `worksPerUser` works of `chars` characters. The crowd's tokens come back in the order written.
 */
export function plan({ works = [], scores = [], users = 0, worksPerUser = 0, chars = 0 }) {
  const now = Date.now()
  const workRows = (userId, count, length) =>
    Array.from({ length: count }, (_, i) => [userId, `作品${i + 1}`, textOf(length, i + 1), userId, now - count + i])
  const scoreRows = scores.flatMap(({ userId, count }) =>
    Array.from({ length: count }, (_, i) => [userId, (i % 7) + 1, 1, now - (count - i) * 86_400_000]))
  const crowd = Array.from({ length: users }, (_, u) => {
    const token = randomBytes(32).toString('base64url')
    return {
      token,
      user: [`137${String(u).padStart(8, '0')}`, `用户${u}`, now, `BENCH${u}`],
      session: [createHash('sha256').update(token).digest('hex'), now, now + 86_400_000],
      works: (userId) => workRows(userId, worksPerUser, chars),
    }
  })
  return { works: works.flatMap(({ userId, count, length }) => workRows(userId, count, length)), scores: scoreRows, crowd }
}

const WORK_COLUMNS = 'user_id, title, text, update_user_id, create_time'
const SCORE_COLUMNS = 'user_id, score, source, create_time'
const USER_COLUMNS = 'phone, nick_name, register_time, inviter_code, password_hash'
const SESSION_COLUMNS = 'user_id, token_hash, created_at, expires_at'
// The service keeps each user's totals beside the rows they count; written around it, they are counted here.
const COUNT_TOTALS = `
  INSERT INTO work_totals (user_id, total, characters)
  SELECT user_id, COUNT(*), SUM(LENGTH(title) + LENGTH(text)) FROM works GROUP BY user_id
  ON CONFLICT (user_id) DO UPDATE SET total = excluded.total, characters = excluded.characters`
const COUNT_BALANCES = `
  INSERT INTO score_balances (user_id, balance) SELECT user_id, SUM(score) FROM score_records GROUP BY user_id
  ON CONFLICT (user_id) DO UPDATE SET balance = excluded.balance`

/** Writes the plan into the SQLite file in `dataDir`; answers the crowd's tokens. */
export function seedSqlite(dataDir, { works, scores, crowd }) {
  const db = new Database(join(dataDir, 'penloom.db'))
  db.pragma('busy_timeout = 5000')
  const addWork = db.prepare(`INSERT INTO works (${WORK_COLUMNS}) VALUES (?, ?, ?, ?, ?)`)
  const addScore = db.prepare(`INSERT INTO score_records (${SCORE_COLUMNS}) VALUES (?, ?, ?, ?)`)
  const addUser = db.prepare(`INSERT INTO users (${USER_COLUMNS}) VALUES (?, ?, ?, ?, 'none')`)
  const addSession = db.prepare(`INSERT INTO sessions (${SESSION_COLUMNS}) VALUES (?, ?, ?, ?)`)
  const hasBalances = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'score_balances'").get() !== undefined
  db.transaction(() => {
    for (const row of works) addWork.run(...row)
    for (const row of scores) addScore.run(...row)
    for (const member of crowd) {
      const userId = Number(addUser.run(...member.user).lastInsertRowid)
      addSession.run(userId, ...member.session)
      for (const row of member.works(userId)) addWork.run(...row)
    }
    db.exec(COUNT_TOTALS)
    if (hasBalances) db.exec(COUNT_BALANCES)
  })()
  db.close()
  return crowd.map((member) => member.token)
}

/** Writes the plan into the PostgreSQL database at `url`, a thousand rows a statement; answers the crowd's tokens. */
export async function seedPostgres(url, { works, scores, crowd }) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  // Each column as one array parameter, unnested into rows.
  const insert = async (table, columns, types, rows, returning = '') => {
    const answered = []
    for (let at = 0; at < rows.length; at += 1000) {
      const batch = rows.slice(at, at + 1000)
      const arrays = types.map((_, column) => batch.map((row) => row[column]))
      const unnest = types.map((type, i) => `$${i + 1}::${type}[]`).join(', ')
      const { rows: back } = await client.query(`INSERT INTO ${table} (${columns}) SELECT * FROM unnest(${unnest}) ${returning}`, arrays)
      answered.push(...back)
    }
    return answered
  }
  try {
    await client.query('BEGIN')
    await insert('works', WORK_COLUMNS, ['bigint', 'text', 'text', 'bigint', 'bigint'], works)
    await insert('score_records', SCORE_COLUMNS, ['bigint', 'bigint', 'bigint', 'bigint'], scores)
    const ids = await insert('users', USER_COLUMNS, ['text', 'text', 'bigint', 'text', 'text'],
      crowd.map((member) => [...member.user, 'none']), 'RETURNING id')
    await insert('sessions', SESSION_COLUMNS, ['bigint', 'text', 'bigint', 'bigint'], crowd.map((member, i) => [ids[i].id, ...member.session]))
    await insert('works', WORK_COLUMNS, ['bigint', 'text', 'text', 'bigint', 'bigint'], crowd.flatMap((member, i) => member.works(Number(ids[i].id))))
    await client.query(COUNT_TOTALS)
    const { rows } = await client.query("SELECT to_regclass('score_balances') AS found")
    const balances = rows[0].found !== null
    if (balances) await client.query(COUNT_BALANCES)
    await client.query('COMMIT')
    // Fresh statistics and visibility map, as tables that have lived a while have them: every table
    // written, or the planner takes a thousand users for none and scans them (until the server's
    // own analyse comes by in the middle of a run).
    for (const table of ['works', 'score_records', 'users', 'sessions', 'work_totals', ...(balances ? ['score_balances'] : [])]) {
      await client.query(`VACUUM ANALYZE ${table}`)
    }
  } finally {
    await client.end()
  }
  return crowd.map((member) => member.token)
}
