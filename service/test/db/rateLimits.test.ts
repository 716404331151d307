/*
 * Checks the limits' counters at the level of the repository, then through requests that reveal
 * which address a code request is counted under. The first part moves time by hand, passing
 * instants to the counters or setting the app's clock, so window ends are hit exactly. The second
 * part builds an app per case with its own TRUST_PROXY value and reads the answer from whether a
 * second request is refused.
 */
import { describe, expect, it } from 'vitest'
import { rateLimitRepository } from '../../src/db/rateLimits.js'
import { smsCodeRepository } from '../../src/db/smsCodes.js'
import { DAY, HOUR, MINUTE } from '../../src/lib/time.js'
import { buildTestApp, count, sendCode, START, type TestApp, useTestApp } from '../helpers.js'

describe('the limits\' counters', () => {
  const t = useTestApp()

  it('count within a window that opens with the first hit, and start again after it', async () => {
    const counters = rateLimitRepository(t.app.db)
    const window = 15 * MINUTE
    // The rows are one story about a single counter, so their order matters: each expected state
    // builds on the rows before it. The window is fixed by its first hit, and later hits leave
    // resetAt alone. Its end is exclusive: at 15 minutes exactly the counter already reads as
    // undefined, and the hit at 16 minutes opens a window ending at 31.
    const cases: Array<[at: number, action: 'hit' | 'giveBack' | 'read', expected: { hits: number; resetAt: number } | undefined]> = [
      [0, 'read', undefined],
      [0, 'hit', { hits: 1, resetAt: START + window }],
      [5 * MINUTE, 'hit', { hits: 2, resetAt: START + window }],
      [6 * MINUTE, 'giveBack', { hits: 1, resetAt: START + window }],
      [7 * MINUTE, 'giveBack', { hits: 0, resetAt: START + window }],
      // Never below zero.
      [8 * MINUTE, 'giveBack', { hits: 0, resetAt: START + window }],
      [14 * MINUTE, 'hit', { hits: 1, resetAt: START + window }],
      [14 * MINUTE, 'read', { hits: 1, resetAt: START + window }],
      // The window is over: nothing to read or give back, and the next hit opens a new one.
      [15 * MINUTE, 'read', undefined],
      [15 * MINUTE, 'giveBack', undefined],
      [16 * MINUTE, 'hit', { hits: 1, resetAt: START + 16 * MINUTE + window }],
    ]
    for (const [at, action, expected] of cases) {
      const now = START + at
      const state = await (action === 'hit' ? counters.hit('k', now, window)
        : action === 'read' ? counters.read('k', now) : counters.giveBack('k', now))
      // The minute and the action are put on both sides so that a failing comparison shows which
      // row it came from.
      expect({ at: at / MINUTE, action, state }).toEqual({ at: at / MINUTE, action, state: expected })
    }
  })

  it('are pruned with the codes once no rule reads them', async () => {
    const counters = rateLimitRepository(t.app.db)
    await counters.hit('short', START, MINUTE)
    await counters.hit('long', START, HOUR)
    await sendCode(t.app, '13900000001', 'register')
    t.clock.advance(2 * MINUTE)
    // Two minutes in, only 'short' with its one-minute window has ended. The hour-long counter,
    // the send's own counter and the code all stay. These figures cover whole tables, so a counter
    // left by another test would change them.
    expect(await t.app.pruneExpired()).toEqual({ rateLimits: 1, smsCodes: 0, signInAddresses: 0 })
    t.clock.set(START + DAY)
    // The send's own counter ended an hour after it; the code is kept a day for the daily limit.
    expect(await t.app.pruneExpired()).toEqual({ rateLimits: 2, smsCodes: 1, signInAddresses: 0 })
    // The two removed last were 'long' and the send's counter, which leaves the table empty.
    expect(await count(t.app, 'rateLimits')).toBe(0)
    // Asking since 0 leaves no code out on account of its age, so an empty list means the row
    // itself is gone.
    expect(await smsCodeRepository(t.app.db).sentSince('13900000001', 0)).toEqual([])
    // The outbox keeps a code no longer than the codes table does.
    expect(await t.app.smsCodes.latest('13900000001')).toBeUndefined()
  })
})

describe('the client\'s address', () => {
  const send = (t: TestApp, phone: string, remoteAddress: string, forwardedFor?: string) => t.app.inject({
    method: 'POST', url: '/api/sms/sendMessage', payload: { event: 'register', phone }, remoteAddress,
    headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
  }).then((response) => response.json().code as string)

  // Two requests per case, with one code request allowed per address: the second is refused
  // exactly when both count as the same address.
  it.each([
    ['unset: the socket, whatever is forwarded', '', ['10.0.0.1', '1.1.1.1'], ['10.0.0.1', '2.2.2.2'], true],
    ['unset: two sockets are two addresses', '', ['10.0.0.1', '1.1.1.1'], ['10.0.0.2', '1.1.1.1'], false],
    ['one proxy: the address it forwarded', '1', ['10.0.0.1', '1.1.1.1'], ['10.0.0.1', '2.2.2.2'], false],
    ['one proxy: what the client itself put in front does not count', '1', ['10.0.0.1', '9.9.9.9, 1.1.1.1'], ['10.0.0.1', '1.1.1.1'], true],
    ['a proxy by address: forwarded through it', '10.0.0.1', ['10.0.0.1', '1.1.1.1'], ['10.0.0.1', '2.2.2.2'], false],
    ['a proxy by address: another peer cannot forward', '10.0.0.1', ['10.0.0.9', '1.1.1.1'], ['10.0.0.9', '2.2.2.2'], true],
    ['a proxy network in CIDR form', '10.0.0.0/8', ['10.1.2.3', '1.1.1.1'], ['10.3.2.1', '1.1.1.1'], true],
  ] as const)('TRUST_PROXY %s', async (_, trustProxy, [firstPeer, firstForwarded], [secondPeer, secondForwarded], same) => {
    // A new app for each case starts with no sends counted. The two requests use different phones,
    // so a limit kept per phone cannot be what refuses the second one.
    const t = await buildTestApp({ TRUST_PROXY: trustProxy, SMS_SENDS_PER_ADDRESS: '1' })
    expect(await send(t, '13900000001', firstPeer, firstForwarded)).toBe('200')
    expect(await send(t, '13900000002', secondPeer, secondForwarded)).toBe(same ? '400' : '200')
    await t.app.close()
  })
})
