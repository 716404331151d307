import type { Database } from 'better-sqlite3'

/** The new-user reward: one grant per user, decided by the database in one statement. */
export function rewardRepository(db: Database) {
  // One conditional UPDATE: two parallel claims cannot both see the task as open. The membership
  // is extended from its current end, or from now when it has run out or never started.
  const grant = db.prepare(`
    UPDATE users SET
      complete_new_people_task = 1,
      vip_over_time = MAX(COALESCE(vip_over_time, 0), @now) + @length
    WHERE id = @id AND complete_new_people_task = 0`)

  return {
    /** True when this call granted the reward; false when it had been granted before. */
    grantNewPeopleReward: (id: number, now: number, length: number) => grant.run({ id, now, length }).changes === 1,
  }
}
