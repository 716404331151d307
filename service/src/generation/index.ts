/** The text generator the service uses: the chat endpoint when one is set, else the built-in one. */
import type { Config } from '../config.js'
import { builtinGenerator } from './builtin.js'
import { llmGenerator } from './llm.js'
import type { Generator } from './types.js'

export function generatorFromConfig(config: Config): Generator {
  return config.llm ? llmGenerator(config.llm) : builtinGenerator()
}

export { GenerationUnavailable } from './types.js'
export type { GenerationInput, Generator, Platform, Tone } from './types.js'
