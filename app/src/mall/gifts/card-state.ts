/*
 * Turns a user record into the membership card's button text and the effect of a tap. Both read
 * their numbers through the same conversion, and the tap settles membership before it looks at
 * verification.
 */
import type { UserRecord } from '@/core/types'

export type CardTap =
  | { kind: 'none' }
  | { kind: 'toast'; title: string }
  | { kind: 'modal'; content: string; confirmText: string; route: 'pages/shop/gift' | 'pages/user/verify' }

/**
 * Null, missing and empty values count as 0 and the text '2' as 2; text that is no number becomes
 * NaN and equals none of the states.
 */
const num = (v: unknown) => (v === null || v === undefined || v === '' ? 0 : Number(v))

/** The card page's button text from the user record. */
export const cardButton = (user: Partial<UserRecord> | null | undefined) =>
  num(user?.vipIs) === 2 ? '已开通' : '立即开通'

/** What tapping the button does, by membership (`vipIs`) and verification (`authentication`). */
export function cardTap(user: Partial<UserRecord> | null | undefined): CardTap {
  const vip = num(user?.vipIs)
  const auth = num(user?.authentication)
  if (vip === 2) return { kind: 'none' }
  if (vip !== 1)
    return {
      kind: 'modal',
      content: '您需要购买礼包专区任意一件商品，并实名成功后，将自动激活星澜卡',
      confirmText: '前往购买',
      route: 'pages/shop/gift',
    }
  if (auth === 0)
    return {
      kind: 'modal',
      content: '您需要进行实名，成功后将自动激活星澜卡',
      confirmText: '前往认证',
      route: 'pages/user/verify',
    }
  if (auth === 1) return { kind: 'toast', title: '您的实名信息正在审核中' }
  if (auth === 3)
    return {
      kind: 'modal',
      content: '您的实名审核失败，请重新提交信息，成功后将自动激活星澜卡',
      confirmText: '前往认证',
      route: 'pages/user/verify',
    }
  // Verification 2 ends here, as does any value not handled above: the tap does nothing although
  // the button still reads 立即开通.
  return { kind: 'none' }
}
