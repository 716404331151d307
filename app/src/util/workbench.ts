/**
 * The workbench's selectors and the pure steps of its start reaction, read
 * off the contract's styles table: styles, lengths, review tones, the length
 * bounds and the request.
 */
import {
  GENERATION_STYLES,
  LENGTHS,
  TONES,
  generationStyle,
  type GenerationRequest,
  type GenerationStyleId,
} from '@penloom/contract'
import { OTHER_STYLES, STYLE_WATERMARK } from './styles'

export type StyleValue = GenerationStyleId | (typeof OTHER_STYLES)[number]['value']

export { STYLE_FREE, STYLE_WATERMARK } from './styles'

export interface Option<V extends number = number> {
  text: string
  value: V
}

/** The style selector, in its order; there is no 7: jokes have their own screen. */
export const styleOptions: Option<StyleValue>[] = [
  ...GENERATION_STYLES.map((style) => ({ text: style.label, value: style.id })),
  ...OTHER_STYLES,
]

/** The text of the option holding `value`, as a selector's title shows it. */
export function optionText(options: Option[], value: number): string {
  return options.find((option) => option.value === value)?.text ?? ''
}

export const lengthOptions: Option[] = LENGTHS.map((length, value) => ({ text: length.label, value }))

export const toneOptions: Option[] = TONES.map((tone, value) => ({ text: tone, value }))

/** A page parameter that names no known style falls back to the first one. */
export function styleFromQuery(id: string | undefined): StyleValue {
  const value = Number(id)
  return styleOptions.some((option) => option.value === value) ? (value as StyleValue) : 0
}

/**
 * Douban reviews have one length whatever is chosen; other styles follow the
 * length, an unknown one counting as the first. Styles no endpoint writes
 * follow the lengths too: their request is never sent.
 */
export function lengthBounds(style: number, length: number): { minlen: number; maxlen: number } {
  const lengths = generationStyle(style)?.lengths ?? LENGTHS
  const { minlen, maxlen } = lengths[length] ?? lengths[0]
  return { minlen, maxlen }
}

export interface WorkbenchChoice {
  style: number
  length: number
  tone: number
  userId: number | string
  text: string
}

export function buildGenerationRequest(choice: WorkbenchChoice): GenerationRequest {
  const { minlen, maxlen } = lengthBounds(choice.style, choice.length)
  const tones: readonly string[] = generationStyle(choice.style)?.tones ?? []
  return {
    type: tones.length > 0 ? (tones[choice.tone] ?? tones[0]) : '',
    maxlen,
    minlen,
    nums: 5,
    userId: choice.userId,
    text: choice.text,
  }
}

/**
 * How the input panel looks: the keyword box over the length row, the keyword
 * box over the review-tone row (a style with tones), or the link box alone (watermark removal).
 */
export type Panel = 'length' | 'tone' | 'link'

export function panelFor(style: number): Panel {
  if (style === STYLE_WATERMARK) return 'link'
  return (generationStyle(style)?.tones.length ?? 0) > 0 ? 'tone' : 'length'
}
