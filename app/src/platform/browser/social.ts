import type { SocialService } from '../types'

// Outside the app storage's "xl:" prefix: signing out clears that storage,
// and the device's WeChat identity must outlive any one account.
const DEVICE_KEY = 'xl-sandbox-device'

function deviceId(): string {
  let id = localStorage.getItem(DEVICE_KEY)
  if (!id) {
    id = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
    localStorage.setItem(DEVICE_KEY, id)
  }
  return id
}

/**
 * Sharing uses the system share sheet where the browser has one, else the
 * link goes to the clipboard. WeChat sign-in talks to the reference
 * server's WeChat sandbox, offered only while that sandbox is switched on.
 */
export function createSocial(appBase: () => string, notify: (text: string) => void): SocialService {
  return {
    async share({ href, title }) {
      if (navigator.share) {
        await navigator.share({ title, url: href })
        return
      }
      await navigator.clipboard.writeText(href)
      notify('链接已复制，可粘贴发送给微信好友')
    },
    async shareImage({ filePath, title }) {
      const blob = await (await fetch(filePath)).blob()
      const file = new File([blob], `${title || 'poster'}.png`, { type: 'image/png' })
      if (navigator.canShare?.({ files: [file] })) {
        try {
          await navigator.share({ files: [file], title })
          return 'shared'
        } catch (err) {
          // The user closing the sheet is not a failure to fall back from.
          if (err instanceof DOMException && err.name === 'AbortError') throw err
        }
      }
      const a = document.createElement('a')
      a.href = filePath
      a.download = file.name
      document.body.appendChild(a)
      a.click()
      a.remove()
      return 'saved'
    },
    async getProviders(service) {
      if (service !== 'oauth') return []
      try {
        const res = await fetch(`${appBase()}/sandbox/weixin/enabled`)
        if (!res.ok) return []
        const body = (await res.json()) as { enabled?: boolean }
        return body.enabled ? ['weixin'] : []
      } catch {
        return []
      }
    },
    async login(provider) {
      if (provider !== 'weixin') throw new Error('unsupported provider')
      const res = await fetch(`${appBase()}/sandbox/weixin/authorize`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ device: deviceId() }),
      })
      if (!res.ok) throw new Error('授权失败')
      const body = (await res.json()) as { openid?: string; authCode?: string }
      if (!body.openid || !body.authCode) throw new Error('授权失败')
      return { openid: body.openid, authCode: body.authCode }
    },
  }
}
