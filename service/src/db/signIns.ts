import type { Database } from 'better-sqlite3'

export interface SignRow {
  signDay: string
  streak: number
  createTime: number
}

export interface ScoreRow {
  id: number
  score: number
  source: number
  createTime: number
}

export function signInRepository(db: Database) {
  const last = db.prepare(`
    SELECT sign_day AS signDay, streak, create_time AS createTime
    FROM sign_records WHERE user_id = ? ORDER BY sign_day DESC LIMIT 1`)
  const insert = db.prepare('INSERT INTO sign_records (user_id, sign_day, streak, create_time) VALUES (?, ?, ?, ?)')
  const scorePage = db.prepare(`
    SELECT id, score, source, create_time AS createTime
    FROM score_records WHERE user_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`)

  return {
    last: (userId: number) => last.get(userId) as SignRow | undefined,
    insert: (userId: number, signDay: string, streak: number, now: number) => { insert.run(userId, signDay, streak, now) },
    /** The points history, newest first. */
    scorePage: (userId: number, limit: number, offset: number) => scorePage.all(userId, limit, offset) as ScoreRow[],
  }
}
