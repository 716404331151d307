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
  // Served by the index works_by_user: the works before the page are stepped over in the index.
  const page = db.prepare(`
    SELECT ${COLUMNS} FROM works WHERE user_id = ?
    ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`)
  const total = db.prepare('SELECT total FROM work_totals WHERE user_id = ?').pluck()
  const countIn = db.prepare(`
    INSERT INTO work_totals (user_id, total) VALUES (?, 1)
    ON CONFLICT (user_id) DO UPDATE SET total = work_totals.total + 1`)
  const countOut = db.prepare('UPDATE work_totals SET total = total - 1 WHERE user_id = ?')
  const ownOne = db.prepare(`SELECT ${COLUMNS} FROM works WHERE id = ? AND user_id = ?`)
  const update = db.prepare(`
    UPDATE works SET title = @title, text = @text, update_user_id = @updateUserId
    WHERE id = @id AND user_id = @userId`)
  const remove = db.prepare('DELETE FROM works WHERE id = ? AND user_id = ?')

  return {
    insert: db.transaction((work: NewWork) => {
      const id = Number(insert.run(work).lastInsertRowid)
      countIn.run(work.userId)
      return id
    }),
    /** Newest first; `offset` counts the works the client already holds. */
    page: (userId: number, offset: number, limit: number) =>
      (page.all(userId, limit, offset) as WorkRow[]).map(toUserWork),
    /** How many works the user holds. */
    count: (userId: number) => (total.get(userId) as number | undefined) ?? 0,
    /** A work of this user, or undefined when it does not exist or belongs to someone else. */
    findOwn: (id: number, userId: number) => {
      const row = ownOne.get(id, userId) as WorkRow | undefined
      return row && toUserWork(row)
    },
    /** Changes a work of this user; false when the user has no such work. */
    update: (change: { id: number; userId: number; title: string; text: string; updateUserId: number }) =>
      update.run(change).changes > 0,
    remove: db.transaction((id: number, userId: number) => {
      const removed = remove.run(id, userId).changes > 0
      if (removed) countOut.run(userId)
      return removed
    }),
  }
}

function toUserWork(row: WorkRow): UserWork {
  return { ...row, createTime: chinaTime(row.createTime) }
}
