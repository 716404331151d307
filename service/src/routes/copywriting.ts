import { charLength, GENERATION_STYLES, KEYWORDS_MAX, splitKeywords, type Tone } from '@penloom/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { jokes } from '../data/jokes.js'
import { membershipActive, userRepository } from '../db/users.js'
import { fail, ok } from '../lib/envelope.js'
import {
  generatorFromConfig, GenerationUnavailable, localClaims,
  type GenerationClaims, type GenerationRecord, type Generator,
} from '../generation/index.js'
import type { LlmGenerator } from '../generation/llm.js'
import { serve } from '../lib/endpoints.js'
import { clipLinks } from '../media/links.js'
import { CLIP_TYPE, sampleClip } from '../media/clip.js'
import { builtinResolver, type LinkResolver } from '../media/resolver.js'
import { requestOrigin } from '../lib/requests.js'

export interface CopywritingOptions {
  /** Replaces the generator chosen by the settings (tests). */
  generator?: Generator
  /** Replaces the per-user rule of this process: one running generation per user. */
  claims?: GenerationClaims
  /** Replaces the built-in watermark link resolver. */
  resolver?: LinkResolver
}

export const MEMBERS_ONLY = '该功能仅限会员使用，请先开通会员'
const MAX_SHARE_TEXT_CHARS = 2000
// Line breaks and tabs typed into the keyword box separate keywords; other control characters are refused.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/u

/** Keywords as typed, split at whitespace, each once; or the message that refuses them. */
function readKeywords(typed: string): string[] | string {
  if (CONTROL.test(typed)) return '关键词含有无法识别的字符，请重新输入'
  if (charLength(typed) > KEYWORDS_MAX) return `关键词最多${KEYWORDS_MAX}个字`
  const keywords = splitKeywords(typed)
  return keywords.length ? keywords : '请输入关键字'
}

/**
 * The copy query values (`?text=`, `?videoUrl=`) are sent unencoded by the
 * client, so a share text holding "&" would be cut short by a query parser:
 * the whole rest of the raw query is the value.
 */
function rawQueryValue(request: FastifyRequest, key: string): string | null {
  const url = request.raw.url ?? ''
  const at = url.indexOf('?')
  const query = at < 0 ? '' : url.slice(at + 1)
  if (!query.startsWith(`${key}=`)) {
    const parsed = (request.query as Record<string, unknown>)[key]
    return typeof parsed === 'string' ? parsed : null
  }
  const raw = query.slice(key.length + 1)
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

export default async function copywritingRoutes(app: FastifyInstance, options: CopywritingOptions) {
  const users = userRepository(app.db)
  // Every generation counts in the metrics; one through the endpoint also logs a line: its outcome,
  // what it cost, never a text or keyword. The built-in one's are instant and cost nothing.
  const record = (generation: GenerationRecord, reqId?: string) => {
    app.metrics.generation(generation)
    if (generator.name === 'builtin') return
    if (generation.outcome === 'success' || generation.outcome === 'follow-up') app.log.info({ reqId, generation }, 'generation')
    else app.log.warn({ reqId, generation }, 'generation')
  }
  const generator: Generator = options.generator ?? generatorFromConfig(app.config, { record, onQueueWait: app.metrics.modelQueueWait })
  const queue = (generator as Partial<LlmGenerator>).queue
  if (queue) app.metrics.watchModelQueue(() => queue.stats())
  const claims = options.claims ?? localClaims()
  const links = clipLinks(app.secrets.media)
  const resolver = options.resolver ?? builtinResolver(links)

  const isMember = async (userId: number) => membershipActive((await users.findById(userId))?.vipOverTime, app.clock.now())

  for (const { endpoint, platform, tones } of GENERATION_STYLES) {
    serve(app, endpoint, { auth: true }, async (request, reply) => {
      if (!await isMember(request.user.id)) return fail(MEMBERS_ONLY)
      const { minlen, maxlen, nums, type = '' } = request.body
      const keywords = readKeywords(request.body.text)
      if (typeof keywords === 'string') return fail(keywords)
      if (minlen > maxlen) return fail('字数范围不正确：最少字数不能大于最多字数')
      let tone: Tone | undefined
      if (tones.length > 0) {
        tone = tones.find((offered) => offered === type)
        if (!tone) return fail(`请选择评价类型：${tones.slice(0, -1).join('、')}或${tones.at(-1)}`)
      }
      // A newer request of this user replaces this one; a client that hangs up ends its own.
      const claim = claims.claim(request.user.id)
      const hungUp = new AbortController()
      const onClose = () => {
        if (!reply.raw.writableEnded) hungUp.abort(new GenerationUnavailable('the client went away', 'abandoned'))
      }
      reply.raw.once('close', onClose)
      try {
        const signal = AbortSignal.any([claim.signal, hungUp.signal])
        return ok(await generator.generate({ platform, keywords, minlen, maxlen, nums, tone }, { signal, requestId: request.id }))
      } catch (error) {
        if (!(error instanceof GenerationUnavailable)) throw error
        return fail(error.userMessage, '503')
      } finally {
        claim.release()
        reply.raw.off('close', onClose)
      }
    })
  }

  serve(app, 'api_w_joke', {}, async () => ok(jokes[Math.floor(Math.random() * jokes.length)]!))

  serve(app, 'api_w_delLogo', { auth: true }, async (request) => {
    if (!await isMember(request.user.id)) return fail(MEMBERS_ONLY)
    const shareText = rawQueryValue(request, 'text')?.trim() ?? ''
    if (!shareText) return fail('请粘贴视频分享链接')
    if (charLength(shareText) > MAX_SHARE_TEXT_CHARS) return fail('分享文本过长，请只粘贴视频的分享内容')
    return ok(await resolver.resolve(shareText, { origin: requestOrigin(request) }))
  })

  // Fetches nothing from elsewhere: only addresses this service's resolver signed are served.
  // The clip is sent as bytes; a refusal goes through the schema.
  serve(app, 'api_w_downLoadFile', { auth: true }, async (request, reply) => {
    const address = rawQueryValue(request, 'videoUrl') ?? ''
    if (!address) return fail('请提供视频地址')
    if (!links.idOfAddress(address)) return fail('只能下载去水印生成的视频地址')
    const clip = sampleClip()
    return reply.header('content-type', CLIP_TYPE).header('content-length', clip.length).send(clip)
  })
}
