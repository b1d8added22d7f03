import type { ServerConfig } from '../config.js'
import { origins } from '../config.js'

/**
 * Headers of every page of the client (index.html at / and /h5/ and the other
 * HTML files of the build): scripts only from our own files, pictures and
 * media only from our own hosts and the configured CDNs, no framing by others.
 */
export function clientPageHeaders(config: ServerConfig): Record<string, string> {
  const s = config.publicSettings
  const serviceHosts = origins(
    [config.publicOrigin, s.appBaseUrl, s.indexBaseUrl, s.updateBaseUrl, s.shareBaseUrl].join(','),
  )
  const mediaHosts = [...serviceHosts, ...config.cdnOrigins]
  // An absolute socket URL names its own host; a relative one is covered by 'self'.
  const socket = /^wss?:\/\//i.test(s.socketUrl) ? origins(s.socketUrl.replace(/^ws/i, 'http')) : []
  const socketHosts = socket.map((o) => o.replace(/^http/, 'ws'))
  const frameHosts = origins([s.shareBaseUrl, s.serviceBaseUrl].join(','))
  const list = (...hosts: string[]) => [...new Set(hosts)].join(' ')
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    // Vue and Vant set style attributes through the CSSOM, which this does not govern
    "style-src 'self'",
    `img-src ${list("'self'", 'data:', 'blob:', ...mediaHosts)}`,
    `media-src ${list("'self'", 'blob:', ...mediaHosts)}`,
    "font-src 'self'",
    // blob: for the pictures and recordings the app reads back before uploading them
    `connect-src ${list("'self'", 'blob:', ...serviceHosts, ...socketHosts)}`,
    `frame-src ${list("'self'", ...frameHosts)}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
  return {
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'SAMEORIGIN',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  }
}
