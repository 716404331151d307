/**
 * What the model is told: the platform's manner, the tone of a review, the
 * keywords, the length bounds, the angle of this one text among those written
 * side by side, and the JSON shape of the answer; and, when an answer falls
 * short, what was wrong with it.
 */
import type { ChatMessage } from './chat.js'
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

/**
 * Texts written side by side from one prompt open alike; each is given its own
 * angle, so that the first lines differ before any has to be asked for again.
 */
const ANGLES = [
  '从一个具体的生活场景切入',
  '从一个让人好奇的问题切入',
  '从一个数字或前后对比切入',
  '从亲身经历的一件小事切入',
  '从一个常见的误区切入',
  '从一句有画面感的感叹切入',
  '从身边朋友的故事切入',
  '从一个实用的小技巧切入',
  '从季节、天气或一天里的某个时刻切入',
  '从一个意想不到的发现切入',
]

/** The first request of the text at `place` (from 0) among those written side by side. */
export function firstRequest(input: GenerationInput, place: number): ChatMessage[] {
  const tone = input.platform === 'douban' ? `，评价倾向为${TONE[input.tone ?? '中评']}` : ''
  const angle = ANGLES[place % ANGLES.length]
  return [
    { role: 'system', content: SYSTEM },
    {
      role: 'user',
      content: `请写 1 篇${MANNER[input.platform]}${tone}。这一篇${angle}，开头要有自己的特点，不要用套话。` + rules(input, 1),
    },
  ]
}

/** Why a text of an answer is not kept: a rule it breaks, or an opening another text has already. */
export type Refusal = Flaw | { kind: 'repeat'; opening: string }

/** One text of an answer that cannot be used, by its place in the answer (from 1). */
export interface Refused {
  place: number
  flaws: Refusal[]
}

export interface Shortfall {
  /** How many texts the answer held, readable ones only; null when it could not be read at all. */
  given: number | null
  /** The answer ran past its bound and was cut off. */
  cut?: boolean
  refused: Refused[]
  /** How many more texts are wanted. */
  wanted: number
}

function describe(refused: Refused, input: GenerationInput, given: number): string {
  const parts = refused.flaws.map((flaw) => {
    if (flaw.kind === 'short') return `只有 ${flaw.length} 个字，少于 ${input.minlen} 字`
    if (flaw.kind === 'long') return `有 ${flaw.length} 个字，超过了 ${input.maxlen} 字`
    if (flaw.kind === 'repeat') return `开头和另一篇一样，都是“${flaw.opening}”，请换一个开头`
    return `缺少关键词${quoted(flaw.missing)}`
  })
  return `${given === 1 ? '这一篇' : `第${refused.place}篇`}${parts.join('，')}`
}

/** The follow-up turn: what was wrong with the answer, and how many new texts to write. */
export function followUp(input: GenerationInput, shortfall: Shortfall): string {
  if (shortfall.cut) {
    return `上面的回答太长，没有写完。请直接输出结果，不要长篇思考，重新写 ${shortfall.wanted} 篇。` + rules(input, shortfall.wanted)
  }
  if (shortfall.given === null) {
    return `上面的回答无法按 JSON 读取。请重新写 ${shortfall.wanted} 篇。` + rules(input, shortfall.wanted)
  }
  const wrong = shortfall.refused.map((refused) => describe(refused, input, shortfall.given ?? 0))
  return (
    `上面的回答有不符合要求的地方：${wrong.join('；')}。` +
    `请另写 ${shortfall.wanted} 篇新的。` + rules(input, shortfall.wanted)
  )
}
