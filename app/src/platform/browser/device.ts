/*
 * Implements device actions with what a web page offers, where installing a package comes down to
 * recording its version.
 */
import type { DeviceService } from '../types'
import { recordInstalled } from './release'
import { isShellCache } from './service-worker'

export function createDevice(): DeviceService {
  return {
    async setClipboard(text) {
      await navigator.clipboard.writeText(text)
    },
    makePhoneCall(phoneNumber) {
      window.location.href = `tel:${encodeURIComponent(phoneNumber)}`
    },
    openUrl(url) {
      // Only absolute http and https addresses open; a relative path or another scheme is silently
      // ignored.
      if (/^https?:\/\//i.test(url)) window.open(url, '_blank', 'noopener')
    },
    async installPackage(pkg) {
      await recordInstalled(pkg.version)
    },
    restart() {
      window.location.reload()
    },
    async clearFileCache() {
      if (!('caches' in window)) return
      for (const name of await caches.keys()) if (!isShellCache(name)) await caches.delete(name)
    },
  }
}
