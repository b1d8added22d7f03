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

/** Clipboard API where the page may use it, else the older copy command. */
async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
    return
  } catch {
    // not a secure context, or no permission
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
  document.body.appendChild(area)
  area.select()
  const ok = document.execCommand('copy')
  area.remove()
  if (!ok) throw new Error('复制失败')
}

/**
 * Sharing uses the system share sheet where the browser has one, else the
 * link goes to the clipboard. WeChat sign-in talks to the reference
 * server's WeChat sandbox, offered only while that sandbox is switched on.
 */
export function createSocial(appBase: () => string, notify: (text: string) => void): SocialService {
  return {
    async share({ href, title, summary }) {
      // A link to the share site may be written relative to this origin.
      const url = href ? new URL(href, location.href).toString() : ''
      if (!url) throw new Error('没有可分享的链接')
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title, text: summary, url })
          return
        } catch (err) {
          // The user closed the sheet: a cancelled share shows nothing.
          if (err instanceof DOMException && err.name === 'AbortError') throw err
          // Any other refusal (no user gesture, unsupported data): fall back to the clipboard.
        }
      }
      await copyText(url)
      notify('链接已复制，可粘贴发送给微信好友')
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
