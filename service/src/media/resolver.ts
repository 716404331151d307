/**
 * Link resolvers turn a short video's share text into the address of a file
 * without watermark. The built-in one only checks that the text carries a
 * link and answers with a sample clip of ours; another resolver can be
 * plugged in where a real source is available.
 */
import { Refusal } from '../lib/envelope.js'
import { CLIP_PATH_PREFIX, type ClipLinks } from './links.js'

export interface ResolveContext {
  /** Scheme, host and port the client reached this service at, e.g. "http://127.0.0.1:8787". */
  origin: string
}

export interface LinkResolver {
  /** Answers the clean file's address; refuses with a message the user reads. */
  resolve(shareText: string, context: ResolveContext): Promise<string>
}

const NO_LINK = '未识别到视频链接'
const LINK = /https:\/\/[^\s，。！？、【】（）()<>"']+/u

function findShareLink(shareText: string): string | null {
  return LINK.exec(shareText)?.[0] ?? null
}

export function builtinResolver(links: ClipLinks): LinkResolver {
  return {
    async resolve(shareText, { origin }) {
      if (!findShareLink(shareText)) throw new Refusal(NO_LINK)
      return `${origin}${CLIP_PATH_PREFIX}${links.newId()}.mp4`
    },
  }
}
