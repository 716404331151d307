/*
 * Checks that session lookups made in the same turn are each answered for their own token and
 * instant, and that ended sessions stop working at once. The first two tests go through the score
 * endpoint, the others call sessionLookup directly with a hashed token and a chosen time. The last
 * one holds a transaction open to see how a lookup behaves on SQLite's single connection.
 */
import { describe, expect, it } from 'vitest'
import { scoreRepository } from '../../src/db/scores.js'
import { sessionLookup, sessionRepository } from '../../src/db/sessions.js'
import { hashToken } from '../../src/lib/tokens.js'
import { createUser, get, onPostgres, START, useTestApp } from '../helpers.js'

const SCORE = '/api/user/score/queryScore'

describe('the signed-in read', () => {
  const t = useTestApp({ users: { a: '13800000001', b: '13800000002', c: '13800000003' } })
  const credit = (userId: number, score: number) =>
    scoreRepository(t.app.db).add({ userId, score, source: 1, relatedUserId: null, createTime: START })

  it('answers each of the calls that arrive together its own user and balance, and none to a token that opens nothing', async () => {
    await credit(t.a.id, 5)
    await credit(t.b.id, 12)
    await credit(t.b.id, 3)
    const calls = [
      [t.a.token, { code: '200', message: '成功', result: { score: 5 } }],
      [t.b.token, { code: '200', message: '成功', result: { score: 15 } }],
      [t.c.token, { code: '200', message: '成功', result: { score: 0 } }], // no record yet: no balance row
      ['not-a-token', { code: '401' }],
      [t.a.token, { code: '200', message: '成功', result: { score: 5 } }], // the same token twice in one turn
    ] as const
    // The calls start before any reply is awaited, which is what brings them together. The
    // balances differ (5, 12 + 3 = 15, and 0), so an answer handed to the wrong caller would show.
    const replies = await Promise.all(calls.map(([token]) => get(t.app, SCORE, token)))
    replies.forEach((reply, i) => expect(reply).toMatchObject(calls[i]![1]))
  })

  it('ends a session at once: the call right after a sign-out elsewhere is refused, the others in its turn are not', async () => {
    await sessionRepository(t.app.db).endAll(t.b.id)
    const [a, b] = await Promise.all([get(t.app, SCORE, t.a.token), get(t.app, SCORE, t.b.token)])
    expect([a.code, b.code]).toEqual(['200', '401'])
  })

  it('refuses a session past its end, read in the same turn as one still open', async () => {
    const lookup = sessionLookup(t.app.db, t.app.dialect)
    const user = await createUser(t.app, '13800000009')
    // The end is read from the stored row, so the test does not depend on how long a session
    // lasts.
    const ends = (await t.app.db.selectFrom('sessions').select('expiresAt').where('userId', '=', user.id).executeTakeFirstOrThrow()).expiresAt
    // The end is exclusive: one millisecond before it a session is open, at that very instant it
    // is over.
    const [open, ended] = await Promise.all([lookup(hashToken(t.a.token), ends - 1), lookup(hashToken(user.token), ends)])
    expect(open).toEqual({ sessionId: expect.any(Number), id: t.a.id, phone: t.a.phone })
    expect(ended).toBeUndefined()
  })

  it.skipIf(onPostgres)('waits for a transaction under way on the one connection, and sees only what it committed', async () => {
    const lookup = sessionLookup(t.app.db, t.app.dialect)
    // The rollback has to go first: it leaves the session of c in place for the second pass, whose
    // commit really ends it.
    for (const commit of [false, true]) {
      let release!: () => void
      const held = new Promise<void>((resolve) => { release = resolve })
      // The catch swallows the error thrown to force the rollback, so awaiting the transaction
      // below does not fail the test.
      const transaction = t.app.db.transaction().execute(async (trx) => {
        await sessionRepository(trx).endAll(t.c.id)
        await held
        if (!commit) throw new Error('rolled back')
      }).catch(() => {})
      // Gives the transaction a turn to get under way before the lookup is asked for.
      await new Promise((resolve) => setImmediate(resolve))
      const found = lookup(hashToken(t.c.token), START)
      expect(found).toBeInstanceOf(Promise) // in line behind the transaction, not read through it
      // Must come before the await: the transaction is itself waiting for `held` and would never
      // finish.
      release()
      await transaction
      expect(await found).toEqual(commit ? undefined : { sessionId: expect.any(Number), id: t.c.id, phone: t.c.phone })
    }
  })
})
