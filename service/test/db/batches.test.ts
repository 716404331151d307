import { describe, expect, it } from 'vitest'
import { batchedLookups } from '../../src/db/batches.js'

/** A read whose answers the test gives, one query at a time, in the order they were sent. */
function controlledRead() {
  const sent: Array<{ keys: string[], since: number, answer: (rows: Record<string, number>) => void, fail: (error: Error) => void }> = []
  const read = (keys: string[], since: number) => new Promise<Map<string, number>>((resolve, reject) => {
    sent.push({ keys, since, answer: (rows) => resolve(new Map(Object.entries(rows))), fail: reject })
  })
  return { sent, read }
}

const turn = () => new Promise((resolve) => setImmediate(resolve))

describe('lookups gathered into reads', () => {
  it('sends at most the reads allowed at once, and what comes meanwhile in one read after them', async () => {
    const { sent, read } = controlledRead()
    const lookup = batchedLookups(read, (found: number | undefined, now) => (found === undefined || found <= now ? null : found), 2)
    const first = lookup('a', 10)
    await turn()
    const second = [lookup('b', 11), lookup('c', 12)]
    await turn()
    expect(sent.map((query) => query.keys)).toEqual([['a'], ['b', 'c']])
    // Both under way: these wait, and go together once one of them is answered.
    const waiting = [lookup('d', 15), lookup('a', 14), lookup('d', 30)]
    await turn()
    expect(sent).toHaveLength(2)
    sent[0]!.answer({ a: 20 })
    expect(await first).toBe(20)
    await turn()
    expect(sent.map((query) => [query.keys, query.since])).toEqual([[['a'], 10], [['b', 'c'], 11], [['d', 'a'], 14]])
    sent[2]!.answer({ a: 20, d: 25 })
    // Each judged at its own instant: the second lookup of d came after its end.
    expect(await Promise.all(waiting)).toEqual([25, 20, null])
    sent[1]!.answer({ b: 40 })
    expect(await Promise.all(second)).toEqual([40, null])
  })

  it('fails only the lookups of a read that failed, and goes on sending', async () => {
    const { sent, read } = controlledRead()
    const lookup = batchedLookups(read, (found: number | undefined) => found ?? null, 1)
    const failed = lookup('a', 1)
    await turn()
    const next = lookup('b', 2)
    await turn()
    expect(sent).toHaveLength(1)
    sent[0]!.fail(new Error('connection lost'))
    await expect(failed).rejects.toThrow('connection lost')
    await turn()
    sent[1]!.answer({ b: 7 })
    expect(await next).toBe(7)
    expect(sent.map((query) => query.keys)).toEqual([['a'], ['b']])
  })
})
