import type { DeviceService } from '../types'
import { recordInstalled } from './release'
import { isShellCache } from './service-worker'

function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  let copied: boolean
  try {
    copied = document.execCommand('copy')
  } catch {
    copied = false
  }
  area.remove()
  return copied
}

export function createDevice(): DeviceService {
  return {
    async setClipboard(text) {
      // The async clipboard needs a secure page and permission; the selection copy works on plain http too.
      try {
        if (navigator.clipboard) {
          await navigator.clipboard.writeText(text)
          return
        }
      } catch {
        // fall through to the selection copy
      }
      if (!copyBySelection(text)) throw new Error('复制失败')
    },
    makePhoneCall(phoneNumber) {
      window.location.href = `tel:${encodeURIComponent(phoneNumber)}`
    },
    openUrl(url) {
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
