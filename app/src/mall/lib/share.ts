import { platform } from '@/platform'
import { shareGoods } from '@/core/api/user'
import { shareLink, type ShareTarget } from '@/core/share-link'
import type { Id } from '@/core/types'
import type { CurrentUser } from '@/core/current-user'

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

/** What a goods page shows, for its 分享 button. */
export interface ShownGoods {
  target: ShareTarget
  id: string
  name: string | undefined
  pictures: string[]
  gid: Id | undefined
}

/** A goods page's 分享: its name and first picture, shared as the signed-in user when there is one. */
export function shareShownGoods(me: Pick<CurrentUser, 'ifLogin' | 'uid'>, g: ShownGoods): void {
  shareGoodsPage({
    target: g.target,
    id: g.id,
    title: g.name ?? '',
    imageUrl: g.pictures[0] ?? '',
    sharer: me.ifLogin.value ? me.uid.value : null,
    gid: g.gid,
  })
}
