/*
 * Does the database work behind the wallet: ledger lists, top-ups, withdrawals, points and redeem
 * codes. Balance changes go through moveWallet and point changes through movePoints, in the same
 * transaction as the row that justifies them. Steps that must happen once (crediting, deciding,
 * redeeming) are conditional UPDATEs, and only a caller whose UPDATE changed a row goes on to move
 * money or points. creditTopup and movePoints expect the caller's transaction, while
 * fileWithdrawal, decideWithdrawal and redeemCode open their own. A withdrawal takes its amount
 * when filed, so a later decision either leaves the balance alone or gives the amount back.
 */
import type { Db } from '../db/kysely.js'
import { ApiError } from '../shared/envelope.js'
import { LedgerKind, moveWallet } from '../mall/payments/data.js'

/** Wallet ledger kinds beside the payment ones (1 top-up … 6 returned double payment). */
export const WalletKind = { ...LedgerKind, WithdrawalRefund: 7, Redeem: 8 } as const

/**
 * Waiting is the only state decideWithdrawal moves a row out of; Paid and Rejected are final
 * there. Rejected rows do not count towards the daily cap.
 */
export const WithdrawalStatus = { Waiting: 0, Paid: 1, Rejected: 2 } as const

export const TOPUP_TITLE = '余额充值'
export const WITHDRAW_TITLE = '提现申请'
export const WITHDRAW_REFUND_TITLE = '提现退回'

/**
 * The shift by 8 hours makes the remainder count from China midnight. For 20:00 UTC on day 0,
 * 72,000,000 + 28,800,000 leaves 14,400,000 after the modulo, so the result is 57,600,000, which
 * is 16:00 UTC or 00:00 in China.
 */
const DAY_MS = 24 * 3600_000
/** The start of the China day (UTC+8) that `now` falls in. */
export const chinaDayStart = (now: number) => now - ((now + 8 * 3600_000) % DAY_MS)

// ---- records ----

/** 0 all, 1 income, 2 expenses; newest first. */
export function ledgerRows(db: Db, userId: number, filter: 0 | 1 | 2, limit: number) {
  let q = db
    .selectFrom('wallet_ledger')
    .select(['id', 'title', 'change_cents', 'created_at'])
    .where('user_id', '=', userId)
  // Both comparisons are strict, so a row with a zero change shows up only under filter 0.
  if (filter === 1) q = q.where('change_cents', '>', 0)
  if (filter === 2) q = q.where('change_cents', '<', 0)
  return q.orderBy('id', 'desc').limit(limit).execute()
}

// ---- top-ups ----

