/**
 * The three values left open to each deployment, read at build time from
 * VITE_* variables. The defaults suit the embedded run, where the stand-in
 * service serves this client and its API from one origin.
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
