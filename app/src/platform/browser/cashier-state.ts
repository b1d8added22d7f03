import { reactive } from 'vue'
import type { PaymentProvider } from '../types'

/** The one sandbox cashier the frame shows: what it asks and who waits for the answer. */
export const cashier = reactive({
  show: false,
  provider: 'alipay' as PaymentProvider,
  /** yuan with two decimals */
  amount: '',
  subject: '',
  resolve: null as ((confirmed: boolean) => void) | null,
})

export function openCashier(ask: { provider: PaymentProvider; amount: string; subject: string }): Promise<boolean> {
  cashier.resolve?.(false)
  return new Promise((resolve) => {
    Object.assign(cashier, ask)
    cashier.resolve = resolve
    cashier.show = true
  })
}

export function settleCashier(confirmed: boolean): void {
  const done = cashier.resolve
  cashier.resolve = null
  cashier.show = false
  done?.(confirmed)
}
