/**
 * Synchronous key-value storage over localStorage. Values are kept as JSON so
 * that objects, numbers and texts come back as they went in.
 */

export function getStorageSync<T = unknown>(key: string): T | '' {
  const raw = safeStorage()?.getItem(key)
  if (raw == null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    // A value written by hand or by an older build: hand back the raw text.
    return raw as unknown as T
  }
}

export function setStorageSync(key: string, value: unknown): void {
  safeStorage()?.setItem(key, JSON.stringify(value))
}

export function removeStorageSync(key: string): void {
  safeStorage()?.removeItem(key)
}

export function clearStorageSync(): void {
  safeStorage()?.clear()
}

// Private browsing modes may throw on access; the app then runs without persistence.
function safeStorage(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}
