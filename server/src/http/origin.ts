import type { AddressInfo } from 'node:net'
import os from 'node:os'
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

/** Where the server listens, as `server.address()` gives it. */
type Listening = AddressInfo | string | null

function hostPort(address: string, port: number): string[] {
  const host = address.includes(':') ? `[${address}]` : address
  // URL() drops the scheme's default port from `host`.
  return port === 80 || port === 443 ? [host, `${host}:${port}`] : [`${host}:${port}`]
}

/**
 * Hosts that count as this server for URLs coming back from clients: the host of
 * PUBLIC_ORIGIN, else the addresses the server listens on (development). Never the
 * request's Host header: the client chooses it.
 */
export function ownHosts(config: ServerConfig, listening: Listening): Set<string> {
  const hosts = new Set<string>()
  if (config.publicOrigin) {
    try {
      hosts.add(new URL(config.publicOrigin).host.toLowerCase())
    } catch {
      // an unusable setting adds nothing
    }
    return hosts
  }
  if (listening === null || typeof listening === 'string') return hosts
  const { address, port } = listening
  const addresses = new Set<string>()
  if (address === '0.0.0.0' || address === '::') {
    for (const list of Object.values(os.networkInterfaces())) {
      for (const a of list ?? []) if (address === '::' || a.family === 'IPv4') addresses.add(a.address)
    }
  } else {
    addresses.add(address)
  }
  if (addresses.has('127.0.0.1') || addresses.has('::1')) addresses.add('localhost')
  for (const a of addresses) for (const h of hostPort(a.toLowerCase(), port)) hosts.add(h)
  return hosts
}
