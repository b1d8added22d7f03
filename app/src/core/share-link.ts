import { settings } from './settings'

/** Screens with a share link, and the one query key each link carries. */
export const SHARE_ROUTES = {
  goods: ['pages/shop/detail', 'id'],
  seckillGoods: ['pages/shop/detail', 'id'],
  gift: ['pages/shop/gift_detail', 'id'],
  localService: ['pages/local/goods', 'id'],
  news: ['pages/news/detail', 'id'],
  opportunity: ['pages/opportunity/detail', 'id'],
  card: ['pages/check-card/index', 'id'],
  ownCard: ['pages/user/card', 'uid'],
} as const

export type ShareTarget = keyof typeof SHARE_ROUTES

/** The H5 share site's link to a screen: base, "/h5/#/", the route and its one query key. */
export function shareLink(target: ShareTarget, value: string | number): string {
  const [route, key] = SHARE_ROUTES[target]
  return `${settings().shareBaseUrl}/h5/#/${route}?${key}=${encodeURIComponent(String(value))}`
}
