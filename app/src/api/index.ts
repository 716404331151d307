/**
 * The endpoint catalogue: one function per operation of the service, under the name the
 * contract's table gives it, built from that table. No checks, no reply handling: see http.ts.
 */
import { routes, type EndpointName, type Input, type Result, type Route } from '@penloom/contract'
import { http } from './http'
import type { ApiResult } from './types'

export { $baseUrl } from './http'

type Reply<K extends EndpointName> = Promise<ApiResult<Result<K>>>

/** The body an endpoint takes; one that reads none takes an empty one. */
type Body<K extends EndpointName> = Input<K> extends undefined ? Record<string, never> : NonNullable<Input<K>>

/** A body whose fields are all optional may be left out, and then no body is sent. */
type BodyCaller<K extends EndpointName> = {} extends Body<K> ? (data?: Body<K>) => Reply<K> : (data: Body<K>) => Reply<K>

type Caller<K extends EndpointName> = (typeof routes)[K]['input'] extends 'none'
  ? () => Reply<K>
  : (typeof routes)[K]['input'] extends 'body'
    ? BodyCaller<K>
    : (value: Input<K>) => Reply<K>

export type Api = { readonly [K in EndpointName]: Caller<K> }

// A query value is appended as typed, and an id as the last segment, neither percent-encoded.
function caller({ method, path, input }: Route) {
  if (input === 'none') return () => http({ method, url: path })
  if (input === 'body') return (data?: object) => http({ method, url: path, data })
  if ('query' in input) return (value: string) => http({ method, url: `${path}?${input.query}=${value}` })
  return (id: number | string) => http({ method, url: `${path}/${id}` })
}

export const $api = Object.fromEntries(Object.entries(routes).map(([name, route]) => [name, caller(route)])) as unknown as Api
