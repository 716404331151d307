import { sql } from 'kysely'
import type { Db } from './database.js'
import { membershipBase } from './users.js'

/** The new-user reward: one grant per user, decided by the database in one statement. */
export function rewardRepository(db: Db) {
  return {
    /**
     * True when this call granted the reward; false when it had been granted before. One conditional
     * UPDATE: two parallel claims cannot both see the task as open. The membership is extended from
     * its current end, or from now when it has run out or never started.
     */
    grantNewPeopleReward: async (id: number, now: number, length: number) => {
      const result = await db.updateTable('users')
        .set({ completeNewPeopleTask: 1, vipOverTime: sql<number>`${membershipBase(now)} + ${length}` })
        .where('id', '=', id)
        .where('completeNewPeopleTask', '=', 0)
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },
  }
}
