import { accounts } from './001_accounts.js'
import { works } from './002_works.js'
import { catalogue } from './003_catalogue.js'
import { payments } from './005_payments.js'
import { workTotals } from './006_work_totals.js'
import { rateLimits } from './008_rate_limits.js'
import { orderExpiry } from './009_order_expiry.js'
import { sharedState } from './010_shared_state.js'
import { workListVersions } from './011_work_list_versions.js'
import { accountDoors } from './012_account_doors.js'
import { rewardMemberships } from './013_reward_memberships.js'
import { scoreBalances } from './014_score_balances.js'
import type { Migration } from './types.js'

/**
 * Every schema step, in the order they run. Append new ones; never change what a shipped one makes.
 * No commit ever held a 004 or a 007: numbers were handed out ahead to work done side by side (006
 * landed after 008 and 009), and the work given those two needed no schema step. Versions need only rise; a step slotted into a gap would
 * run first on a fresh database but last on one that has the later steps, so the gaps stay.
 */
export const migrations: readonly Migration[] = [
  accounts,
  works,
  catalogue,
  payments,
  workTotals,
  rateLimits,
  orderExpiry,
  sharedState,
  workListVersions,
  accountDoors,
  rewardMemberships,
  scoreBalances,
]

export type { Migration }
