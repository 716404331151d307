/**
 * The styles of copy the service writes: what the workbench offers, the home screen's tiles show,
 * the client's catalogue calls and the service answers at each endpoint. Ids are the workbench's
 * `id` page parameter and `value_style`.
 */
import type { EndpointName } from './routes.js'

/** The Douban review tones, in the selector's order, sent as the request's `type`. */
export const TONES = ['差评', '中评', '好评'] as const
export type Tone = (typeof TONES)[number]

export function isTone(value: string): value is Tone {
  return (TONES as readonly string[]).includes(value)
}

/** Bounds of each text's length in characters, sent as `minlen` and `maxlen`. */
export interface LengthBounds {
  readonly minlen: number
  readonly maxlen: number
}

/** The lengths a user chooses from, in the selector's order ("字数"). */
export const LENGTHS = [
  { label: '短篇', minlen: 50, maxlen: 100 },
  { label: '中篇', minlen: 100, maxlen: 180 },
  { label: '长篇', minlen: 150, maxlen: 260 },
] as const satisfies ReadonlyArray<LengthBounds & { label: string }>

export interface GenerationStyle {
  readonly id: number
  /** Whose manner the texts are written in. */
  readonly platform: string
  /** The style selector's option and the home tile's label. */
  readonly label: string
  /** The endpoint that writes it. */
  readonly endpoint: EndpointName
  /** The review tones to choose from; a style with tones offers them in place of the lengths. */
  readonly tones: readonly Tone[]
  /** By the chosen length; a style with one entry has that length whatever is chosen. */
  readonly lengths: readonly LengthBounds[]
}

/**
 * In the style selector's order, each at the position of its id. Ids 7 to 9 are not written by an
 * endpoint (jokes, watermark links, free copy).
 */
export const GENERATION_STYLES = [
  { id: 0, platform: 'xiaohongshu', label: '小红书', endpoint: 'api_w_xiaohongshu', tones: [], lengths: LENGTHS },
  { id: 1, platform: 'douban', label: '豆瓣', endpoint: 'api_w_douban', tones: TONES, lengths: [{ minlen: 100, maxlen: 200 }] },
  { id: 2, platform: 'weibo', label: '微博', endpoint: 'api_w_weibo', tones: [], lengths: LENGTHS },
  { id: 3, platform: 'zhihu', label: '知乎', endpoint: 'api_w_zhihu', tones: [], lengths: LENGTHS },
  { id: 4, platform: 'dianshang', label: '电商文案', endpoint: 'api_w_dianshang', tones: [], lengths: LENGTHS },
  { id: 5, platform: 'baidu', label: '百度广告', endpoint: 'api_w_baidu', tones: [], lengths: LENGTHS },
  { id: 6, platform: 'douyin', label: '抖音脚本', endpoint: 'api_w_douyinjiaoben', tones: [], lengths: LENGTHS },
] as const satisfies readonly GenerationStyle[]

export type GenerationStyleEntry = (typeof GENERATION_STYLES)[number]
export type GenerationStyleId = GenerationStyleEntry['id']
export type Platform = GenerationStyleEntry['platform']

/** The style with this id, or undefined for a value no endpoint writes. */
export function generationStyle(id: number): GenerationStyleEntry | undefined {
  return GENERATION_STYLES.find((style) => style.id === id)
}
