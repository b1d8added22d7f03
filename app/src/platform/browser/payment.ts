import type { PaymentProvider, PaymentService } from '../types'
import { openCashier } from './cashier-state'

const NAMES: Record<PaymentProvider, string> = { alipay: '支付宝', wxpay: '微信支付' }

/**
 * Alipay and WeChat Pay in the browser: the reference server's payment
 * sandbox plays the provider. Its cashier page takes the signed order info,
 * and on "确认支付" the sandbox notifies the service the way a provider
 * would; the request resolves when the cashier reports the payment made.
 * Without the sandbox a browser has no provider, so every request is refused.
 */
export function createPayment(indexBase: () => string): PaymentService {
  return {
    async requestPayment({ provider, orderInfo }) {
      const name = NAMES[provider]
      if (!name) throw new Error('不支持的支付方式')
      if (typeof orderInfo !== 'string' || orderInfo === '') throw new Error(`${name}下单失败`)
      let enabled: boolean
      try {
        const res = await fetch(`${indexBase()}/sandbox/pay/enabled`)
        enabled = res.ok && ((await res.json()) as { enabled?: boolean }).enabled === true
      } catch {
        throw new Error(`无法连接${name}，请检查网络`)
      }
      if (!enabled) throw new Error(`网页版暂不支持${name}，请选择余额支付`)
      const url = new URL(`${indexBase()}/sandbox/pay/cashier?info=${encodeURIComponent(orderInfo)}`, location.href)
      const result = await openCashier(url.toString(), orderInfo)
      if (result !== 'paid') throw new Error('用户取消支付')
    },
  }
}
