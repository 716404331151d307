import { prepare, type Db } from './database.js'
import { extendedMembership } from './users.js'

/** The new-user reward: one grant per user, decided by the database in one statement. */
export function rewardRepository(db: Db) {
  // One conditional UPDATE: two parallel claims cannot both see the task as open.
  const grant = prepare(db, (id: number, now: number, length: number) => db.updateTable('users')
    .set({ completeNewPeopleTask: 1, vipOverTime: extendedMembership(now, length) })
    .where('id', '=', id)
    .where('completeNewPeopleTask', '=', 0))

  return {
    /** True when this call granted the reward; false when it had been granted before. */
    grantNewPeopleReward: async (id: number, now: number, length: number) =>
      (await grant(id, now, length)).numAffectedRows === 1n,
  }
}
