/**
 * What the model is told: the platform's manner, the tone of a review, the
 * keywords, the length bounds and the JSON shape of the answer; and, when an
 * answer falls short, what was wrong with it.
 */
import type { ChatCompletionMessageParam } from 'openai/resources/chat/completions'
import type { Flaw } from './rules.js'
import { keywordsFit } from './rules.js'
import type { GenerationInput, Platform, Tone } from './types.js'

const MANNER: Record<Platform, string> = {
  xiaohongshu: '小红书笔记：口语化、有分享感，穿插表情符号，结尾一行写话题标签，如“#关键词”',
  zhihu: '知乎回答：第一行是一个问题，随后条理清晰地分点作答，用“一、二、三”编号',
  weibo: '微博：简短有感染力，带上“#关键词#”形式的话题',
  douban: '豆瓣评论：开头用五颗星写出评分（如“★★★★☆”），随后是真诚、有细节的点评',
  dianshang: '电商文案：突出卖点，每个卖点单独成行，结尾促成下单',
  baidu: '百度推广文案：第一行以“标题：”开头写广告标题，第二行以“描述：”开头写广告描述',
  douyin: '抖音视频脚本：按“镜头1：”“镜头2：”编号分镜，写清画面与口播',
}

const TONE: Record<Tone, string> = {
  差评: '“差评”（说清哪里不满意，评分一到两颗星）',
  中评: '“中评”（优点缺点都说到，评分三颗星）',
  好评: '“好评”（真诚推荐，评分四到五颗星）',
}

const SYSTEM =
  '你是一名中文文案写手，写可以直接发布的文案。' +
  '只输出一个 JSON 对象：{"texts": ["第一篇", "第二篇"]}，不要输出解释、标题或代码块。'

const quoted = (keywords: string[]) => keywords.map((keyword) => `“${keyword}”`).join('、')

function rules(input: GenerationInput, nums: number): string {
  // Models count Chinese characters loosely; aiming at the middle keeps them inside the bounds.
  const middle = Math.round((input.minlen + input.maxlen) / 2)
  const keywords = keywordsFit(input)
    ? `每篇都必须原样包含全部关键词：${quoted(input.keywords)}。`
    : `围绕这些关键词来写：${quoted(input.keywords)}。`
  return (
    keywords +
    `每篇 ${input.minlen} 到 ${input.maxlen} 个字（标点、表情和换行都算字），以 ${middle} 字左右为宜，不能超过 ${input.maxlen} 字。` +
    `只输出 JSON：{"texts": [...]}，texts 里正好 ${nums} 个字符串。`
  )
}

export function firstRequest(input: GenerationInput): ChatCompletionMessageParam[] {
  const tone = input.platform === 'douban' ? `，评价倾向为${TONE[input.tone ?? '中评']}` : ''
  return [
    { role: 'system', content: SYSTEM },
    {
      role: 'user',
      content: `请写 ${input.nums} 篇互不相同的${MANNER[input.platform]}${tone}。各篇的开头和内容不要雷同。` + rules(input, input.nums),
    },
  ]
}

/** One text of an answer that cannot be used, by its place in the answer (from 1). */
export interface Refused {
  place: number
  flaws: Flaw[] | 'duplicate'
}

export interface Shortfall {
  /** How many texts the answer held, readable ones only; null when it could not be read at all. */
  given: number | null
  refused: Refused[]
  /** How many more texts are wanted. */
  wanted: number
}

function describe(refused: Refused, input: GenerationInput): string {
  if (refused.flaws === 'duplicate') return `第${refused.place}篇和前面的重复`
  const parts = refused.flaws.map((flaw) => {
    if (flaw.kind === 'short') return `只有 ${flaw.length} 个字，少于 ${input.minlen} 字`
    if (flaw.kind === 'long') return `有 ${flaw.length} 个字，超过了 ${input.maxlen} 字`
    return `缺少关键词${quoted(flaw.missing)}`
  })
  return `第${refused.place}篇${parts.join('，')}`
}

/** The follow-up turn: what was wrong with the answer, and how many new texts to write. */
export function followUp(input: GenerationInput, shortfall: Shortfall): string {
  if (shortfall.given === null) {
    return `上面的回答无法按 JSON 读取。请重新写 ${shortfall.wanted} 篇。` + rules(input, shortfall.wanted)
  }
  const wrong = shortfall.refused.map((refused) => describe(refused, input))
  if (shortfall.given < input.nums) wrong.push(`只写了 ${shortfall.given} 篇，要的是 ${input.nums} 篇`)
  return (
    `上面的回答有不符合要求的地方：${wrong.join('；')}。` +
    `请另写 ${shortfall.wanted} 篇新的，不要与符合要求的几篇重复。` + rules(input, shortfall.wanted)
  )
}
