/**
 * One running generation per user: a newer request replaces the running one,
 * whose model requests are aborted, so a user who taps again (or on another
 * phone) neither waits behind their own old request nor holds two places in
 * the model's queue. Kept behind this small interface so that processes
 * sharing a port can be given a form of it that they share.
 */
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

/** Claims within this process. */
export function localClaims(): GenerationClaims {
  const running = new Map<number, AbortController>()
  return {
    claim(userId) {
      running.get(userId)?.abort(new GenerationUnavailable('replaced by a newer request of the same user', 'replaced'))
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
