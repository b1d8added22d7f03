import { settings } from '@/core/settings'

/**
 * A share link of the H5 site: "/h5/#/" + route + one query key. Without a configured
 * share site the link points at this same site, which also serves the H5 build.
 */
export function shareLink(route: string, key: string, value: string | number): string {
  const base = settings().shareBaseUrl || (globalThis.location?.origin ?? '')
  return `${base}/h5/#/${route}?${key}=${encodeURIComponent(String(value))}`
}
