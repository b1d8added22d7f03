import type { DeviceService } from '../types'

export function createDevice(): DeviceService {
  return {
    async setClipboard(text) {
      await navigator.clipboard.writeText(text)
    },
    makePhoneCall(phoneNumber) {
      window.location.href = `tel:${encodeURIComponent(phoneNumber)}`
    },
    openUrl(url) {
      if (/^https?:\/\//i.test(url)) window.open(url, '_blank', 'noopener')
    },
    async installPackage() {
      throw new Error('网页版无需安装更新包，刷新即可使用新版本')
    },
    restart() {
      window.location.reload()
    },
    async clearFileCache() {
      if ('caches' in window) {
        for (const name of await caches.keys()) await caches.delete(name)
      }
    },
  }
}
