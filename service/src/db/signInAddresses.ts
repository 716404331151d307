import { prepare, type Db } from './database.js'

/** The addresses each account signed in from, and when last: the login limits spare them. */
export function signInAddressRepository(db: Db) {
  const record = prepare(db, (userId: number, address: string, at: number) =>
    db.insertInto('signInAddresses').values({ userId, address, lastAt: at })
      .onConflict((oc) => oc.columns(['userId', 'address']).doUpdateSet({ lastAt: at })))
  const seen = prepare(db, (userId: number, address: string, since: number) => db.selectFrom('signInAddresses')
    .select('userId').where('userId', '=', userId).where('address', '=', address).where('lastAt', '>', since))
  const prune = prepare(db, (before: number) => db.deleteFrom('signInAddresses').where('lastAt', '<=', before))

  return {
    /** Notes a sign-in of the user from the address. */
    record: async (userId: number, address: string, at: number) => { await record(userId, address, at) },
    /** Whether the user signed in from the address after `since`. */
    knows: async (userId: number, address: string, since: number) => (await seen(userId, address, since)).rows.length > 0,
    /** Drops the sign-ins at or before `before`; answers how many. */
    prune: async (before: number) => Number((await prune(before)).numAffectedRows),
  }
}
