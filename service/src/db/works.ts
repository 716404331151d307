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
  // The page is found in the index works_by_user alone (the works before it are stepped over
  // there, their rows never read); then SQLite writes each of its works as a JSON object in UTF-8,
  // so that texts of thousands of Chinese characters go out without ever becoming JavaScript
  // strings, which costs several times the query. createTime as chinaTime() writes it.
  const pageJson = db.prepare(`
    SELECT CAST(json_object(
      'id', w.id, 'title', w.title, 'text', w.text, 'userId', w.user_id, 'updateUserId', w.update_user_id,
      'type', w.type, 'createTime', datetime(w.create_time / 1000, 'unixepoch', '+8 hours')) AS BLOB)
    FROM (
      SELECT id, create_time FROM works WHERE user_id = ?
      ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?
    ) AS p CROSS JOIN works AS w ON w.id = p.id
    ORDER BY p.create_time DESC, p.id DESC`).pluck()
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
    /** A page of UserWork records, newest first, each as JSON; `offset` counts the works the client already holds. */
    pageJson: (userId: number, offset: number, limit: number) => pageJson.all(userId, limit, offset) as Buffer[],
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
