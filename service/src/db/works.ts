import type { Database } from 'better-sqlite3'
import { chinaTime } from '../lib/time.js'

/** A saved work as the client receives it. */
export interface UserWork {
  id: number
  title: string
  text: string
  userId: number
  updateUserId: number
  type: number
  createTime: string
}

export interface NewWork {
  userId: number
  title: string
  text: string
  type: number
  updateUserId: number
  createTime: number
}

interface WorkRow extends Omit<UserWork, 'createTime'> {
  createTime: number
}

const COLUMNS = `id, title, text, user_id AS userId, update_user_id AS updateUserId, type, create_time AS createTime`

export function workRepository(db: Database) {
  const insert = db.prepare(`
    INSERT INTO works (user_id, title, text, type, update_user_id, create_time)
    VALUES (@userId, @title, @text, @type, @updateUserId, @createTime)`)
  const page = db.prepare(`
    SELECT ${COLUMNS} FROM works WHERE user_id = ?
    ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`)
  const count = db.prepare('SELECT COUNT(*) FROM works WHERE user_id = ?').pluck()

  return {
    insert: (work: NewWork) => Number(insert.run(work).lastInsertRowid),
    /** Newest first; `offset` counts the works the client already holds. */
    page: (userId: number, offset: number, limit: number) =>
      (page.all(userId, limit, offset) as WorkRow[]).map(toUserWork),
    count: (userId: number) => count.get(userId) as number,
  }
}

function toUserWork(row: WorkRow): UserWork {
  return { ...row, createTime: chinaTime(row.createTime) }
}