export async function createTopup(db: Db, userId: number, amountCents: number, now: number): Promise<number> {
  // status is left to the column default; creditTopup will credit the row only while its status is
  // 0, and then fills payment_id and paid_at.
  const row = await db
    .insertInto('wallet_topups')
    .values({ user_id: userId, amount_cents: amountCents, payment_id: null, created_at: now, paid_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Matching on the user as well makes someone else's top-up look the same as one that does not
 * exist.
 */
export function topupOf(db: Db, userId: number, id: number) {
  return db
    .selectFrom('wallet_topups')
    .select(['id', 'amount_cents', 'status'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/** Credits a top-up once, inside the paying transaction; false when it was credited before. */
export async function creditTopup(
  trx: Db,
  p: { topupId: number; userId: number; paymentId: number; now: number },
): Promise<boolean> {
  // The amount credited comes from the stored order, not from the caller. An order of another user
  // also ends in false, just like one credited before.
  const topup = await trx
    .selectFrom('wallet_topups')
    .select('amount_cents')
    .where('id', '=', p.topupId)
    .where('user_id', '=', p.userId)
    .executeTakeFirst()
  if (!topup) return false
  // The status condition decides between two payments for one top-up: the first changes one row,
  // the second changes none and gets false without touching the balance.
  const r = await trx
    .updateTable('wallet_topups')
    .set({ status: 1, payment_id: p.paymentId, paid_at: p.now })
    .where('id', '=', p.topupId)
    .where('status', '=', 0)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) return false
  await moveWallet(trx, p.userId, topup.amount_cents, {
    kind: WalletKind.TopUp,
    title: TOPUP_TITLE,
    paymentId: p.paymentId,
    now: p.now,
  })
  return true
}

// ---- withdrawals ----

export interface WithdrawalRequest {
  userId: number
  /**
   * Must be positive: fileWithdrawal negates it for the ledger and adds it as it is to the day's
   * total. The route refuses zero and less before calling.
   */
  amountCents: number
  channel: 1 | 2
  trueName: string
  account: string
}

export async function lastTradePasswordReset(db: Db, userId: number): Promise<number | null> {
  // Null means the user never reset the password, so no hold applies.
  const row = await db
    .selectFrom('trade_password_resets')
    .select('reset_at')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row?.reset_at ?? null
}

/** Starts the withdrawal hold that follows a trade-password reset. */
export async function noteTradePasswordReset(db: Db, userId: number, now: number): Promise<void> {
  // There is one row per user, so another reset overwrites the time and the hold starts again from
  // there.
  await db
    .insertInto('trade_password_resets')
    .values({ user_id: userId, reset_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ reset_at: now }))
    .execute()
}

/**
 * Files a withdrawal and holds its amount in one transaction: refused when an identical request came
 * within `repeatMs`, when the day's withdrawals would pass `dailyCapCents`, or when the balance is short.
 */
export function fileWithdrawal(
  db: Db,
  w: WithdrawalRequest,
  limits: { repeatMs: number; dailyCapCents: number },
  now: number,
): Promise<{ id: number; balanceCents: number }> {
  return db.transaction().execute(async (trx) => {
    // Holds the user's row first: this user's withdrawals check the repeat window and the cap one at a time.
    await trx
      .updateTable('users')
      .set((eb) => ({ wallet_cents: eb.ref('wallet_cents') }))
      .where('id', '=', w.userId)
      .execute()
    // Status is not compared, so a rejected request still counts as a repeat; neither is the true
    // name. With a window of 10,000 ms, a twin filed 9,999 ms ago is refused and one filed exactly
    // 10,000 ms ago is not.
    const repeat = await trx
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', w.userId)
      .where('amount_cents', '=', w.amountCents)
      .where('channel', '=', w.channel)
      .where('account', '=', w.account)
      .where('created_at', '>', now - limits.repeatMs)
      .executeTakeFirst()
    if (repeat) throw new ApiError('提现申请已提交，请勿重复提交')
    // Rejected rows are left out because their amount went back to the balance. SUM over no rows
    // is NULL, which coalesce turns into 0.
    const today = await trx
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('total'))
      .where('user_id', '=', w.userId)
      .where('status', '!=', WithdrawalStatus.Rejected)
      .where('created_at', '>=', chinaDayStart(now))
      .executeTakeFirstOrThrow()
    // Number() guards against a driver that returns the sum as a string, where + would join text.
    // Reaching the cap exactly is allowed: with 5,000,000 cents as the cap and 4,800,000 already
    // filed, 200,000 passes and 200,001 is refused.
    if (Number(today.total) + w.amountCents > limits.dailyCapCents)
      throw new ApiError(`单日提现金额不能超过${limits.dailyCapCents / 100}元`)
    // The row goes in before the money moves; if moveWallet throws, the transaction rolls the row
    // back too.
    const row = await trx
      .insertInto('withdrawals')
      .values({
        user_id: w.userId,
        amount_cents: w.amountCents,
        channel: w.channel,
        true_name: w.trueName,
        account: w.account,
        created_at: now,
        reviewed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    let balanceCents: number
    try {
      balanceCents = await moveWallet(trx, w.userId, -w.amountCents, {
        kind: WalletKind.Withdrawal,
        title: WITHDRAW_TITLE,
        paymentId: null,
        now,
      })
    } catch (err) {
      // An ApiError from moveWallet is reported as a short balance; other errors pass unchanged.
      // Both are thrown on, because swallowing one would commit a withdrawal whose amount was not
      // held.
      if (err instanceof ApiError) throw new ApiError('提现金额超出可提现余额')
      throw err
    }
    return { id: row.id, balanceCents }
  })
}

/**
 * Ordered by id, so the request filed first is the first to be handled.
 */
export function waitingWithdrawals(db: Db) {
  return db
    .selectFrom('withdrawals')
    .select(['id', 'user_id', 'amount_cents', 'channel', 'true_name', 'account', 'created_at'])
    .where('status', '=', WithdrawalStatus.Waiting)
    .orderBy('id')
    .execute()
}

/** Staff's decision: paid out changes no balance; a rejection gives the amount back, once. */
export function decideWithdrawal(
  db: Db,
  id: number,
  pay: boolean,
  note: string,
  now: number,
): Promise<'done' | 'decided' | 'missing'> {
  return db.transaction().execute(async (trx) => {
    // Read first to tell a missing id from a decided one, and because a refund needs the owner and
    // the amount.
    const w = await trx
      .selectFrom('withdrawals')
      .select(['id', 'user_id', 'amount_cents', 'status'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!w) return 'missing'
    // Repeats the Waiting test inside the UPDATE, since another decision may have landed after the
    // read. The loser changes no row and reports 'decided', so no second refund is written.
    const r = await trx
      .updateTable('withdrawals')
      .set({ status: pay ? WithdrawalStatus.Paid : WithdrawalStatus.Rejected, note, reviewed_at: now })
      .where('id', '=', id)
      .where('status', '=', WithdrawalStatus.Waiting)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) return 'decided'
    // Filing 20,000 cents wrote -20,000; the rejection writes +20,000, and the two cancel out.
    if (!pay)
      await moveWallet(trx, w.user_id, w.amount_cents, {
        kind: WalletKind.WithdrawalRefund,
        title: WITHDRAW_REFUND_TITLE,
        paymentId: null,
        now,
      })
    return 'done'
  })
}

// ---- points ----

export async function pointsOf(db: Db, userId: number, limit: number) {
  const [user, rows] = await Promise.all([
    db.selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirst(),
    db
      .selectFrom('points_ledger')
      .select(['id', 'number', 'action', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute(),
  ])
  // The total comes from the user's row, not from adding up the list, which the limit may cut
  // short. An unknown user reads as 0 points.
  return { points: user?.integral ?? 0, rows }
}

/** Adds (or takes) points with their ledger row, inside the caller's transaction. */
export async function movePoints(trx: Db, userId: number, number: number, action: string, now: number) {
  // The addition happens in SQL, so two concurrent changes both count instead of one overwriting
  // the other. A negative number takes points away.
  await trx
    .updateTable('users')
    .set((eb) => ({ integral: eb('integral', '+', number) }))
    .where('id', '=', userId)
    .execute()
  await trx.insertInto('points_ledger').values({ user_id: userId, number, action, created_at: now }).execute()
}

// ---- redeem codes ----

export const RedeemReward = { Wallet: 1, Points: 2 } as const

export type RedeemOutcome = 'redeemed' | 'unknown' | 'used' | 'expired'

/** Redeems a code for this user: unused and unexpired → used by them, the reward in the same transaction. */
export function redeemCode(db: Db, userId: number, code: string, now: number): Promise<RedeemOutcome> {
  return db.transaction().execute(async (trx) => {
    // Finding and claiming are one statement, so of two users sending the same code only one gets
    // a row back. A code whose expiry equals `now` is already expired.
    const claimed = await trx
      .updateTable('redeem_codes')
      .set({ used_by: userId, used_at: now })
      .where('code', '=', code)
      .where('used_by', 'is', null)
      .where('expires_at', '>', now)
      .returning(['reward_kind', 'value', 'title'])
      .executeTakeFirst()
    if (!claimed) {
      // Reached only when nothing was claimed; this read just finds the reason. A code that is
      // both used and expired is reported as used.
      const row = await trx
        .selectFrom('redeem_codes')
        .select(['used_by', 'expires_at'])
        .where('code', '=', code)
        .executeTakeFirst()
      if (!row) return 'unknown'
      return row.used_by !== null ? 'used' : 'expired'
    }
    // `value` means cents for a wallet reward and points for any other kind. If the reward fails,
    // the claim rolls back with it and the code stays unused.
    if (claimed.reward_kind === RedeemReward.Wallet)
      await moveWallet(trx, userId, claimed.value, {
        kind: WalletKind.Redeem,
        title: claimed.title,
        paymentId: null,
        now,
      })
    else await movePoints(trx, userId, claimed.value, claimed.title, now)
    return 'redeemed'
  })
}

export async function recentRedeemFailures(db: Db, userId: number, ip: string, since: number) {
  // Counts failures strictly after `since` on one column. The two totals are separate: a failure
  // by this user from this address is in both.
  const count = (column: 'user_id' | 'ip', value: number | string) =>
    db
      .selectFrom('redeem_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', value)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n))
  const [byUser, byIp] = await Promise.all([count('user_id', userId), count('ip', ip)])
  return { byUser, byIp }
}

export async function noteRedeemFailure(db: Db, userId: number, ip: string, now: number): Promise<void> {
  await db.insertInto('redeem_failures').values({ user_id: userId, ip, created_at: now }).execute()
}
