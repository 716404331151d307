/** The text generator the service uses: the chat endpoint when one is set, else the built-in one. */
import type { Config } from '../config.js'
import { builtinGenerator } from './builtin.js'
import { llmGenerator } from './llm.js'
import type { RecordGeneration } from './record.js'
import type { Generator } from './types.js'

/** `record` is told how each generation through the endpoint ended, and what it cost. */
export function generatorFromConfig(config: Config, record?: RecordGeneration): Generator {
  return config.llm ? llmGenerator(config.llm, record) : builtinGenerator()
}

export { localClaims, type GenerationClaims } from './claims.js'
export type { GenerationRecord, RecordGeneration } from './record.js'
export { GenerationUnavailable } from './types.js'
export type { GenerationInput, Generator, Platform, Tone } from './types.js'
