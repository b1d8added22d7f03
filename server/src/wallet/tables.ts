/*
 * Describes the wallet's tables to Kysely, so queries on them are type-checked. Generated columns
 * may be left out of an insert because the database fills them. Amounts are whole cents and times
 * are milliseconds.
 */
import type { Generated } from 'kysely'

export interface WalletTables {
  wallet_topups: {
    id: Generated<number>
    user_id: number
    amount_cents: number
    /** 0 unpaid, 1 credited */
    status: Generated<number>
    /**
     * Null until the top-up is credited, as is paid_at.
     */
    payment_id: number | null
    created_at: number
    paid_at: number | null
  }
  withdrawals: {
    id: Generated<number>
    user_id: number
    /**
     * Positive; the matching ledger row carries the negative change.
     */
    amount_cents: number
    /** 1 WeChat, 2 Alipay */
    channel: number
    true_name: string
    account: string
    /** 0 waiting for review, 1 paid out, 2 rejected and refunded */
    status: Generated<number>
    note: Generated<string>
    created_at: number
    /**
     * Null while the request waits.
     */
    reviewed_at: number | null
  }
  trade_password_resets: { user_id: number; reset_at: number }
  points_ledger: {
    id: Generated<number>
    user_id: number
    /**
     * Signed: below zero when points were taken.
     */
    number: number
    action: string
    created_at: number
  }
  redeem_codes: {
    code: string
    /** 1 wallet credit in cents, 2 points */
    reward_kind: number
    value: number
    title: string
    expires_at: number
    /**
     * Null marks the code as unused; redeemCode claims it by setting this.
     */
    used_by: number | null
    used_at: number | null
  }
  redeem_failures: { id: Generated<number>; user_id: number; ip: string; created_at: number }
}
