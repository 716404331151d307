/**
 * Synchronous key-value storage over localStorage. Values are kept as JSON so
 * that objects, numbers and texts come back as they went in. The tab's own
 * storage (sessionStorage) lasts as long as the browser tab, reloads and a
 * discard by the phone included, and is not touched by clearStorageSync.
 */

export function getStorageSync<T = unknown>(key: string): T | '' {
  return read<T>(safeStorage(), key)
}

export function getTabStorage<T = unknown>(key: string): T | '' {
  return read<T>(safeStorage('sessionStorage'), key)
}

export function setTabStorage(key: string, value: unknown): void {
  try {
    safeStorage('sessionStorage')?.setItem(key, JSON.stringify(value))
  } catch {
    // Full: what the tab keeps is a convenience, never needed.
  }
}

export function removeTabStorage(key: string): void {
  safeStorage('sessionStorage')?.removeItem(key)
}

function read<T>(storage: Storage | undefined, key: string): T | '' {
  const raw = storage?.getItem(key)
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
function safeStorage(kind: 'localStorage' | 'sessionStorage' = 'localStorage'): Storage | undefined {
  try {
    return globalThis[kind]
  } catch {
    return undefined
  }
}
