import { platform } from '@/platform'

/** Deployment settings, read at run time from settings.json beside index.html. */
export interface Settings {
  appBaseUrl: string
  indexBaseUrl: string
  socketUrl: string
  updateBaseUrl: string
  /** SPKI (base64) of the update signing key; empty: the built-in key */
  updatePublicKey: string
  shareBaseUrl: string
  serviceBaseUrl: string
  timeoutMs: number
}

const defaults: Settings = {
  appBaseUrl: '',
  indexBaseUrl: '',
  socketUrl: '/ws',
  updateBaseUrl: '',
  updatePublicKey: '',
  shareBaseUrl: '',
  serviceBaseUrl: '/cs/',
  timeoutMs: 60000,
}

const joinsPaths = (key: keyof Settings): boolean =>
  key === 'appBaseUrl' || key === 'indexBaseUrl' || key === 'updateBaseUrl' || key === 'shareBaseUrl'

let current: Settings = { ...defaults }

export function settings(): Settings {
  return current
}

export function applySettings(values: Partial<Settings>): Settings {
  const next: Settings = { ...defaults }
  for (const key of Object.keys(defaults) as Array<keyof Settings>) {
    const value = values[key]
    if (key === 'timeoutMs') {
      if (typeof value === 'number' && value > 0) next.timeoutMs = value
    } else if (typeof value === 'string') {
      // Paths are appended to the HTTP bases as they are, so a trailing "/" would double up.
      next[key] = joinsPaths(key) ? value.replace(/\/+$/, '') : value
    }
  }
  current = next
  return current
}

/**
 * Loads settings.json; a missing or broken file leaves the same-origin
 * defaults. index.html preloads it, so it comes beside the first scripts
 * rather than after them.
 */
export function loadSettings(url = 'settings.json'): Promise<Settings> {
  loading = readSettings(url)
  return loading
}
let loading: Promise<Settings> | null = null

/** The settings once the load under way has finished; the current ones when none is. */
export function settingsReady(): Promise<Settings> {
  return loading ?? Promise.resolve(current)
}

async function readSettings(url: string): Promise<Settings> {
  try {
    const reply = await platform.http.request({ url, method: 'GET', headers: {}, timeoutMs: 10000, ownFile: true })
    if (reply.statusCode === 200 && reply.data && typeof reply.data === 'object') {
      return applySettings(reply.data as Partial<Settings>)
    }
  } catch {
    // fall through to defaults
  }
  return applySettings({})
}

/** The chat server URL as an absolute ws:// or wss:// address. */
export function socketUrl(origin: string = globalThis.location?.origin ?? 'http://127.0.0.1'): string {
  const raw = current.socketUrl
  if (/^wss?:\/\//.test(raw)) return raw
  const base = new URL(raw, origin)
  base.protocol = base.protocol === 'https:' ? 'wss:' : 'ws:'
  return base.toString()
}

/** Emoji pictures in messages resolve against the index service. */
export function emojiBase(): string {
  return `${current.indexBaseUrl}/emoji/`
}
