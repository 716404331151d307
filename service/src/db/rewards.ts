import { prepare, type Db } from './database.js'
import { orderRepository } from './orders.js'
import { extendedMembership } from './users.js'

/** What the membership log says of a granted reward. */
export interface RewardLog {
  categoryName: string
  commodityName: string
}

/** The new-user reward: one grant per user, decided by the database in one statement. */
export function rewardRepository(db: Db) {
  // One conditional UPDATE: two parallel claims cannot both see the task as open.
  const grant = prepare(db, (id: number, now: number, length: number) => db.updateTable('users')
    .set({ completeNewPeopleTask: 1, vipOverTime: extendedMembership(now, length) })
    .where('id', '=', id)
    .where('completeNewPeopleTask', '=', 0)
    .returning('vipOverTime'))

  return {
    /**
     * Grants the reward and writes it into the membership log, as `log` names it, like a paid card:
     * the period it added, from the membership's old end. Run it in a transaction, so the two go
     * together. True when this call granted it; false when it had been granted before.
     */
    grantNewPeopleReward: async (id: number, now: number, length: number, log: RewardLog) => {
      const end = (await grant(id, now, length)).rows[0]?.vipOverTime
      if (end === undefined || end === null) return false
      await orderRepository(db).addVipLog({ userId: id, orderId: null, ...log, startTime: end - length, endTime: end, createTime: now })
      return true
    },
  }
}
