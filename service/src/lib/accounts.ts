import { randomInt } from 'node:crypto'
import { ScoreSource } from '@penloom/contract'
import type { Db } from '../db/database.js'
import { scoreRepository } from '../db/scores.js'
import { sessionRepository } from '../db/sessions.js'
import { userRepository, type UserRepository } from '../db/users.js'
import { Refusal } from './envelope.js'

export const NOT_REGISTERED = '该手机号未注册'
export const REGISTERED = '该手机号已注册'

/** Points an inviter earns for each new user who registers with their code. */
const INVITATION_REWARD = 10

// Inviter codes are read off posters and typed by hand: no 0/O, 1/I/L.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
const CODE_LENGTH = 6

function randomCode(length: number): string {
  let code = ''
  for (let i = 0; i < length; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return code
}

/** A code no user holds yet; longer codes are tried should the short ones keep colliding. */
async function freshInviterCode(users: UserRepository, attempt = 0): Promise<string> {
  for (; ; attempt++) {
    const code = randomCode(CODE_LENGTH + Math.floor(attempt / 10))
    if (!(await users.findByInviterCode(code))) return code
  }
}

/** Inviter codes are shown in upper case; what a user types is read the same way. */
export function normaliseInviterCode(code: string): string {
  return code.trim().toUpperCase()
}

export interface AccountInput {
  phone: string
  passwordHash: string
  now: number
  invitedBy?: number | null
  vipOverTime?: number | null
}

/**
 * Inserts a user with the defaults every new account starts with; answers the new id, or null when
 * the phone has an account already (another registration may have just made it).
 */
export async function createAccount(users: UserRepository, input: AccountInput): Promise<number | null> {
  for (let attempt = 0; ; attempt++) {
    const id = await users.insert({
      phone: input.phone,
      passwordHash: input.passwordHash,
      nickName: `用户${input.phone.slice(-4)}`,
      registerTime: input.now,
      inviterCode: await freshInviterCode(users, attempt),
      invitedBy: input.invitedBy ?? null,
      vipOverTime: input.vipOverTime ?? null,
    })
    if (id !== null) return id
    if (await users.findByPhone(input.phone)) return null
    // A registration side by side took the same inviter code between the look and the insert: another one.
  }
}

/**
 * A registration: the account and the inviter's points, together or not at all. The phone's unique
 * key decides: another registration of it may have finished meanwhile, and then this one is refused.
 */
export const registerAccount = (db: Db, input: { phone: string; passwordHash: string; now: number; inviterId: number | null }) =>
  db.transaction().execute(async (trx) => {
    const { phone, passwordHash, now, inviterId } = input
    const userId = await createAccount(userRepository(trx), { phone, passwordHash, now, invitedBy: inviterId })
    if (userId === null) throw new Refusal(REGISTERED)
    if (inviterId !== null) {
      await scoreRepository(trx).add({
        userId: inviterId, score: INVITATION_REWARD, source: ScoreSource.invitation, relatedUserId: userId, createTime: now,
      })
    }
  })

/** A recovered password: every session of the user ends with the old one. */
export const resetPassword = (db: Db, userId: number, passwordHash: string) =>
  db.transaction().execute(async (trx) => {
    await userRepository(trx).setPassword(userId, passwordHash)
    await sessionRepository(trx).endAll(userId)
  })

/** A changed password: the session asking stays, every other one ends. */
export const changePassword = (db: Db, userId: number, keepSessionId: number, passwordHash: string) =>
  db.transaction().execute(async (trx) => {
    await userRepository(trx).setPassword(userId, passwordHash)
    await sessionRepository(trx).endOthers(userId, keepSessionId)
  })
