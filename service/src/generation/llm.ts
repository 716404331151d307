/**
 * Texts written by an OpenAI-compatible chat endpoint (POST {base}/chat/completions).
 * The model is asked for a JSON array of strings; anything else, a non-200,
 * or no answer within the time limit makes the generator unavailable. The API
 * key travels only in the Authorization header and is never logged.
 */
import { charLength, GenerationUnavailable, takeChars, type GenerationInput, type Generator, type Platform } from './types.js'

export interface LlmSettings {
  baseUrl: string
  apiKey: string
  model: string
  timeoutMs: number
}

const MANNER: Record<Platform, string> = {
  xiaohongshu: '小红书笔记：口语化、分享感强，穿插表情符号，结尾附上话题标签（#关键词）',
  zhihu: '知乎回答：以一个问题开头，随后条理清晰地分点作答',
  weibo: '微博：简短有感染力，包含 #话题# 形式的话题',
  douban: '豆瓣评论：真诚、有细节的点评',
  dianshang: '电商文案：突出卖点，每个卖点单独成句，结尾促成下单',
  baidu: '百度推广文案：先写“标题：”一行广告标题，再写“描述：”一段广告描述',
  douyin: '抖音视频脚本：按“镜头1：”“镜头2：”编号分镜，写清画面与口播',
}

export function buildMessages(input: GenerationInput) {
  const tone = input.platform === 'douban' ? `，评价倾向为“${input.tone ?? '中评'}”` : ''
  return [
    {
      role: 'system',
      content: '你是一名中文文案写手。只输出一个 JSON 字符串数组，不要输出任何其他内容。',
    },
    {
      role: 'user',
      content:
        `请写 ${input.nums} 篇互不相同的${MANNER[input.platform]}${tone}。` +
        `每篇都要围绕这些关键词：${input.keywords.join('、')}，且每个关键词都要出现。` +
        `每篇长度在 ${input.minlen} 到 ${input.maxlen} 个字之间。` +
        `输出格式：["第一篇", "第二篇", ...]，共 ${input.nums} 个元素。`,
    },
  ]
}

/** Reads the model's answer as the texts asked for, or says why it cannot. */
export function readAnswer(content: unknown, input: GenerationInput): string[] {
  if (typeof content !== 'string') throw new GenerationUnavailable('answer has no text')
  // Models like to wrap JSON in a code fence; the array itself is what counts.
  const start = content.indexOf('[')
  const end = content.lastIndexOf(']')
  if (start < 0 || end <= start) throw new GenerationUnavailable('answer holds no JSON array')
  let parsed: unknown
  try {
    parsed = JSON.parse(content.slice(start, end + 1))
  } catch {
    throw new GenerationUnavailable('answer is not valid JSON')
  }
  if (!Array.isArray(parsed) || !parsed.every((item) => typeof item === 'string')) {
    throw new GenerationUnavailable('answer is not an array of strings')
  }
  // An over-long text is cut to the bound; a model rarely hits the length exactly.
  const texts = [...new Set(parsed.map((text) => takeChars(text.trim(), input.maxlen)).filter((text) => charLength(text) > 0))]
  if (texts.length < input.nums) throw new GenerationUnavailable(`answer holds ${texts.length} usable texts of ${input.nums}`)
  return texts.slice(0, input.nums)
}

export function llmGenerator(settings: LlmSettings, fetchImpl: typeof fetch = fetch): Generator {
  const url = `${settings.baseUrl.replace(/\/+$/, '')}/chat/completions`
  return {
    name: 'llm',
    async generate(input) {
      let response: Response
      try {
        response = await fetchImpl(url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(settings.apiKey ? { authorization: `Bearer ${settings.apiKey}` } : {}),
          },
          body: JSON.stringify({ model: settings.model, messages: buildMessages(input), temperature: 0.9 }),
          signal: AbortSignal.timeout(settings.timeoutMs),
        })
      } catch (error) {
        const timedOut = error instanceof DOMException && error.name === 'TimeoutError'
        throw new GenerationUnavailable(timedOut ? `no answer within ${settings.timeoutMs} ms` : 'endpoint unreachable')
      }
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined)
        throw new GenerationUnavailable(`endpoint answered HTTP ${response.status}`)
      }
      let body: { choices?: Array<{ message?: { content?: unknown } }> }
      try {
        body = (await response.json()) as typeof body
      } catch {
        throw new GenerationUnavailable('endpoint answered no JSON')
      }
      return readAnswer(body?.choices?.[0]?.message?.content, input)
    },
  }
}
