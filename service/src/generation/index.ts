/** The text generator the service uses: the chat endpoint when one is set, else the built-in one. */
import type { Config } from '../config.js'
import { builtinGenerator } from './builtin.js'
import { llmGenerator, type LlmHooks } from './llm.js'
import type { Generator } from './types.js'

/** `hooks` are told how each generation ended and what it cost, and how long model requests waited. */
export function generatorFromConfig(config: Config, hooks: LlmHooks = {}): Generator {
  return config.llm ? llmGenerator(config.llm, hooks) : builtinGenerator(Math.random, hooks.record)
}

export { localClaims, type GenerationClaims } from './claims.js'
export type { GenerationRecord, RecordGeneration } from './record.js'
export type { QueueStats } from './queue.js'
export { GenerationUnavailable } from './types.js'
export type { GenerationInput, Generator, Platform, Tone } from './types.js'
