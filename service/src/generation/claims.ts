/**
 * One running generation per user: a newer request replaces the running one,
 * whose model requests are aborted, so a user who taps again (or on another
 * phone) neither waits behind their own old request nor holds two places in
 * the model's queue. Kept behind this small interface so that processes
 * sharing a port can be given a form of it that they share.
 */
import type { Worker } from 'node:cluster'
import { hearPrimary, tellPrimary, type WorkerMessage } from '../lib/workerChannel.js'
import { GenerationUnavailable } from './types.js'

export interface Claim {
  /** Aborts, with a GenerationUnavailable of kind `replaced`, when a newer generation of the user claims. */
  signal: AbortSignal
  /** The generation has ended; a later claim replaces nothing. */
  release(): void
}

export interface GenerationClaims {
  claim(userId: number): Claim
}

const replaced = () => new GenerationUnavailable('replaced by a newer request of the same user', 'replaced')

/** Claims within this process. */
export function localClaims(): GenerationClaims {
  const running = new Map<number, AbortController>()
  return {
    claim(userId) {
      running.get(userId)?.abort(replaced())
      const controller = new AbortController()
      running.set(userId, controller)
      return {
        signal: controller.signal,
        release() {
          if (running.get(userId) === controller) running.delete(userId)
        },
      }
    },
  }
}

/**
 * Claims of a worker process, shared with the other workers on its port through the primary
 * (`claimBroker`): a claim replaces the user's running generation here at once, and in another
 * worker once the primary has heard of it. Of two claims made at once in two workers, the one the
 * primary hears last stays.
 */
export function workerClaims(): GenerationClaims {
  const running = new Map<number, { id: number; controller: AbortController }>()
  let made = 0
  hearPrimary('claims:replace', ({ userId, id }) => {
    const claim = running.get(userId as number)
    if (claim && claim.id === id) claim.controller.abort(replaced())
  })
  return {
    claim(userId) {
      running.get(userId)?.controller.abort(replaced())
      const claim = { id: ++made, controller: new AbortController() }
      running.set(userId, claim)
      tellPrimary({ penloom: 'claims:claim', userId, id: claim.id })
      return {
        signal: claim.controller.signal,
        release() {
          if (running.get(userId) !== claim) return
          running.delete(userId)
          tellPrimary({ penloom: 'claims:release', userId, id: claim.id })
        },
      }
    },
  }
}

/** The primary's side of `workerClaims`: which worker's claim of each user runs. */
export function claimBroker() {
  const owners = new Map<number, { worker: Worker; id: unknown }>()
  return {
    hear(worker: Worker, { penloom, userId, id }: WorkerMessage): boolean {
      if (typeof userId !== 'number') return false
      const owner = owners.get(userId)
      if (penloom === 'claims:claim') {
        // A claim replacing one of the same worker has ended it there already.
        if (owner && owner.worker !== worker && owner.worker.isConnected()) owner.worker.send({ penloom: 'claims:replace', userId, id: owner.id })
        owners.set(userId, { worker, id })
        return true
      }
      if (penloom === 'claims:release') {
        if (owner?.worker === worker && owner.id === id) owners.delete(userId)
        return true
      }
      return false
    },
    /** The worker ended: its claims with it. */
    forget(worker: Worker): void {
      for (const [userId, owner] of owners) if (owner.worker === worker) owners.delete(userId)
    },
  }
}
