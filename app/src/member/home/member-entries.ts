import type { StackRoute } from '@/shell/route-table'

export interface OrderEntry {
  text: string
  icon: string
  tbIndex: number
}

/** The order row: each opens the order list on its tab; the counters come in this order. */
export const ORDER_ENTRIES: OrderEntry[] = [
  { text: '待付款', icon: 'pending-payment', tbIndex: 1 },
  { text: '待发货', icon: 'tosend', tbIndex: 2 },
  { text: '待收货', icon: 'logistics', tbIndex: 3 },
  { text: '待评价', icon: 'comment-o', tbIndex: 4 },
  { text: '退货/售后', icon: 'after-sale', tbIndex: 5 },
]

export interface ServiceEntry {
  text: string
  icon: string
  route: StackRoute
  /** behind the login gate */
  gated?: true
  /** hidden while the display-state flag is 1 */
  flagged?: true
}

export const SERVICE_ENTRIES: ServiceEntry[] = [
  { text: '商品收藏', icon: 'star-o', route: 'pages/shop/keep' },
  { text: '我的商会', icon: 'cluster-o', route: 'pages/charmer/mine' },
  { text: '我的钱包', icon: 'balance-o', route: 'pages/user/wallet' },
  { text: '充值卡', icon: 'card', route: 'pages/user/card-buy', flagged: true },
  { text: '申请商户', icon: 'shop-o', route: 'pages/user/apply', gated: true },
  { text: '联系客服', icon: 'service-o', route: 'pages/set/cs' },
  { text: '推荐码', icon: 'qr', route: 'pages/user/post', gated: true, flagged: true },
  { text: '兑换码', icon: 'coupon-o', route: 'pages/user/exchange', flagged: true },
  { text: '意见反馈', icon: 'comment-circle-o', route: 'pages/user/feedback' },
  { text: '关于我们', icon: 'info-o', route: 'pages/set/about' },
]

/**
 * The grid's entries for a display-state flag. Until the flag has arrived it
 * counts as 1, so the three flagged entries never flash up in review mode.
 */
export function visibleServices(flag: number | null): ServiceEntry[] {
  return SERVICE_ENTRIES.filter((e) => !e.flagged || (flag !== null && flag !== 1))
}

/** A counter as a badge: nothing for 0 or less (or no number). */
export function badgeOf(count: unknown): string {
  const n = Number(count)
  return Number.isFinite(n) && n > 0 ? String(Math.floor(n)) : ''
}
