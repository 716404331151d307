import type { Db } from './database.js'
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

const COLUMNS = ['id', 'title', 'text', 'userId', 'updateUserId', 'type', 'createTime'] as const

export function workRepository(db: Db) {
  return {
    insert: async (work: NewWork) => {
      const row = await db.insertInto('works').values(work).returning('id').executeTakeFirstOrThrow()
      return row.id
    },
    /** Newest first; `offset` counts the works the client already holds. */
    page: async (userId: number, offset: number, limit: number): Promise<UserWork[]> => {
      const rows = await db.selectFrom('works').select(COLUMNS)
        .where('userId', '=', userId)
        .orderBy('createTime', 'desc').orderBy('id', 'desc')
        .limit(limit).offset(offset)
        .execute()
      return rows.map(toUserWork)
    },
    count: async (userId: number) => {
      const row = await db.selectFrom('works').select((eb) => eb.fn.countAll<number>().as('count')).where('userId', '=', userId).executeTakeFirstOrThrow()
      return Number(row.count)
    },
    /** A work of this user, or undefined when it does not exist or belongs to someone else. */
    findOwn: async (id: number, userId: number) => {
      const row = await db.selectFrom('works').select(COLUMNS).where('id', '=', id).where('userId', '=', userId).executeTakeFirst()
      return row && toUserWork(row)
    },
    /** Changes a work of this user; false when the user has no such work. */
    update: async (change: { id: number; userId: number; title: string; text: string; updateUserId: number }) => {
      const { id, userId, ...fields } = change
      const result = await db.updateTable('works').set(fields).where('id', '=', id).where('userId', '=', userId).executeTakeFirst()
      return result.numUpdatedRows > 0n
    },
    remove: async (id: number, userId: number) => {
      const result = await db.deleteFrom('works').where('id', '=', id).where('userId', '=', userId).executeTakeFirst()
      return result.numDeletedRows > 0n
    },
  }
}

function toUserWork(row: Omit<UserWork, 'createTime'> & { createTime: number }): UserWork {
  return { ...row, createTime: chinaTime(row.createTime) }
}
