/**
 * The workbench's styles beside those the service writes (the contract's
 * GENERATION_STYLES): in the selector after them, and on the home's tiles.
 * Apart from util/workbench.ts, so that the home's tiles take their labels
 * without the workbench's rules.
 */
export const STYLE_WATERMARK = 8
export const STYLE_FREE = 9

export const OTHER_STYLES = [
  { text: '去水印', value: STYLE_WATERMARK },
  { text: '随心文案', value: STYLE_FREE },
] as const
