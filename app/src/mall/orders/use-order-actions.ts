/*
 * Turns a tapped order or line control into its effect for the list and the detail. Payment,
 * logistics and review only navigate, while cancelling, confirming receipt, deleting and
 * withdrawing an after-sale ask first, send the request, and then call the `changed` callback
 * given by the screen.
 */
import { nav } from '@/core/nav'
import { platform } from '@/platform'
import { cancelAfter, cancelOrder, confirmOrder, deleteOrder } from '@/core/api/mall'
import { StorageKey } from '@/core/storage-keys'
import { useAction } from '@/core/use-action'
import type { Order, OrderGoodsLine } from '@/core/types'
import { payTypeOf, type OrderAction } from './order-model'

const CONFIRMS = {
  cancel: { title: '取消提示', content: '是否确认取消订单' },
  confirm: { title: '确认提示', content: '是否确认收货' },
  delete: { title: '删除提示', content: '订单删除后，将不再展示，是否确认继续' },
  cancelAfter: { title: '取消提示', content: '取消售后后，您将不能再次发起售后，是否继续' },
} as const

/**
 * Resolves to whether the user confirmed; callers must stop on false before sending anything.
 */
const asked = async (which: keyof typeof CONFIRMS) => (await platform.ui.modal({ ...CONFIRMS[which] })).confirm

/**
 * The order and line actions of the list and the detail. One runs at a time (a second tap while a
 * request is out sends nothing); after one succeeds `changed` reloads what the screen shows.
 */
export function useOrderActions(changed: () => unknown) {
  // Cases that `return` skip the reload at the end; those that `break` reach it. `lines` matters
  // only for paying, where leaving it out gives kind "2".
  const action = useAction(async (what: OrderAction, order: Pick<Order, 'id'>, lines?: OrderGoodsLine[]) => {
    switch (what) {
      case 'pay':
        // The order id is stored before navigating, so it is already there when the payment screen
        // opens.
        platform.storage.set(StorageKey.orderSn, String(order.id))
        await nav.go('pages/shop/pay', { type: payTypeOf(lines) })
        return
      case 'logistic':
        await nav.go('pages/shop/logistic', { id: order.id })
        return
      case 'review':
        await nav.go('pages/shop/comment', { id: order.id })
        return
      case 'cancel':
        if (!(await asked('cancel'))) return
        await cancelOrder({ order_id: order.id })
        break
      case 'confirm':
        if (!(await asked('confirm'))) return
        await confirmOrder({ order_id: order.id })
        break
      case 'delete':
        if (!(await asked('delete'))) return
        await deleteOrder({ order_id: order.id })
        break
    }
    // Reached only after a request has resolved; a declined prompt or a rejected request leaves
    // the screen's data as it was.
    await changed()
  })

  const withdraw = useAction(async (orderId: number, goodsId: number) => {
    if (!(await asked('cancelAfter'))) return
    await cancelAfter({ order_id: orderId, goods_id: goodsId })
    await changed()
  })

  return {
    act: action.run,
    acting: action.busy,
    withdraw: withdraw.run,
    withdrawing: withdraw.busy,
    // Only opens the application form, so it neither asks nor reloads.
    apply: (orderId: number, goodsId: number) => nav.go('pages/shop/after', { id: orderId, gid: goodsId }),
  }
}
