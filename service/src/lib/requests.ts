import type { FastifyRequest } from 'fastify'

/**
 * The start of every address this service hands out (clip links, the WeChat Pay page): PUBLIC_URL
 * when set, so that no request's Host header decides where a link points; otherwise this service's
 * own address as the caller reached it, which suits a run on one machine or a local network.
 */
export function requestOrigin(request: FastifyRequest): string {
  return request.server.config.publicUrl ?? `${request.protocol}://${request.host}`
}
