/**
 * The system share sheet. The app asks for a WeChat share (provider, scene,
 * type, summary); a web page cannot reach WeChat directly, so the browser's
 * own share sheet stands in for it, and where there is none the text goes to
 * the clipboard for the user to paste into a chat.
 */
import { setClipboardData } from './clipboard'

export interface ShareOptions {
  provider: 'weixin'
  /** WXSceneSession: a chat with one contact or group; WXSceneTimeline: Moments. */
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  /** 1: plain text, the only kind sent here. */
  type: 1
  summary: string
}

export interface ShareSuccess {
  /** 'clipboard': nothing was sent, the text waits on the clipboard; the caller tells the user. */
  via: 'system' | 'clipboard'
}

export class ShareError extends Error {
  constructor(
    readonly reason: 'cancelled' | 'unavailable',
    message: string,
  ) {
    super(message)
    this.name = 'ShareError'
  }
}

/** Resolves once the text is on its way (or on the clipboard); rejects when cancelled or impossible. */
export async function share(options: ShareOptions): Promise<ShareSuccess> {
  const data = { text: options.summary }
  if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
    try {
      await navigator.share(data)
      return { via: 'system' }
    } catch (error) {
      // AbortError: the user closed the sheet. Anything else (NotAllowedError
      // when no tap preceded the call) also sent nothing.
      const cancelled = error instanceof DOMException && error.name === 'AbortError'
      throw new ShareError(cancelled ? 'cancelled' : 'unavailable', String(error))
    }
  }
  if (await setClipboardData({ data: options.summary, showToast: false })) return { via: 'clipboard' }
  throw new ShareError('unavailable', 'neither a share sheet nor a clipboard is available')
}
