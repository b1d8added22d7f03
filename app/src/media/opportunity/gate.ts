import { nav } from '@/core/nav'
import { platform } from '@/platform'

/** Offers the membership card to a user without one; confirming replaces the screen with the card page. */
export async function offerCard(): Promise<void> {
  const answer = await platform.ui.modal({
    title: '提示',
    content: '仅星澜卡用户可以发布供求，您暂无操作权限,是否开通星澜卡',
    confirmText: '立即前往',
    cancelText: '暂不考虑',
    showCancel: true,
  })
  if (answer.confirm) await nav.replace('pages/shop/card')
}

export function refusePosting(): void {
  void platform.ui.modal({ title: '提示', content: '仅星澜卡用户可以发布供求，您暂无操作权限', showCancel: false })
}

/** The list picture: the first of the URLs joined by ",". */
export const firstPicture = (headPic?: string) => (headPic ?? '').split(',')[0] ?? ''
export const allPictures = (headPic?: string) => (headPic ?? '').split(',').filter(Boolean)
