import { platform } from '@/platform'
import { settings } from '@/core/settings'

/** The H5 share-site address of a screen: base + "/h5/#/" + route + one query key. */
export function shareLink(route: string, key: string, value: string | number): string {
  return `${settings().shareBaseUrl}/h5/#/${route}?${key}=${encodeURIComponent(String(value))}`
}

/** Shares a screen to a WeChat chat as a web page. */
export function shareToChat(href: string, title: string): Promise<void> {
  return platform.social
    .share({ provider: 'weixin', scene: 'WXSceneSession', type: 0, href, title, imageUrl: '/static/icon.png' })
    .catch(() => undefined)
}
