/**
 * What one generation cost and how it ended, as one record: the one log line
 * each generation writes, and what counts of generations are kept from. It
 * holds counts and times only, never the key, the keywords or a text.
 */
import type { UnavailableKind } from './types.js'

/**
 * `success`: the first answers were enough; `follow-up`: texts came only after
 * asking again; `refused`: turned away for load; `cancelled`: replaced by the
 * user's newer request, or the client went away; `failed`: see `failure`.
 */
export type GenerationOutcome = 'success' | 'follow-up' | 'refused' | 'cancelled' | 'failed'

export interface GenerationRecord {
  outcome: GenerationOutcome
  /** Why there were no texts; absent on success. */
  failure?: UnavailableKind
  /** What went wrong, in counts and statuses; absent on success. */
  reason?: string
  /** Requests sent to the endpoint, retries and follow-ups included. */
  modelRequests: number
  /** Tokens as the endpoint counted them (its `usage`); answers cut off early report none. */
  promptTokens: number
  completionTokens: number
  durationMs: number
  /** The longest any of its model requests waited for a slot. */
  queueWaitMs: number
}

/** `requestId` is the one the generation was asked with (GenerateOptions). */
export type RecordGeneration = (record: GenerationRecord, requestId?: string) => void

export function outcomeOf(failure: UnavailableKind): GenerationOutcome {
  if (failure === 'busy') return 'refused'
  if (failure === 'replaced' || failure === 'abandoned') return 'cancelled'
  return 'failed'
}
