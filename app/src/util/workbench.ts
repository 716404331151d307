/**
 * The workbench's fixed tables and the pure steps of its start reaction:
 * styles, lengths, review tones, the length bounds and the request.
 */
import type { GenerationRequest } from '@penloom/contract'

export type GenerationStyle = 0 | 1 | 2 | 3 | 4 | 5 | 6
export type StyleValue = GenerationStyle | 8 | 9

export const STYLE_DOUBAN = 1
export const STYLE_WATERMARK = 8
export const STYLE_FREE = 9

export interface Option<V extends number = number> {
  text: string
  value: V
}

/** The style selector, in its order; there is no 7: jokes have their own screen. */
export const styleOptions: Option<StyleValue>[] = [
  { text: '小红书', value: 0 },
  { text: '豆瓣', value: 1 },
  { text: '微博', value: 2 },
  { text: '知乎', value: 3 },
  { text: '电商文案', value: 4 },
  { text: '百度广告', value: 5 },
  { text: '抖音脚本', value: 6 },
  { text: '去水印', value: 8 },
  { text: '随心文案', value: 9 },
]

/** The text of the option holding `value`, as a selector's title shows it. */
export function optionText(options: Option[], value: number): string {
  return options.find((option) => option.value === value)?.text ?? ''
}

export const lengthOptions: Option[] = [
  { text: '短篇', value: 0 },
  { text: '中篇', value: 1 },
  { text: '长篇', value: 2 },
]

export const toneOptions: Option[] = [
  { text: '差评', value: 0 },
  { text: '中评', value: 1 },
  { text: '好评', value: 2 },
]

/** Which endpoint of the catalogue writes each generation style. */
export const styleEndpoints = {
  0: 'api_w_xiaohongshu',
  1: 'api_w_douban',
  2: 'api_w_weibo',
  3: 'api_w_zhihu',
  4: 'api_w_dianshang',
  5: 'api_w_baidu',
  6: 'api_w_douyinjiaoben',
} as const satisfies Record<GenerationStyle, string>

export function isGenerationStyle(style: number): style is GenerationStyle {
  return Object.hasOwn(styleEndpoints, style)
}

/** A page parameter that names no known style falls back to the first one. */
export function styleFromQuery(id: string | undefined): StyleValue {
  const value = Number(id)
  return styleOptions.some((option) => option.value === value) ? (value as StyleValue) : 0
}

const LENGTH_BOUNDS: Array<[number, number]> = [
  [50, 100],
  [100, 180],
  [150, 260],
]

/** Douban reviews have one length whatever is chosen; other styles follow the length. */
export function lengthBounds(style: number, length: number): { minlen: number; maxlen: number } {
  if (style === STYLE_DOUBAN) return { minlen: 100, maxlen: 200 }
  const [minlen, maxlen] = LENGTH_BOUNDS[length] ?? LENGTH_BOUNDS[0]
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
  const tone = toneOptions.find((option) => option.value === choice.tone)?.text ?? toneOptions[0].text
  return {
    type: choice.style === STYLE_DOUBAN ? tone : '',
    maxlen,
    minlen,
    nums: 5,
    userId: choice.userId,
    text: choice.text,
  }
}

/**
 * How the input panel looks: the keyword box over the length row, the keyword
 * box over the review-tone row (Douban), or the link box alone (watermark removal).
 */
export type Panel = 'length' | 'tone' | 'link'

export function panelFor(style: number): Panel {
  if (style === STYLE_WATERMARK) return 'link'
  return style === STYLE_DOUBAN ? 'tone' : 'length'
}
