// Routes registered from the contract's table of endpoints: the method, path and input place of
// routes.ts, the input and result schemas of endpoints.ts. Fastify checks the input against its
// schema and serialises each reply through the envelope built here around the result schema,
// faster than JSON.stringify, leaving out whatever that schema does not list.
import { routes, type EndpointName, type ResponseEnvelope, type RouteInput } from '@penloom/contract'
import { endpoints, type EndpointSchemas, type Input, type Result } from '@penloom/contract/endpoints'
import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, RouteHandlerMethod } from 'fastify'
import { Type, type TSchema } from 'typebox'

type Schema = Record<string, unknown>

/**
 * The schema as the serialiser takes it: no field required anywhere, so that a refusal's `{}` and
 * a record without an optional field are written as they stand.
 */
function unrequired(schema: Schema): Schema {
  const { required: _required, properties, items, ...rest } = schema
  const copy: Schema = { ...rest }
  if (properties) {
    copy.properties = Object.fromEntries(Object.entries(properties as Record<string, Schema>).map(([key, value]) => [key, unrequired(value)]))
  }
  if (items) copy.items = unrequired(items as Schema)
  return copy
}

/**
 * The envelope of every reply, `result` being the record of `result` on success. A refusal
 * answers `{}` in its place, which an object schema takes as it stands and any other is told to
 * accept. `tokenId` is there on the reply to sending a code only.
 */
export function envelopeOf(result: TSchema): Schema {
  const wire = unrequired(result as Schema)
  const refusable = wire.type === 'object' ? wire : { ...wire, type: [wire.type, 'object'] }
  const string = { type: 'string' }
  return {
    type: 'object',
    properties: { code: string, message: string, result: refusable, tokenId: string },
    required: ['code', 'message', 'result'],
  }
}

/** The envelope of a refusal, for replies with another status than 200 (404, 503). */
export const refusal = envelopeOf(Type.Object({}))

type Place<K extends EndpointName> = (typeof routes)[K]['input']

/** The request an endpoint's handler gets: its input typed where the table puts it. */
export interface EndpointRequest<K extends EndpointName> {
  Body: Place<K> extends 'body' ? Input<K> : unknown
  // Optional: the handler reads the raw query, which the client does not encode.
  Querystring: Place<K> extends { query: infer Key extends string } ? { [P in Key]?: string } : unknown
  Params: Place<K> extends { segment: infer Key extends string } ? { [P in Key]: Input<K> } : unknown
}

/** A handler answers the endpoint's result, a refusal, or sends the reply itself (bytes, a clip). */
export type EndpointHandler<K extends EndpointName> = (
  request: FastifyRequest<EndpointRequest<K>>,
  reply: FastifyReply,
) => Promise<ResponseEnvelope<Result<K>> | ResponseEnvelope<Record<string, never>> | FastifyReply>

/** Registers the handler of the endpoint `name` at its path, with its schemas and this route config. */
export function serve<K extends EndpointName>(
  app: FastifyInstance,
  name: K,
  config: FastifyContextConfig,
  handler: EndpointHandler<K>,
): void {
  const { method, path } = routes[name]
  const place: RouteInput = routes[name].input
  const { input, result }: EndpointSchemas = endpoints[name]
  const schema: FastifySchema = { response: { 200: envelopeOf(result) } }
  let url: string = path
  if (typeof place === 'object' && 'segment' in place) url = `${path}/:${place.segment}`
  if (input && place === 'body') schema.body = input
  else if (input && typeof place === 'object') {
    if ('query' in place) schema.querystring = Type.Object({ [place.query]: Type.Optional(input) })
    else schema.params = Type.Object({ [place.segment]: input })
  }
  app.route({ method: method.toUpperCase(), url, config, schema, handler: handler as RouteHandlerMethod })
}

/** Turns a validated `recordId` value, a number or its digits, into a number. */
export function toId(value: number | string): number {
  return typeof value === 'number' ? value : Number(value)
}
