import type { ServerContext } from '../context.js'
import { WalletKind, RedeemReward, TOPUP_TITLE, WITHDRAW_TITLE, WithdrawalStatus } from './data.js'

const DAY = 24 * 3600_000

/** The demo redeem codes (printed in the server README). */
export const DEMO_CODES = { valid: 'XL2026-WELCOME', used: 'XL2026-USED', expired: 'XL2025-EXPIRED' } as const

// Demo user 1's last three months; the changes add up to the seeded balance (¥1288.50).
const USER1_WALLET: Array<[days: number, kind: number, title: string, cents: number]> = [
  [92, WalletKind.TopUp, TOPUP_TITLE, 100000],
  [88, WalletKind.Payment, '商城购买', -19900],
  [75, WalletKind.TopUp, TOPUP_TITLE, 50000],
  [70, WalletKind.Payment, '礼包购买', -39900],
  [66, WalletKind.Refund, '售后退款', 19900],
  [51, WalletKind.Withdrawal, WITHDRAW_TITLE, -20000],
  [40, WalletKind.TopUp, TOPUP_TITLE, 30000],
  [33, WalletKind.Payment, '商城购买', -5850],
  [21, WalletKind.TopUp, TOPUP_TITLE, 20000],
  [12, WalletKind.Payment, '本地服务购买', -8800],
  [6, WalletKind.Refund, '售后退款', 3400],
]

// Add up to the seeded 2680 points.
const USER1_POINTS: Array<[days: number, action: string, number: number]> = [
  [95, '注册赠送', 500],
  [90, '完善电子名片', 200],
  [88, '商城购物赠送', 399],
  [60, '活动签到奖励', 1000],
  [45, '米粒兑换', -300],
  [33, '商城购物赠送', 590],
  [10, '邀请好友奖励', 291],
]

/** A wallet ledger and points records that agree with every seeded balance, and the demo codes. */
export async function seedWallet(ctx: ServerContext): Promise<void> {
  const db = ctx.kdb
  const now = ctx.clock.now()
  const users = await db.selectFrom('users').select(['id', 'wallet_cents', 'integral']).orderBy('id').execute()
  await db.transaction().execute(async (trx) => {
    for (const u of users) {
      const wallet: typeof USER1_WALLET =
        u.id === 1 ? USER1_WALLET : u.wallet_cents > 0 ? [[30, WalletKind.TopUp, TOPUP_TITLE, u.wallet_cents]] : []
      const total = wallet.reduce((sum, [, , , cents]) => sum + cents, 0)
      if (total !== u.wallet_cents) throw new Error(`seeded ledger of user ${u.id} does not add up to the balance`)
      let balance = 0
      for (const [days, kind, title, cents] of wallet) {
        balance += cents
        const at = now - days * DAY - 9 * 3600_000
        await trx
          .insertInto('wallet_ledger')
          .values({
            user_id: u.id,
            change_cents: cents,
            balance_cents: balance,
            kind,
            title,
            payment_id: null,
            created_at: at,
          })
          .execute()
        if (kind === WalletKind.Withdrawal)
          await trx
            .insertInto('withdrawals')
            .values({
              user_id: u.id,
              amount_cents: -cents,
              channel: 2,
              true_name: '李明轩',
              account: '13800000001',
              status: WithdrawalStatus.Paid,
              created_at: at,
              reviewed_at: at + DAY,
            })
            .execute()
      }
      const points: typeof USER1_POINTS =
        u.id === 1 ? USER1_POINTS : u.integral > 0 ? [[30, '注册赠送', u.integral]] : []
      if (points.reduce((sum, [, , n]) => sum + n, 0) !== u.integral)
        throw new Error(`seeded points of user ${u.id} do not add up`)
      for (const [days, action, number] of points)
        await trx
          .insertInto('points_ledger')
          .values({ user_id: u.id, number, action, created_at: now - days * DAY - 10 * 3600_000 })
          .execute()
    }
    const code = (c: string, expiresAt: number, usedBy: number | null) => ({
      code: c,
      reward_kind: RedeemReward.Wallet,
      value: 1000,
      title: '兑换码充值',
      expires_at: expiresAt,
      used_by: usedBy,
      used_at: usedBy === null ? null : now - 20 * DAY,
    })
    await trx
      .insertInto('redeem_codes')
      .values([
        code(DEMO_CODES.valid, now + 365 * DAY, null),
        code(DEMO_CODES.used, now + 365 * DAY, 3),
        code(DEMO_CODES.expired, now - 7 * DAY, null),
      ])
      .execute()
  })
}
