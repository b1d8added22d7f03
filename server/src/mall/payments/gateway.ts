import { createHmac } from 'node:crypto'
import { parseYuan } from '../money.js'
import { notificationSignature, sameText, signOrderInfo, type ProviderName } from './orderInfo.js'

/** The facts of a provider notification whose authenticity was checked. */
export interface VerifiedNotification {
  paymentId: number
  tradeNo: string
  amountCents: number
  /** the provider says the money was collected */
  paid: boolean
}

/**
 * One payment provider as the payment code sees it. The sandbox implements it today; a real Alipay or
 * WeChat Pay gateway replaces it (its SDK order string, its signature check) without touching orders.
 */
export interface PaymentGateway {
  readonly name: ProviderName
  /** The order info the platform's payment request takes for this payment. */
  orderInfo(p: { paymentId: number; amountCents: number; subject: string; now: number }): string
  /** Checks a notification (signature, app id); null when it is not authentic. */
  verifyNotification(fields: Record<string, unknown>): VerifiedNotification | null
}

export const SANDBOX_APP_IDS: Record<ProviderName, string> = {
  alipay: 'sandbox-alipay-2026',
  wxpay: 'sandbox-wxpay-2026',
}

/** The sandbox provider's notification key (a real provider signs with its own key). */
export function sandboxProviderKey(secret: string, provider: ProviderName): string {
  return createHmac('sha256', secret).update(`sandbox-provider:${provider}`).digest('base64url')
}

export function sandboxGateway(secret: string, name: ProviderName): PaymentGateway {
  const key = sandboxProviderKey(secret, name)
  return {
    name,
    orderInfo: ({ paymentId, amountCents, subject, now }) =>
      signOrderInfo(secret, {
        pid: paymentId,
        provider: name,
        amount: `${Math.floor(amountCents / 100)}.${String(amountCents % 100).padStart(2, '0')}`,
        subject,
        iat: now,
      }),
    verifyNotification(raw) {
      const fields: Record<string, string> = {}
      for (const [k, v] of Object.entries(raw)) {
        if (typeof v !== 'string' || v.length > 200) return null
        fields[k] = v
      }
      const { app_id, out_trade_no, trade_no, total_amount, trade_status, sign } = fields
      if (!sign || !app_id || !out_trade_no || !trade_no || !total_amount || !trade_status) return null
      if (!sameText(sign, notificationSignature(key, fields))) return null
      if (app_id !== SANDBOX_APP_IDS[name]) return null
      const paymentId = /^P\d{1,15}$/.test(out_trade_no) ? Number(out_trade_no.slice(1)) : NaN
      const amountCents = parseYuan(total_amount)
      if (!Number.isSafeInteger(paymentId) || amountCents === null) return null
      return { paymentId, tradeNo: trade_no, amountCents, paid: trade_status === 'TRADE_SUCCESS' }
    },
  }
}
