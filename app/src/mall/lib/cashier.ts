import type { Ref } from 'vue'
import { platform, type PaymentProvider } from '@/platform'
import { payStatus } from '@/core/api/mall'
import { waitForPaid } from './pay-confirm'

/** The cashier's choice: 'A' 支付宝, 'B' 微信, 'C' the wallet balance. */
export type PayChannel = 'A' | 'B' | 'C'

export interface ConfirmOptions {
  /** what follows once the service has the payment */
  succeeded: () => Promise<void>
  /** the "still waiting" modal's text: where to look later */
  pending: string
  confirmText?: string
  /** true while the service is being asked */
  waiting?: Ref<boolean>
}

/**
 * Hands a signed order to the platform's payment, then asks the service:
 * success is shown only once the service has the provider's notification.
 */
export async function payAndConfirm(provider: PaymentProvider, info: string, options: ConfirmOptions): Promise<void> {
  try {
    await platform.payment.requestPayment({ provider, orderInfo: info })
  } catch {
    platform.ui.toast({ title: '支付失败' })
    return
  }
  if (options.waiting) options.waiting.value = true
  platform.ui.showLoading('支付结果确认中')
  const paid = await waitForPaid(() => payStatus(info).then((r) => r.data.data?.paid === true))
  platform.ui.hideLoading()
  if (options.waiting) options.waiting.value = false
  if (paid) {
    await options.succeeded()
    return
  }
  await platform.ui.modal({
    title: '支付结果确认中',
    content: options.pending,
    ...(options.confirmText !== undefined ? { confirmText: options.confirmText } : {}),
    showCancel: false,
  })
}
