/*
 * Keeps payment records and the wallet, and carries a payment through to its paid state. A
 * provider payment starts as a pending row and turns paid when a matching notification arrives; a
 * wallet payment is written as paid at once. Both paths hand the targets to the settlers
 * registered per target type, then book balance changes through the wallet ledger, all in one
 * transaction. They part over targets that can no longer be moved: provider money is already
 * collected, so it is credited to the wallet, while a wallet payment is rolled back whole.
 */
import type { Db } from '../../db/kysely.js'
import { ApiError } from '../../shared/envelope.js'
import { settlerFor, type Target } from './settle.js'

/**
 * Stored as numbers in payments.status; the status route also uses them as indexes into
 * STATUS_TEXT, so both must change together.
 */
export const PaymentStatus = { Pending: 0, Paid: 1, Closed: 2 } as const
export const LedgerKind = { TopUp: 1, Payment: 2, Refund: 3, Withdrawal: 4, CardCredit: 5, DoublePayment: 6 } as const

export interface PaymentRequest {
  userId: number
  /** payment kind: 1 top-up, 2 gift pack, 3 goods, 4 local service, 5 flash sale, 6 stored-value card */
  kind: number
  amountCents: number
  subject: string
  targets: Target[]
  /** members the signing reply carries beside `code` (a top-up names its order) */
  reply?: Record<string, number | string>
}

