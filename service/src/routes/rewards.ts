import type { FastifyInstance } from 'fastify'
import { rewardRepository, type RewardLog } from '../db/rewards.js'
import { fail, ok } from '../lib/envelope.js'
import { serve } from '../lib/endpoints.js'
import { DAY } from '../lib/time.js'

/** How the reward reads in the user's membership history. */
const REWARD_LOG: RewardLog = { categoryName: '新人奖励', commodityName: '日卡' }

/** A one-day membership for a new user's first successful share. */
export default async function rewardsRoutes(app: FastifyInstance) {
  // The client calls it after every successful share, with no body; only the first is granted.
  // Nothing is read from a body, so none is validated (a schema would refuse the empty one).
  serve(app, 'api_rewardCompletedNewPeopleTask', { auth: true }, async (request) => {
    const granted = await app.db.transaction().execute((trx) =>
      rewardRepository(trx).grantNewPeopleReward(request.user.id, app.clock.now(), DAY, REWARD_LOG))
    if (!granted) return fail('新人奖励已领取')
    return ok({}, '领取成功')
  })
}
