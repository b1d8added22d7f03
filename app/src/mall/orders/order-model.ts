import type { AfterSaleEntry, Money, OrderGoodsLine, OrderStatus, TrackingStep } from '@/core/types'
import { formatCents, toCents } from '../lib/money'

/** Tabs of the order list: label and the `status` each asks for; the last shows the after-sales. */
export const ORDER_TABS = [
  { label: '全部', status: -2 },
  { label: '待付款', status: 0 },
  { label: '待发货', status: 1 },
  { label: '待收货', status: 2 },
  { label: '待评价', status: 3 },
  { label: '退货中', status: null },
] as const
export const AFTER_TAB = 5
export const ORDER_PAGE_SIZE = 10

/** The state label of the order detail. */
export const STATUS_LABELS: Record<OrderStatus, string> = {
  0: '待支付',
  1: '待发货',
  2: '待收货',
  3: '未完成',
  4: '已完成',
  5: '已取消',
}
/** The state word on an order card of the list. */
export const LIST_STATUS: Record<OrderStatus, string> = {
  0: '待付款',
  1: '待发货',
  2: '待收货',
  3: '待评价',
  4: '已完成',
  5: '已取消',
}

export type OrderAction = 'cancel' | 'pay' | 'logistic' | 'confirm' | 'review' | 'delete'
export const ACTION_TEXT: Record<OrderAction, string> = {
  cancel: '取消订单',
  pay: '立即支付',
  logistic: '查看物流',
  confirm: '确认收货',
  review: '立即评价',
  delete: '删除订单',
}

/** Order actions at the foot of a card in the list, in their order. */
export function listActions(status: OrderStatus): OrderAction[] {
  switch (status) {
    case 0:
      return ['cancel', 'pay']
    case 2:
      return ['logistic', 'confirm']
    case 3:
      return ['review']
    case 4:
    case 5:
      return ['delete']
    default:
      return []
  }
}

/** Order actions in the footer of the detail. */
export function detailActions(status: OrderStatus): OrderAction[] {
  if (status === 0) return ['cancel', 'pay']
  if (status === 2) return ['confirm', 'logistic']
  return []
}

/** The tab index a `tbIndex` query opens on (0 when absent or unknown). */
export function tabOf(query: string | undefined): number {
  const n = Number(query)
  return Number.isInteger(n) && n >= 0 && n < ORDER_TABS.length ? n : 0
}

export interface LineControl {
  /** a button and what it does, or a plain label */
  kind: 'apply' | 'cancelAfter' | 'review' | 'label'
  text: string
}

/**
 * What a line of an order shows, in the list or on the detail. Only mall goods (type 1) take part in
 * after-sales; reviewing on the detail is open to every line of an order awaiting review.
 */
export function lineControl(line: OrderGoodsLine, status: OrderStatus, where: 'list' | 'detail'): LineControl | null {
  const goods = Number(line.type) === 1
  if (where === 'detail' && status === 3) {
    if (Number(line.is_comment) === 1) return { kind: 'label', text: '已评价' }
    // A withdrawn after-sale leaves the line to be reviewed like any other, or the order never completes.
    if (reviewable(line)) return { kind: 'review', text: '立即评价' }
  }
  if (!goods) return null
  switch (Number(line.is_after)) {
    case 1:
      return { kind: 'cancelAfter', text: '取消售后' }
    case 2:
      return { kind: 'label', text: where === 'list' ? '售后成功' : '售后完成' }
    case 3:
      return where === 'list' ? { kind: 'label', text: '已取消售后' } : null
    default:
      if (status === 1) return { kind: 'apply', text: '申请退款' }
      if (status === 2) return { kind: 'apply', text: '申请退货' }
      return null
  }
}

/** The after-sale tab's button or label of a row; 4 is a request the merchant turned down. */
export function afterRowControl(entry: Pick<AfterSaleEntry, 'is_after'> & { order_id?: unknown }): LineControl | null {
  switch (Number(entry.is_after)) {
    case 1:
      // Withdrawing needs the order; a row without one offers nothing.
      return entry.order_id ? { kind: 'cancelAfter', text: '取消售后' } : null
    case 2:
      return { kind: 'label', text: '已售后' }
    case 3:
      return { kind: 'label', text: '已取消' }
    case 4:
      return { kind: 'label', text: '商家已拒绝' }
    default:
      return null
  }
}

/** Goods amount plus freight, added in cents: 10.2 + 5.3 is "15.50". */
export const orderTotal = (totalPrice: Money | undefined, shipPrice: Money | undefined): string =>
  formatCents(toCents(totalPrice) + toCents(shipPrice))

/** The payment kind the payment screen is opened with: goods 3, flash sale 5, gift packs 2. */
export function payTypeOf(lines: OrderGoodsLine[] | undefined): string {
  const type = Number(lines?.[0]?.type)
  if (type === 1) return '3'
  if (type === 3) return '5'
  return '2'
}

export interface ShownStep {
  date: string
  time: string
  station: string
}

/**
 * Tracking steps newest first: the date as month-day, the time after the space. A time text without
 * a space is shown whole as the date.
 */
export function shownSteps(traces: TrackingStep[] | undefined): ShownStep[] {
  return [...(Array.isArray(traces) ? traces : [])].reverse().map((s) => {
    const text = String(s.AcceptTime ?? '')
    const space = text.indexOf(' ')
    if (space < 0) return { date: text, time: '', station: String(s.AcceptStation ?? '') }
    return { date: text.slice(0, space).slice(5), time: text.slice(space + 1), station: String(s.AcceptStation ?? '') }
  })
}

/** After-sale reasons, in picker order. */
export const AFTER_REASONS = ['不想要了', '商品质量问题', '其他'] as const

export interface ReviewForm {
  goods_id: number
  star: number
  content: string
  imgs: string[]
}

/** Lines the review form still sends: not reviewed and not in an after-sale. */
export function reviewable(line: OrderGoodsLine): boolean {
  const after = Number(line.is_after)
  return Number(line.is_comment) !== 1 && (after === 0 || after === 3)
}

/**
 * Which lines to send: every pending line must be filled in first (a blank one stops the whole send),
 * and lines already sent successfully are left out.
 */
export function reviewPlan(
  lines: OrderGoodsLine[],
  forms: ReviewForm[],
  sent: ReadonlySet<number>,
): { blank: true } | { blank: false; send: number[] } {
  const pending = lines.map((l, i) => i).filter((i) => reviewable(lines[i]) && !sent.has(i))
  const blank = pending.some((i) => forms[i].content.trim() === '' || !(forms[i].star >= 1 && forms[i].star <= 5))
  return blank ? { blank: true } : { blank: false, send: pending }
}
