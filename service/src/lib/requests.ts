import { networkInterfaces } from 'node:os'
import type { FastifyRequest } from 'fastify'

/** Names of this machine besides its interfaces' addresses. */
const LOOPBACK = ['localhost', '127.0.0.1', '::1']

/** An address as it stands in a URL's host: IPv6 in brackets, a mapped IPv4 as IPv4. */
function hostOf(address: string): string {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1]
  if (v4) return v4
  return address.includes(':') ? `[${address}]` : address
}

/** Whether `host` (a Host header: name and port) names this machine at the port the request reached. */
function isOwnHost(host: string, port: number): boolean {
  const url = URL.canParse(`http://${host}`) ? new URL(`http://${host}`) : null
  if (!url || url.username || url.pathname !== '/' || Number(url.port || 80) !== port) return false
  const name = url.hostname.replace(/^\[|\]$/g, '').toLowerCase()
  if (LOOPBACK.includes(name)) return true
  return Object.values(networkInterfaces()).some((addresses) => addresses?.some((entry) => entry.address.toLowerCase() === name))
}

/**
 * The start of every address this service hands out (clip links, the WeChat Pay page): PUBLIC_URL
 * when set. Otherwise the request's Host only when it is one of the service's own names (localhost,
 * an address of this machine) at the port the request came to, which suits a run on one machine or
 * a local network; any other Host would let a request decide where a link points, so then the
 * address the connection arrived at stands in for it.
 */
export function requestOrigin(request: FastifyRequest): string {
  const { config } = request.server
  if (config.publicUrl) return config.publicUrl
  // Requests injected by tests have no socket of their own.
  const port = request.socket.localPort ?? config.port
  if (isOwnHost(request.host, port)) return `${request.protocol}://${request.host}`
  return `${request.protocol}://${hostOf(request.socket.localAddress ?? '127.0.0.1')}:${port}`
}
