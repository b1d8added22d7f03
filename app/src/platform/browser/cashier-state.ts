import { reactive } from 'vue'

export type CashierResult = 'paid' | 'cancelled'

/** The one provider cashier the frame shows: its page and who waits for the outcome. */
export const cashier = reactive({
  show: false,
  url: '',
  /** the order info the cashier collects */
  info: '',
  resolve: null as ((result: CashierResult) => void) | null,
})

export function openCashier(url: string, info: string): Promise<CashierResult> {
  cashier.resolve?.('cancelled')
  return new Promise((resolve) => {
    cashier.url = url
    cashier.info = info
    cashier.resolve = resolve
    cashier.show = true
  })
}

export function settleCashier(result: CashierResult): void {
  const done = cashier.resolve
  cashier.resolve = null
  cashier.show = false
  cashier.url = ''
  cashier.info = ''
  done?.(result)
}
