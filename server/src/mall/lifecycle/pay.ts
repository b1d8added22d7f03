import type { ServerContext } from '../../context.js'
import { ApiError } from '../../shared/envelope.js'
import { yuan } from '../money.js'
import { createPendingPayment, payFromWallet, type PaymentRequest } from '../payments/data.js'
import type { ProviderName } from '../payments/orderInfo.js'
import { paymentGateways } from '../payments/routes.js'
import { checkTradePassword } from '../payments/tradePassword.js'

/** Channel codes of the flash-sale and card requests: 1 WeChat Pay, 2 Alipay, 3 wallet. */
export function providerOf(payType: unknown): ProviderName | 'wallet' {
  const n = Number(payType)
  if (n === 1) return 'wxpay'
  if (n === 2) return 'alipay'
  if (n === 3) return 'wallet'
  throw new ApiError('请选择支付方式')
}

/**
 * Collects what is owed through the shared payment record: a signed order info for the cashier, or the
 * wallet debited at once after the trade password (with its lockout).
 */
export async function collect(
  ctx: ServerContext,
  owed: PaymentRequest,
  channel: ProviderName | 'wallet',
  password?: string,
): Promise<{ info: string } | { balance: string }> {
  const now = ctx.clock.now()
  if (channel === 'wallet') {
    if (!password) throw new ApiError('请输入支付密码')
    await checkTradePassword(ctx.kdb, owed.userId, password, now)
    const paid = await payFromWallet(ctx.kdb, owed, now)
    return { balance: yuan(paid.balanceCents) }
  }
  const gateway = paymentGateways(ctx).get(channel)
  if (!gateway) throw new ApiError('支付通道暂不可用，请选择其他支付方式')
  const paymentId = await createPendingPayment(ctx.kdb, owed, channel, now)
  return { info: gateway.orderInfo({ paymentId, amountCents: owed.amountCents, subject: owed.subject, now }) }
}
