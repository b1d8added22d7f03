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

/** Hosts that count as this server for URLs coming back from clients. */
export function ownHosts(config: ServerConfig, request: WithHost): Set<string> {
  const hosts = new Set<string>()
  const host = requestHost(request)
  if (host) hosts.add(host)
  if (config.publicOrigin) {
    try {
      hosts.add(new URL(config.publicOrigin).host.toLowerCase())
    } catch {
      // an unusable setting adds nothing
    }
  }
  return hosts
}
