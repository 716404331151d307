/** Reading a short video's share text, as a video app copies it to the clipboard. */

export interface WatermarkEntry {
  /** The title shown: the video's description. */
  text: string
  /** The share text without any "#", as sent to the service. */
  url: string
}

/**
 * The title runs from just after the first "/" (or the start) to just before
 * the first "https" (or, without one, the last character). Hashtags lose
 * their "#" first, so they read as words.
 */
export function parseShareText(shareText: string): WatermarkEntry {
  const url = shareText.replaceAll('#', '')
  const slash = url.indexOf('/')
  const start = slash < 0 ? 0 : slash + 1
  const link = url.indexOf('https')
  const end = link < 0 ? url.length - 1 : link
  return { text: end > start ? url.slice(start, end) : '', url }
}
