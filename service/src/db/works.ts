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
  const chars = db.prepare('SELECT COALESCE(SUM(LENGTH(title) + LENGTH(text)), 0) FROM works WHERE user_id = ?').pluck()
  const all = db.prepare(`SELECT ${COLUMNS} FROM works WHERE user_id = ? ORDER BY create_time DESC, id DESC`)
  const ownOne = db.prepare(`SELECT ${COLUMNS} FROM works WHERE id = ? AND user_id = ?`)
  const update = db.prepare(`
    UPDATE works SET title = @title, text = @text, update_user_id = @updateUserId
    WHERE id = @id AND user_id = @userId`)
  const remove = db.prepare('DELETE FROM works WHERE id = ? AND user_id = ?')

  return {
    insert: (work: NewWork) => Number(insert.run(work).lastInsertRowid),
    /** Newest first; `offset` counts the works the client already holds. */
    page: (userId: number, offset: number, limit: number) =>
      (page.all(userId, limit, offset) as WorkRow[]).map(toUserWork),
    count: (userId: number) => count.get(userId) as number,
    /** Characters held in the user's titles and texts together. */
    chars: (userId: number) => chars.get(userId) as number,
    /** Every work of the user, in the order of `page`. */
    all: (userId: number) => (all.all(userId) as WorkRow[]).map(toUserWork),
    /** A work of this user, or undefined when it does not exist or belongs to someone else. */
    findOwn: (id: number, userId: number) => {
      const row = ownOne.get(id, userId) as WorkRow | undefined
      return row && toUserWork(row)
    },
    /** Changes a work of this user; false when the user has no such work. */
    update: (change: { id: number; userId: number; title: string; text: string; updateUserId: number }) =>
      update.run(change).changes > 0,
    remove: (id: number, userId: number) => remove.run(id, userId).changes > 0,
  }
}

function toUserWork(row: WorkRow): UserWork {
  return { ...row, createTime: chinaTime(row.createTime) }
}
