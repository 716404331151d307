/**
 * The HTTP client: JSON in, JSON out, custom headers, a hard time-out. A
 * transport failure (no connection, time-out) rejects; any HTTP status resolves.
 */
import { appConfig } from '../config/app'

export interface HttpRequest {
  url: string
  method?: string
  data?: unknown
  header?: Record<string, string>
  /** Milliseconds; the app's network time-out by default. */
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** The parsed JSON body, or the raw text when the body is not JSON. */
  data: unknown
}

export async function request(options: HttpRequest): Promise<HttpResponse> {
  const { url, method = 'GET', data, header = {}, timeout = appConfig.networkTimeout } = options
  const signal = AbortSignal.timeout(timeout)
  const verb = method.toUpperCase()
  // Browsers refuse a body on GET and HEAD; there the data travels as the query.
  const inQuery = data !== undefined && (verb === 'GET' || verb === 'HEAD')
  const hasBody = data !== undefined && !inQuery
  const response = await fetch(inQuery ? withQuery(url, data) : url, {
    method: verb,
    headers: hasBody ? { 'content-type': 'application/json', ...header } : header,
    body: hasBody ? JSON.stringify(data) : undefined,
    signal,
  })
  // Reading the body shares the same time limit as the request.
  const text = await response.text()
  return { statusCode: response.status, data: parseJson(text) }
}

function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) params.append(key, String(value))
  const query = params.toString()
  return query ? `${url}${url.includes('?') ? '&' : '?'}${query}` : url
}

// A body that is no JSON (a proxy's error page) is handed on as text, for http.ts to refuse.
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}
