/**
 * The system share sheet. The app asks for a WeChat share (provider, scene,
 * type, summary); a web page cannot reach WeChat directly, so the browser's
 * own share sheet stands in for it, and where there is none the text goes to
 * the clipboard for the user to paste into a chat.
 */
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
  if (await copyText(options.summary)) return { via: 'clipboard' }
  throw new ShareError('unavailable', 'neither a share sheet nor a clipboard is available')
}

async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // Refused (permissions, or the page is not focused): try the old way.
  }
  // Pages served over plain http on a LAN address have no clipboard API.
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;'
  document.body.append(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}
