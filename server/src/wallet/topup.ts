import type { Clock } from '../context.js'
import { ApiError } from '../shared/envelope.js'
import { parseYuan } from '../mall/money.js'
import { registerPayable } from '../mall/payments/payables.js'
import { registerSettler } from '../mall/payments/settle.js'
import { createTopup, creditTopup, TOPUP_TITLE } from './data.js'

/** The most one top-up may bring in, in cents. */
export const TOPUP_MAX_CENTS = 50_000_00

/** A top-up amount as typed: a positive decimal with at most two places, within the cap. */
export function topupCents(price: unknown): number {
  const cents = parseYuan(price)
  if (cents === null || cents <= 0) throw new ApiError('请输入正确的充值金额')
  if (cents > TOPUP_MAX_CENTS) throw new ApiError(`单笔充值金额不能超过${TOPUP_MAX_CENTS / 100}元`)
  return cents
}

/** Kind 1: the amount is what the user typed; the top-up order is what the payment pays for. */
export function registerTopups(clock: Clock): void {
  registerPayable(1, async (db, userId, body) => {
    const amountCents = topupCents(body.price)
    const topupId = await createTopup(db, userId, amountCents, clock.now())
    return {
      userId,
      kind: 1,
      amountCents,
      subject: TOPUP_TITLE,
      targets: [{ target_type: 'topup', target_id: topupId, amount_cents: amountCents }],
      reply: { order_id: topupId },
    }
  })
}

// A verified payment credits each of its top-ups once; one credited before goes back as a double payment.
registerSettler('topup', async (trx, p, targets) => {
  const payment = await trx.selectFrom('payments').select('channel').where('id', '=', p.paymentId).executeTakeFirst()
  // Topping the wallet up from the wallet would only write two ledger rows.
  if (payment?.channel === 'wallet') throw new ApiError('余额充值请选择支付宝或微信支付')
  const left = []
  for (const t of targets) {
    const credited = await creditTopup(trx, {
      topupId: t.target_id,
      userId: p.userId,
      paymentId: p.paymentId,
      now: p.now,
    })
    if (!credited) left.push(t)
  }
  return left
})
