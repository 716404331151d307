/*
 * Checks the two kinds of bookkeeping the primary process does for its cluster workers: which
 * worker runs a user's generation, and how many connections are open per address and in total. The
 * tests hand messages to a broker's hear as if a worker had sent them, then read the broker's
 * replies from the array that each fake worker fills. A broker keeps state between messages, so
 * the order of the calls is part of what is tested. A call to forget stands for the end of a
 * worker.
 */
import type { Worker } from 'node:cluster'
import { describe, expect, it } from 'vitest'
import { claimBroker } from '../../src/generation/claims.js'
import { gateBroker } from '../../src/lib/connectionGate.js'
import type { WorkerMessage } from '../../src/lib/workerChannel.js'

/** A worker as the primary sees it: what it was sent. */
function fakeWorker() {
  const sent: WorkerMessage[] = []
  // send records the message synchronously, so a test can look at sent straight after hear. The
  // cast is needed because just these two members of a Worker are made.
  const worker = { send: (message: WorkerMessage) => sent.push(message), isConnected: () => true } as unknown as Worker
  return { worker, sent }
}

describe('the primary holding the claims of its workers', () => {
  it('tells the worker running a user\'s generation when another worker claims, and no one else', () => {
    const broker = claimBroker()
    const [a, b] = [fakeWorker(), fakeWorker()]
    broker.hear(a.worker, { penloom: 'claims:claim', userId: 7, id: 1 })
    // A newer claim in the same worker ended the old one there already.
    broker.hear(a.worker, { penloom: 'claims:claim', userId: 7, id: 2 })
    expect(a.sent).toEqual([])
    // An id has meaning within its worker: b's id 1 is not a's earlier id 1. The message names id
    // 2, the claim a holds by now.
    broker.hear(b.worker, { penloom: 'claims:claim', userId: 7, id: 1 })
    expect(a.sent).toEqual([{ penloom: 'claims:replace', userId: 7, id: 2 }])
    // Released, b's claim replaces nothing later; another user's is untouched throughout.
    broker.hear(b.worker, { penloom: 'claims:release', userId: 7, id: 1 })
    broker.hear(a.worker, { penloom: 'claims:claim', userId: 7, id: 3 })
    broker.hear(a.worker, { penloom: 'claims:claim', userId: 8, id: 4 })
    expect(b.sent).toEqual([])
  })

  it('forgets the claims of a worker that ended', () => {
    const broker = claimBroker()
    const [a, b] = [fakeWorker(), fakeWorker()]
    broker.hear(a.worker, { penloom: 'claims:claim', userId: 7, id: 1 })
    broker.forget(a.worker)
    // Without the forget above, this claim would send a a replace message, as in the previous
    // test.
    broker.hear(b.worker, { penloom: 'claims:claim', userId: 7, id: 1 })
    expect(a.sent).toEqual([])
  })
})

describe('the primary holding the connection counts of its workers', () => {
  const admit = (broker: ReturnType<typeof gateBroker>, worker: Worker, address: string | null) =>
    broker.hear(worker, { penloom: 'gate:admit', id: 0, address })
  const answers = (sent: WorkerMessage[]) => sent.map((message) => message.value)

  it('caps one address and the total across workers, and frees the places given back', () => {
    const broker = gateBroker({ perAddress: 2, total: 3 })
    const [a, b] = [fakeWorker(), fakeWorker()]
    admit(broker, a.worker, '10.0.0.1')
    admit(broker, b.worker, '10.0.0.1')
    admit(broker, a.worker, '10.0.0.1')
    admit(broker, b.worker, '10.0.0.2')
    admit(broker, a.worker, null)
    expect(answers(a.sent)).toEqual([true, false, false])
    expect(answers(b.sent)).toEqual([true, true])
    broker.hear(b.worker, { penloom: 'gate:release', address: '10.0.0.1' })
    admit(broker, a.worker, '10.0.0.1')
    expect(answers(a.sent).at(-1)).toBe(true)
  })

  it('frees every place of a worker that ended, and ignores a release it does not hold', () => {
    const broker = gateBroker({ perAddress: 1, total: 10 })
    const [a, b] = [fakeWorker(), fakeWorker()]
    admit(broker, a.worker, '10.0.0.1')
    // b holds no place yet. If this release counted, a's place would be freed and b's next admit
    // would answer true.
    broker.hear(b.worker, { penloom: 'gate:release', address: '10.0.0.1' })
    admit(broker, b.worker, '10.0.0.1')
    broker.forget(a.worker)
    admit(broker, b.worker, '10.0.0.1')
    expect(answers(b.sent)).toEqual([false, true])
  })
})
