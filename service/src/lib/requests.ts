import type { FastifyRequest } from 'fastify'

/** This service's own address as the caller reached it, for links it hands out. */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}
