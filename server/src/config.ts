import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

/** Values the client reads from /settings.json; empty HTTP bases mean "same origin". */
export interface PublicSettings {
  appBaseUrl: string
  indexBaseUrl: string
  socketUrl: string
  updateBaseUrl: string
  /** SPKI (base64) of the key that signs in-place update packages; empty: the client's built-in key. */
  updatePublicKey: string
  shareBaseUrl: string
  serviceBaseUrl: string
  timeoutMs: number
}

export interface ServerConfig {
  host: string
  port: number
  dataDir: string
  /** '' for the embedded SQLite file under dataDir; postgres://… selects a Postgres server. */
  databaseUrl: string
  sandbox: boolean
  /** Seeds the demo data on an empty database (SEED_DEMO; off in production unless asked for). */
  seedDemo: boolean
  demoPassword: string
  uploadMaxBytes: number
  /** Where uploads are kept (UPLOAD_DIR): one folder every server process shares. */
  uploadDir: string
  /** Origin written into upload URLs; when empty it is taken from the request. */
  publicOrigin: string
  sessionTtlDays: number
  /** Proxies whose X-Forwarded-For is believed (TRUST_PROXY: on, or their addresses/CIDRs). */
  trustProxy: boolean | string
  /** Redis shared by every server process (counters, chat pushes, session ends); empty: this process alone. */
  redisUrl: string
  /** Start of every Redis key and channel (REDIS_PREFIX, `xl:`), so one Redis can serve other apps or deployments too. */
  redisPrefix: string
  /** Built client (vite output). */
  clientDir: string
  /** Emoji pictures served under /emoji/. */
  emojiDir: string
  migrationsDir: string
  publicSettings: PublicSettings
  /** Address of the chamber back office, handed to applicants whose chamber was listed. */
  chamberBackofficeUrl: string
  /** Extra origins the client may load pictures and media from (CDN_ORIGINS, comma-separated). */
  cdnOrigins: string[]
  /** Signs the order infos handed to payment providers (PAY_SECRET; a dev default outside production, else empty). */
  paySecret: string
  /** How long the sandbox payment provider waits before it sends its notification (PAY_NOTIFY_DELAY_MS). */
  payNotifyDelayMs: number
  updates: UpdateConfig
  /** AES-256 key sealing ID numbers at rest (ID_NUMBER_KEY, base64); null when none is configured. */
  idNumberKey: Buffer | null
}

/** Marked development key for ID numbers; production must configure its own. */
const DEV_ID_NUMBER_KEY = 'eGluZ2xhbi1kZXZlbG9wbWVudC1pZC1udW1iZXIta2V5' // base64 of "xinglan-development-id-number-key"

function aesKey(text: string): Buffer {
  const key = Buffer.from(text, 'base64')
  // Any configured text becomes exactly 32 bytes; a short one is stretched rather than refused.
  return key.length === 32 ? key : crypto.createHash('sha256').update(key).digest()
}

export interface UpdateConfig {
  /** The platform id the client sends with its version. */
  appId: string
  /** PEM private key signing in-place packages; empty when none is configured (no in-place releases). */
  signingKeyPem: string
  /** Hosts a store release may link to (https only). */
  storeHosts: string[]
  /** Seeds the demo release history (with an in-place 1.2.0 the client is offered). */
  seedReleases: boolean
}

/** Marked development key pair; a deployment configures its own (UPDATE_SIGNING_KEY_FILE). */
export const DEV_UPDATE_KEY_FILE = path.join(repoRoot, 'server', 'dev-keys', 'update-signing.dev.pem')

function readKey(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8')
  } catch {
    throw new Error(`cannot read the update signing key ${file}`)
  }
}

export const DEV_PAY_SECRET = 'xl-dev-pay-secret'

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

