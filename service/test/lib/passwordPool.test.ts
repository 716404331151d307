import { describe, expect, it } from 'vitest'
import { LimitRefusal } from '../../src/lib/limitRefusals.js'
import { passwordPool } from '../../src/lib/passwordPool.js'

/** A pool on a clock that moves only when told, whose jobs end when the test says. */
function testPool(options: { concurrency: number; queue: number }) {
  let now = 0
  const waits: number[] = []
  const pool = passwordPool({ ...options, now: () => now, onWait: (ms) => waits.push(ms) })
  const started: string[] = []
  const finishers: Array<() => void> = []
  const outcomes: string[] = []
  const send = (address: string, name = address) => pool.run(address, () => {
    started.push(name)
    return new Promise<void>((done) => finishers.push(done))
  }).then(() => outcomes.push(`${name} done`), (error) => outcomes.push(`${name} ${error instanceof LimitRefusal ? error.kind : error}`))
  /** Ends the oldest running job and lets the pool start the next. */
  const finish = async () => {
    finishers.shift()!()
    await new Promise((done) => setImmediate(done))
  }
  return { pool, send, finish, started, outcomes, waits, advance: (ms: number) => { now += ms } }
}

describe('the password pool', () => {
  it('serves a waiting request of a quiet address before those of an address that keeps sending', async () => {
    const t = testPool({ concurrency: 1, queue: 8 })
    for (let i = 1; i <= 4; i++) void t.send('203.0.113.1', `flood${i}`)
    t.advance(100)
    void t.send('198.51.100.7', 'owner')
    expect(t.pool.depth()).toEqual({ running: 1, waiting: 4 })
    await t.finish()
    // Among the flood's own requests the first come goes first.
    await t.finish()
    expect(t.started).toEqual(['flood1', 'owner', 'flood2'])
    expect(t.waits).toEqual([0, 0, 100])
  })

  it('lets a quiet address displace a loud one from a full waiting room, and refuses a loud newcomer', async () => {
    const t = testPool({ concurrency: 1, queue: 2 })
    for (let i = 1; i <= 3; i++) void t.send('203.0.113.1', `flood${i}`)
    void t.send('203.0.113.1', 'flood4')
    await new Promise((done) => setImmediate(done))
    // The room was full of the flood's own: the fourth was refused at once.
    expect(t.outcomes).toEqual(['flood4 hashing'])
    void t.send('198.51.100.7', 'owner')
    await new Promise((done) => setImmediate(done))
    // The owner took the place of the flood's newest waiting request.
    expect(t.outcomes).toEqual(['flood4 hashing', 'flood3 hashing'])
    t.advance(250)
    await t.finish()
    expect(t.started).toEqual(['flood1', 'owner'])
    expect(t.waits).toEqual([0, 250])
  })

  it('forgets how much an address asked for as time passes', async () => {
    const t = testPool({ concurrency: 1, queue: 1 })
    void t.send('203.0.113.1', 'busy')
    void t.send('203.0.113.1', 'earlier')
    // Ten half-lives later the earlier requests count for next to nothing: the newcomer stands no
    // lower than the one waiting, which keeps its place.
    t.advance(100_000)
    void t.send('198.51.100.7', 'later')
    await new Promise((done) => setImmediate(done))
    expect(t.outcomes).toEqual(['later hashing'])
  })
})
