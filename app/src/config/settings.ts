/**
 * The values left open to each deployment, read at build time from VITE_*
 * variables. The defaults suit the embedded run, where the stand-in service
 * serves this client and its API from one origin.
 */
const env = import.meta.env

function origin(): string {
  return typeof location === 'undefined' ? 'http://localhost:8787' : location.origin
}

function trimSlash(value: string): string {
  return value.replace(/\/+$/, '')
}

/** The service's API base address, without a trailing "/". */
export function apiBaseUrl(): string {
  return trimSlash(env.VITE_API_BASE_URL || `${origin()}/api`)
}

/** The address of this web app, at the start of invitation links. */
export function webAppUrl(): string {
  return trimSlash(env.VITE_WEB_APP_URL || origin())
}

/** The merchant address sent as Referer when loading a WeChat Pay web page. */
export function payReferer(): string {
  return env.VITE_PAY_REFERER || origin()
}

/**
 * The https origins the web view may show (VITE_WEB_VIEW_ORIGINS, separated
 * by commas), or null for any https page. The service reads the same setting
 * for the page's Content-Security-Policy; an entry that is no https origin is
 * left out here, as the service refuses to start with one.
 */
export function webViewOrigins(): string[] | null {
  const listed = env.VITE_WEB_VIEW_ORIGINS?.split(',').map((item) => item.trim()).filter(Boolean)
  if (!listed?.length) return null
  return listed.flatMap((item) => {
    const url = URL.canParse(item) ? new URL(item) : null
    return url?.protocol === 'https:' ? [url.origin] : []
  })
}
