/*
 * Sells stored-value cards and credits them to the wallet. orderCard creates or reuses an unpaid
 * order, buyCard turns that order into a payment at the chosen gateway, and the settler registered
 * at the bottom marks it paid and moves the money. The card_orders row links these steps: its
 * status decides what may happen next, and its amounts are the ones charged and credited. Loading
 * this module is what registers the settler.
 */
import type { ServerContext } from '../../context.js'
import type { Db } from '../../db/kysely.js'
import { ApiError } from '../../shared/envelope.js'
import { chinaTime, yuan } from '../money.js'
import { LedgerKind, moveWallet } from '../payments/data.js'
import { paymentGateways } from '../payments/routes.js'
import type { ProviderName } from '../payments/orderInfo.js'
import { registerSettler } from '../payments/settle.js'
import { createPendingPayment } from '../payments/data.js'

export const CARD_KIND = 6
export const CardStatus = { Unpaid: 0, Paid: 1, Expired: 5 } as const
/** An unpaid card order is offered again on retry for this long, then it lapses. */
export const CARD_ORDER_TTL_MS = 24 * 3600_000

export async function cardList(db: Db) {
  const rows = await db
    .selectFrom('value_cards')
    .select(['id', 'name', 'money_cents', 'give_cents'])
    .where('on_sale', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((c) => ({ id: c.id, name: c.name, money: yuan(c.money_cents), give_money: yuan(c.give_cents) }))
}

/** The user's unpaid order of this card, reused on every retry, or a new one. */
export function orderCard(db: Db, userId: number, cardId: number, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const card = await trx
      .selectFrom('value_cards')
      .select(['id', 'name', 'money_cents', 'give_cents'])
      .where('id', '=', cardId)
      .where('on_sale', '=', 1)
      .executeTakeFirst()
    if (!card) throw new ApiError('该储值卡不存在或已下架')
    // Lapsed orders are closed before the lookup below, so it cannot hand back one that buyCard
    // would refuse for its age. This covers the user's unpaid orders of every card, not just the
    // one being bought.
    await trx
      .updateTable('card_orders')
      .set({ status: CardStatus.Expired })
      .where('user_id', '=', userId)
      .where('status', '=', CardStatus.Unpaid)
      .where('created_at', '<', now - CARD_ORDER_TTL_MS)
      .execute()
    const open = await trx
      .selectFrom('card_orders')
      .select('id')
      .where('user_id', '=', userId)
      .where('card_id', '=', cardId)
      .where('status', '=', CardStatus.Unpaid)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (open) return open.id
    // Name and amounts are copied from the card, so a later change to the card does not alter what
    // this order charges or credits.
    const row = await trx
      .insertInto('card_orders')
      .values({
        user_id: userId,
        card_id: card.id,
        name: card.name,
        money_cents: card.money_cents,
        give_cents: card.give_cents,
        status: CardStatus.Unpaid,
        payment_id: null,
        created_at: now,
        paid_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/**
 * Signs the payment of an unpaid card order. Asking again with the same channel hands out the same
 * pending payment, so one order never has two live payments on one channel.
 */
export async function buyCard(ctx: ServerContext, userId: number, orderId: number, provider: ProviderName) {
  const db = ctx.kdb
  const now = ctx.clock.now()
  // Filtering by user as well as id makes another user's order look the same as a missing one.
  const o = await db
    .selectFrom('card_orders')
    .select(['id', 'status', 'money_cents', 'created_at'])
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!o) throw new ApiError('订单不存在', 0, 404)
  if (o.status === CardStatus.Paid) throw new ApiError('该储值卡订单已支付')
  // Age is checked here too, because orderCard is what marks orders Expired and one may have
  // lapsed since without being marked. The comparison is strict: an order exactly 24 hours old can
  // still be paid, one a millisecond older cannot.
  if (o.status !== CardStatus.Unpaid || o.created_at < now - CARD_ORDER_TTL_MS)
    throw new ApiError('订单已失效，请重新购买')
  // Looked up before any payment is created, so an unavailable channel leaves no pending payment
  // behind.
  const gateway = paymentGateways(ctx).get(provider)
  if (!gateway) throw new ApiError('支付通道暂不可用，请选择其他支付方式')
  const subject = '储值卡购买'
  // The search is limited to this channel, so switching from one provider to another creates a
  // separate payment while the first stays pending. With several matches the newest is used.
  const pending = await db
    .selectFrom('payment_targets as t')
    .innerJoin('payments as p', 'p.id', 't.payment_id')
    .select(['p.id'])
    .where('t.target_type', '=', 'card_order')
    .where('t.target_id', '=', o.id)
    .where('p.status', '=', 0)
    .where('p.channel', '=', provider)
    .orderBy('p.id', 'desc')
    .executeTakeFirst()
  // The order's own amount goes into the payment, its single target and the signed order info, so
  // all three agree. The bonus is not part of the charge.
  const paymentId =
    pending?.id ??
    (await createPendingPayment(
      db,
      {
        userId,
        kind: CARD_KIND,
        amountCents: o.money_cents,
        subject,
        targets: [{ target_type: 'card_order', target_id: o.id, amount_cents: o.money_cents }],
      },
      provider,
      now,
    ))
  return gateway.orderInfo({ paymentId, amountCents: o.money_cents, subject, now })
}

/** Paid cards of the user, newest first. */
export async function purchaseRecord(db: Db, userId: number) {
  const rows = await db
    .selectFrom('card_orders')
    .select(['id', 'name', 'money_cents', 'give_cents', 'paid_at'])
    .where('user_id', '=', userId)
    .where('status', '=', CardStatus.Paid)
    .orderBy('paid_at', 'desc')
    .orderBy('id', 'desc')
    .limit(200)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    money: yuan(r.money_cents),
    give_money: yuan(r.give_cents),
    buy_time: r.paid_at === null ? '' : chinaTime(r.paid_at),
  }))
}

// A verified payment credits face value plus bonus, once, in the payment's transaction.
registerSettler('card_order', async (trx, p, targets) => {
  // Collects the targets that could not be settled; they are returned to the caller instead of
  // being credited.
  const left = []
  for (const t of targets) {
    // The Unpaid condition is what makes the credit happen once: a second run for the same order,
    // or one for an expired order or another user's, updates no row and skips the wallet.
    const r = await trx
      .updateTable('card_orders')
      .set({ status: CardStatus.Paid, paid_at: p.now, payment_id: p.paymentId })
      .where('id', '=', t.target_id)
      .where('user_id', '=', p.userId)
      .where('status', '=', CardStatus.Unpaid)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) {
      left.push(t)
      continue
    }
    const o = await trx
      .selectFrom('card_orders')
      .select(['name', 'money_cents', 'give_cents'])
      .where('id', '=', t.target_id)
      .executeTakeFirstOrThrow()
    // A card of 10000 cents with a bonus of 1000 adds 11000 cents to the wallet. Using the same
    // trx means the paid status and the credit are committed or rolled back together.
    await moveWallet(trx, p.userId, o.money_cents + o.give_cents, {
      kind: LedgerKind.CardCredit,
      title: `储值卡充值：${o.name}`,
      paymentId: p.paymentId,
      now: p.now,
    })
  }
  return left
})