export async function createPendingPayment(db: Db, r: PaymentRequest, channel: string, now: number): Promise<number> {
  // One transaction, so a payment never exists without the targets that settlement will look up
  // later.
  return db.transaction().execute(async (trx) => {
    const p = await trx
      .insertInto('payments')
      .values({
        user_id: r.userId,
        kind: r.kind,
        channel,
        amount_cents: r.amountCents,
        status: 0,
        subject: r.subject,
        trade_no: null,
        created_at: now,
        paid_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // An insert needs at least one row, so a request without targets stores only the payment.
    if (r.targets.length > 0)
      await trx
        .insertInto('payment_targets')
        .values(r.targets.map((t) => ({ payment_id: p.id, ...t })))
        .execute()
    return p.id
  })
}

export function paymentById(db: Db, id: number) {
  return db
    .selectFrom('payments')
    .select(['id', 'user_id', 'kind', 'channel', 'amount_cents', 'status', 'subject', 'trade_no', 'paid_at'])
    .where('id', '=', id)
    .executeTakeFirst()
}

export function targetsOf(db: Db, paymentId: number): Promise<Target[]> {
  return db
    .selectFrom('payment_targets')
    .select(['target_type', 'target_id', 'amount_cents'])
    .where('payment_id', '=', paymentId)
    .orderBy('target_id')
    .execute()
}

/** Adds to (or, negative, takes from) a wallet with its ledger row; a debit beyond the balance is refused. */
export async function moveWallet(
  trx: Db,
  userId: number,
  changeCents: number,
  entry: { kind: number; title: string; paymentId: number | null; now: number },
): Promise<number> {
  // Run this on the caller's transaction: the balance update and its ledger row are separate
  // statements and must commit together.
  const q = trx
    .updateTable('users')
    .set((eb) => ({ wallet_cents: eb('wallet_cents', '+', changeCents) }))
    .where('id', '=', userId)
  // The balance test sits in the update itself, so no other debit can slip in between check and
  // change. With 500 in the wallet and a change of -800, the condition 500 >= 800 fails, no row is
  // updated and the next line throws.
  const r = await (changeCents < 0 ? q.where('wallet_cents', '>=', -changeCents) : q).executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new ApiError('余额不足')
  // Read after the update in the same transaction, so the ledger row records the balance that
  // results from this change.
  const { wallet_cents } = await trx
    .selectFrom('users')
    .select('wallet_cents')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('wallet_ledger')
    .values({
      user_id: userId,
      change_cents: changeCents,
      balance_cents: wallet_cents,
      kind: entry.kind,
      title: entry.title,
      payment_id: entry.paymentId,
      created_at: entry.now,
    })
    .execute()
  return wallet_cents
}

async function settleTargets(trx: Db, p: { paymentId: number; userId: number; now: number }, targets: Target[]) {
  const byType = new Map<string, Target[]>()
  // Grouping gives each settler one call with its whole list: two targets of type 'order' reach
  // the order settler together.
  for (const t of targets) byType.set(t.target_type, [...(byType.get(t.target_type) ?? []), t])
  const left: Target[] = []
  for (const [type, list] of byType) left.push(...(await settlerFor(type)(trx, p, list)))
  return left
}

export type NotifyOutcome = 'paid' | 'duplicate' | 'refused'

/**
 * A verified provider notification: marks the payment paid once (only from pending or closed) and moves
 * its targets in the same transaction. Money for targets that were paid meanwhile goes back to the wallet.
 */
export function settleProviderPayment(
  db: Db,
  n: { paymentId: number; provider: string; tradeNo: string; amountCents: number },
  now: number,
): Promise<NotifyOutcome> {
  return db.transaction().execute(async (trx) => {
    const payment = await paymentById(trx, n.paymentId)
    // Checked before any write: a payment of 1999 cents notified as 1990, or by another provider,
    // changes nothing.
    if (!payment || payment.channel !== n.provider || payment.amount_cents !== n.amountCents) return 'refused'
    const marked = await trx
      .updateTable('payments')
      .set({ status: PaymentStatus.Paid, paid_at: now, trade_no: n.tradeNo })
      .where('id', '=', payment.id)
      .where('status', 'in', [PaymentStatus.Pending, PaymentStatus.Closed])
      .executeTakeFirst()
    // A repeated notification finds the status already paid, updates no row and stops here, before
    // targets or wallet are touched a second time.
    if (Number(marked.numUpdatedRows) !== 1) return 'duplicate'
    const left = await settleTargets(
      trx,
      { paymentId: payment.id, userId: payment.user_id, now },
      await targetsOf(trx, payment.id),
    )
    // For orders of 1200 and 800 where the second was paid meanwhile, 800 is credited back and the
    // payment stays recorded as paid at 2000.
    const back = left.reduce((sum, t) => sum + t.amount_cents, 0)
    if (back > 0)
      await moveWallet(trx, payment.user_id, back, {
        kind: LedgerKind.DoublePayment,
        title: '重复支付退回',
        paymentId: payment.id,
        now,
      })
    return 'paid'
  })
}

/**
 * Pays from the wallet in one transaction: the debit (never below zero), the targets moved, a paid
 * payment record and the ledger row. When any target is no longer payable nothing is debited.
 */
export function payFromWallet(
  db: Db,
  r: PaymentRequest,
  now: number,
): Promise<{ paymentId: number; balanceCents: number }> {
  return db.transaction().execute(async (trx) => {
    // Inserted first because the targets, the settled orders and the ledger row all refer to its
    // id; a later throw removes it again.
    const p = await trx
      .insertInto('payments')
      .values({
        user_id: r.userId,
        kind: r.kind,
        channel: 'wallet',
        amount_cents: r.amountCents,
        status: PaymentStatus.Paid,
        subject: r.subject,
        trade_no: null,
        created_at: now,
        paid_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('payment_targets')
      .values(r.targets.map((t) => ({ payment_id: p.id, ...t })))
      .execute()
    const left = await settleTargets(trx, { paymentId: p.id, userId: r.userId, now }, r.targets)
    // Throwing undoes the targets that did move, so a wallet payment settles all of its targets or
    // none.
    if (left.length > 0) throw new ApiError('订单已支付')
    // If the balance is too small this throws, and the settled targets and the payment record roll
    // back with it.
    const balanceCents = await moveWallet(trx, r.userId, -r.amountCents, {
      kind: LedgerKind.Payment,
      title: r.subject || '余额支付',
      paymentId: p.id,
      now,
    })
    return { paymentId: p.id, balanceCents }
  })
}
