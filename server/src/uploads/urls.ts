import { UPLOAD_NAME } from './names.js'

const PICTURE_NAME = /\.(png|jpe?g|gif|webp)$/

/**
 * Whatever others are shown (chat pictures and voice, avatars) must be a file of
 * our own upload endpoint: a relative "/uploads/<name>" or an absolute URL on one
 * of our own hosts. Returns the stored file name, or null for anything else.
 */
export function ownUploadName(value: string, ownHosts: ReadonlySet<string>): string | null {
  if (value.length > 500) return null
  let path: string
  if (value.startsWith('/')) {
    if (value.startsWith('//')) return null
    path = value
  } else {
    let url: URL
    try {
      url = new URL(value)
    } catch {
      return null
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
    if (url.username || url.password || url.search || url.hash) return null
    if (!ownHosts.has(url.host.toLowerCase())) return null
    path = url.pathname
    // URL() normalises dot segments; compare against the raw text so nothing slips through.
    if (!value.endsWith(path)) return null
  }
  const m = /^\/uploads\/([^/]+)$/.exec(path)
  return m !== null && UPLOAD_NAME.test(m[1]) ? m[1] : null
}

export function isOwnUploadUrl(value: string, ownHosts: ReadonlySet<string>): boolean {
  return ownUploadName(value, ownHosts) !== null
}

/** An avatar: empty (none) or a picture of our own upload endpoint. */
export function isOwnPhotoUrl(value: string, ownHosts: ReadonlySet<string>): boolean {
  if (value === '') return true
  const name = ownUploadName(value, ownHosts)
  return name !== null && PICTURE_NAME.test(name)
}
