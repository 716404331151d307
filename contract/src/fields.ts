/** The values of the record fields that take only a few, for the service to write and the client to read. */

/** A user's sex as the profile screen sets it. */
export const SEXES = ['男', '女'] as const
export type Sex = (typeof SEXES)[number]

export function isSex(value: string): value is Sex {
  return (SEXES as readonly string[]).includes(value)
}

/** The state of a membership entry: in force now, yet to begin, or over. */
export const VIP_LOG_STATES = ['使用中', '待生效', '已过期'] as const
export type VipLogState = (typeof VIP_LOG_STATES)[number]

/** The membership editions the client offers; the service's catalogue may hold others. */
export const MEMBER_EDITIONS: readonly string[] = ['个人版', '初创团队版']

/** Where points come from. */
export const ScoreSource = {
  signIn: 1,
  invitation: 2,
} as const
