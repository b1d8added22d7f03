import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

/** Values the client reads from /settings.json; empty HTTP bases mean "same origin". */
export interface PublicSettings {
  appBaseUrl: string
  indexBaseUrl: string
  socketUrl: string
  updateBaseUrl: string
  shareBaseUrl: string
  serviceBaseUrl: string
  timeoutMs: number
}

export interface ServerConfig {
  host: string
  port: number
  dataDir: string
  sandbox: boolean
  /** Seeds the demo data on an empty database (SEED_DEMO; off in production unless asked for). */
  seedDemo: boolean
  demoPassword: string
  uploadMaxBytes: number
  /** Origin written into upload URLs; when empty it is taken from the request. */
  publicOrigin: string
  sessionTtlDays: number
  /** Built client (vite output). */
  clientDir: string
  /** Emoji pictures served under /emoji/. */
  emojiDir: string
  migrationsDir: string
  publicSettings: PublicSettings
  /** Extra origins the client may load pictures and media from (CDN_ORIGINS, comma-separated). */
  cdnOrigins: string[]
}

export const DEFAULT_DEMO_PASSWORD = 'demo1234'

function flag(value: string | undefined): boolean | undefined {
  if (value === undefined || value === '') return undefined
  return !['0', 'false', 'off', 'no'].includes(value.toLowerCase())
}

/** "https://a.example, https://b.example/x" → their origins; anything not http(s) is dropped. */
export function origins(value: string | undefined): string[] {
  const out = new Set<string>()
  for (const part of (value ?? '').split(/[\s,]+/)) {
    if (!part) continue
    try {
      const url = new URL(part)
      if (url.protocol === 'http:' || url.protocol === 'https:') out.add(url.origin)
    } catch {
      // not a URL: ignored
    }
  }
  return [...out]
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  return Number.isFinite(n) && n >= 0 ? n : fallback
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const production = env.NODE_ENV === 'production'
  const sandbox = flag(env.SANDBOX) ?? !production
  const demoPassword = env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD
  // In production, demo accounts only on request and with a password of the
  // operator's choosing: a well-known default must never guard a live account.
  const seedWanted = flag(env.SEED_DEMO) ?? !production
  const seedDemo = seedWanted && (!production || demoPassword !== DEFAULT_DEMO_PASSWORD)
  return {
    host: env.HOST || '127.0.0.1',
    port: int(env.PORT, 8080),
    dataDir: path.resolve(env.DATA_DIR || path.join(repoRoot, 'data')),
    sandbox,
    seedDemo,
    demoPassword,
    uploadMaxBytes: int(env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    publicOrigin: (env.PUBLIC_ORIGIN || '').replace(/\/+$/, ''),
    sessionTtlDays: int(env.SESSION_TTL_DAYS, 30),
    clientDir: path.resolve(env.CLIENT_DIR || path.join(repoRoot, 'app', 'dist')),
    emojiDir: path.resolve(env.EMOJI_DIR || path.join(repoRoot, 'app', 'public', 'static', 'emoji')),
    migrationsDir: path.join(repoRoot, 'server', 'migrations'),
    publicSettings: {
      appBaseUrl: env.PUBLIC_APP_BASE_URL ?? '',
      indexBaseUrl: env.PUBLIC_INDEX_BASE_URL ?? '',
      socketUrl: env.PUBLIC_SOCKET_URL || '/ws',
      updateBaseUrl: env.PUBLIC_UPDATE_BASE_URL ?? '',
      shareBaseUrl: env.PUBLIC_SHARE_BASE_URL ?? '',
      serviceBaseUrl: env.PUBLIC_SERVICE_BASE_URL || '/cs/',
      timeoutMs: int(env.PUBLIC_TIMEOUT_MS, 60000),
    },
    cdnOrigins: origins(env.CDN_ORIGINS),
  }
}
