import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The Host header when it looks like a host, else ''. */
export function requestHost(request: FastifyRequest): string {
  const host = request.headers.host ?? '';
  return HOST.test(host) ? host.toLowerCase() : '';
}

/** Origin for absolute URLs handed to clients: the setting, else the request's own. */
export function publicOrigin(config: ServerConfig, request: FastifyRequest): string {
  if (config.publicOrigin) return config.publicOrigin;
  const host = requestHost(request);
  return host ? `${request.protocol}://${host}` : '';
}

/** Hosts that count as this server for URLs coming back from clients. */
export function ownHosts(config: ServerConfig, request: FastifyRequest): string[] {
  const hosts: string[] = [];
  const host = requestHost(request);
  if (host) hosts.push(host);
  if (config.publicOrigin) {
    try {
      hosts.push(new URL(config.publicOrigin).host.toLowerCase());
    } catch {
      // an unusable setting adds nothing
    }
  }
  return hosts;
}
