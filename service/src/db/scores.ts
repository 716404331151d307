import type { Database } from 'better-sqlite3'

/** Where points come from; the points history names them. */
export const ScoreSource = {
  signIn: 1,
  invitation: 2,
} as const

export interface NewScoreRecord {
  userId: number
  score: number
  source: number
  relatedUserId: number | null
  createTime: number
}

export function scoreRepository(db: Database) {
  const insert = db.prepare(`
    INSERT INTO score_records (user_id, score, source, related_user_id, create_time)
    VALUES (@userId, @score, @source, @relatedUserId, @createTime)`)
  const balance = db.prepare('SELECT COALESCE(SUM(score), 0) FROM score_records WHERE user_id = ?').pluck()

  return {
    add: (record: NewScoreRecord) => { insert.run(record) },
    balance: (userId: number) => balance.get(userId) as number,
  }
}
