import type { PaymentProvider, PaymentService } from '../types'
import { openCashier } from './cashier-state'

const NAMES: Record<PaymentProvider, string> = { alipay: '支付宝', wxpay: '微信支付' }

/** What the sandbox provider tells its cashier about a signed order info. */
interface CashierOrder {
  amount: string
  subject?: string
}

async function post(url: string, body: unknown): Promise<Response> {
  return fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
}

async function readError(res: Response, fallback: string): Promise<string> {
  try {
    const body = (await res.json()) as { msg?: string; message?: string }
    return body.msg || body.message || fallback
  } catch {
    return fallback
  }
}

/**
 * Alipay and WeChat Pay in the browser: the reference server's payment
 * sandbox plays the provider. It reads the signed order info, the cashier
 * shows its amount, and confirming asks the sandbox to pay, after which it
 * notifies the service the way a provider would. Without the sandbox there
 * is no provider in a browser, and every request is refused.
 */
export function createPayment(indexBase: () => string): PaymentService {
  return {
    async requestPayment({ provider, orderInfo }) {
      const name = NAMES[provider]
      if (!name) throw new Error('不支持的支付方式')
      if (typeof orderInfo !== 'string' || orderInfo === '') throw new Error(`${name}下单失败`)
      let opened: Response
      try {
        opened = await post(`${indexBase()}/sandbox/pay/open`, { provider, orderInfo })
      } catch {
        throw new Error(`无法连接${name}，请检查网络`)
      }
      if (opened.status === 404) throw new Error(`网页版暂不支持${name}，请选择余额支付`)
      if (!opened.ok) throw new Error(await readError(opened, `${name}下单失败`))
      const order = (await opened.json()) as CashierOrder
      const confirmed = await openCashier({ provider, amount: String(order.amount), subject: order.subject ?? '' })
      const done = await post(`${indexBase()}/sandbox/pay/complete`, {
        provider,
        orderInfo,
        outcome: confirmed ? 'paid' : 'cancelled',
      }).catch(() => null)
      if (!confirmed) throw new Error('用户取消支付')
      if (!done) throw new Error(`无法连接${name}，请检查网络`)
      if (!done.ok) throw new Error(await readError(done, '支付失败'))
    },
  }
}