function proxySetting(value: string | undefined): boolean | string {
  const v = (value ?? '').trim()
  if (v === '' || flag(v) === false) return false
  return ['1', 'true', 'on', 'yes'].includes(v.toLowerCase()) ? true : v
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const production = env.NODE_ENV === 'production'
  const sandbox = flag(env.SANDBOX) ?? !production
  const demoPassword = env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD
  // In production, demo accounts only on request and with a password of the
  // operator's choosing: a well-known default must never guard a live account.
  const seedWanted = flag(env.SEED_DEMO) ?? !production
  const seedDemo = seedWanted && (!production || demoPassword !== DEFAULT_DEMO_PASSWORD)
  const dataDir = path.resolve(env.DATA_DIR || path.join(repoRoot, 'data'))
  return {
    host: env.HOST || '127.0.0.1',
    port: int(env.PORT, 8080),
    dataDir,
    databaseUrl: (env.DATABASE_URL ?? '').trim(),
    sandbox,
    seedDemo,
    demoPassword,
    uploadMaxBytes: int(env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    uploadDir: path.resolve(env.UPLOAD_DIR || path.join(dataDir, 'uploads')),
    publicOrigin: (env.PUBLIC_ORIGIN || '').replace(/\/+$/, ''),
    sessionTtlDays: int(env.SESSION_TTL_DAYS, 30),
    trustProxy: proxySetting(env.TRUST_PROXY),
    redisUrl: env.REDIS_URL || '',
    redisPrefix: env.REDIS_PREFIX || 'xl:',
    clientDir: path.resolve(env.CLIENT_DIR || path.join(repoRoot, 'app', 'dist')),
    emojiDir: path.resolve(env.EMOJI_DIR || path.join(repoRoot, 'app', 'public', 'static', 'emoji')),
    migrationsDir: path.join(repoRoot, 'server', 'migrations'),
    chamberBackofficeUrl: env.CHAMBER_BACKOFFICE_URL || '/backoffice/chamber/',
    publicSettings: {
      appBaseUrl: env.PUBLIC_APP_BASE_URL ?? '',
      indexBaseUrl: env.PUBLIC_INDEX_BASE_URL ?? '',
      socketUrl: env.PUBLIC_SOCKET_URL || '/ws',
      updateBaseUrl: env.PUBLIC_UPDATE_BASE_URL ?? '',
      updatePublicKey: env.PUBLIC_UPDATE_PUBLIC_KEY ?? '',
      shareBaseUrl: env.PUBLIC_SHARE_BASE_URL ?? '',
      serviceBaseUrl: env.PUBLIC_SERVICE_BASE_URL || '/cs/',
      timeoutMs: int(env.PUBLIC_TIMEOUT_MS, 60000),
    },
    cdnOrigins: origins(env.CDN_ORIGINS),
    // The development secret only outside production; there, payments need PAY_SECRET.
    paySecret: env.PAY_SECRET || (production ? '' : DEV_PAY_SECRET),
    payNotifyDelayMs: int(env.PAY_NOTIFY_DELAY_MS, 300),
    updates: {
      appId: env.UPDATE_APP_ID || 'xinglan.shangmeng',
      // The development key only outside production.
      signingKeyPem: env.UPDATE_SIGNING_KEY_FILE
        ? readKey(env.UPDATE_SIGNING_KEY_FILE)
        : production
          ? ''
          : readKey(DEV_UPDATE_KEY_FILE),
      storeHosts: (env.UPDATE_STORE_HOSTS || 'apps.apple.com,itunes.apple.com,sj.qq.com,app.mi.com,play.google.com')
        .split(',')
        .map((h) => h.trim().toLowerCase())
        .filter(Boolean),
      seedReleases: (flag(env.SEED_RELEASES) ?? true) && seedDemo,
    },
    idNumberKey: env.ID_NUMBER_KEY ? aesKey(env.ID_NUMBER_KEY) : production ? null : aesKey(DEV_ID_NUMBER_KEY),
  }
}
