import { platform } from '@/platform'
import { shareGoods } from '@/core/api/user'
import { shareLink, type ShareTarget } from '@/core/share-link'
import type { Id } from '@/core/types'

export interface GoodsShare {
  target: ShareTarget
  /** the page's own id, carried by the link */
  id: string
  title: string
  imageUrl: string
  /** the signed-in sharer, or null for a visitor */
  sharer: number | null
  /** the goods the share is recorded against; nothing is recorded without one */
  gid: Id | undefined
}

/** Hands a goods page to WeChat and records a signed-in user's share; neither failure is the user's concern. */
export function shareGoodsPage(s: GoodsShare): void {
  platform.social
    .share({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 0,
      href: shareLink(s.target, s.id),
      title: s.title,
      imageUrl: s.imageUrl,
    })
    .catch(() => undefined)
  if (s.sharer !== null && s.gid) shareGoods({ uid: s.sharer, gid: s.gid }).catch(() => undefined)
}
