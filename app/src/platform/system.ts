/**
 * Names the platform by matching the user agent, with "web" for no match or no navigator.
 */
export interface SystemInfo {
  /** "android", "ios" or another platform name. */
  platform: string
}

export function getSystemInfoSync(): SystemInfo {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent
  if (/android/i.test(ua)) return { platform: 'android' }
  if (/iphone|ipad|ipod/i.test(ua)) return { platform: 'ios' }
  return { platform: 'web' }
}
