import type { FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config.js'

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/** What host checks read of a request: HTTP requests and socket upgrades alike. */
type WithHost = Pick<FastifyRequest, 'headers'>

/** The Host header when it looks like a host, else ''. */
export function requestHost(request: WithHost): string {
  const host = request.headers.host ?? ''
  return HOST.test(host) ? host.toLowerCase() : ''
}

/** Origin for absolute URLs handed to clients: the setting, else the request's own. */
export function publicOrigin(config: ServerConfig, request: FastifyRequest): string {
  if (config.publicOrigin) return config.publicOrigin
  const host = requestHost(request)
  return host ? `${request.protocol}://${host}` : ''
}

/** A request or socket upgrade: the local end of its connection is where this server was reached. */
interface Connection {
  socket: { localAddress?: string; localPort?: number }
}

/**
 * Hosts that count as this server for URLs coming back from clients: the host of
 * PUBLIC_ORIGIN, else the address the connection came in on (development). Never
 * the request's Host header: the client chooses it.
 */
export function ownHosts(config: ServerConfig, conn: Connection): Set<string> {
  const hosts = new Set<string>()
  if (config.publicOrigin) {
    try {
      hosts.add(new URL(config.publicOrigin).host.toLowerCase())
    } catch {
      // an unusable setting adds nothing
    }
    return hosts
  }
  const { localAddress, localPort } = conn.socket
  if (!localAddress || !localPort) return hosts
  const address = localAddress.replace(/^::ffff:(?=\d+\.)/, '').toLowerCase()
  const names = [address.includes(':') ? `[${address}]` : address]
  if (address === '127.0.0.1' || address === '::1') names.push('localhost')
  for (const name of names) {
    hosts.add(`${name}:${localPort}`)
    // URL() drops the scheme's default port from `host`.
    if (localPort === 80 || localPort === 443) hosts.add(name)
  }
  return hosts
}
