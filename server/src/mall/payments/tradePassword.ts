/*
 * Guards wallet payments with a per-user count of wrong trade passwords. An active lock is refused
 * first, then the hash is compared; a wrong password raises the stored count in a transaction, and
 * the fifth turns it into a timed lock.
 */
import type { Db } from '../../db/kysely.js'
import { ApiError } from '../../shared/envelope.js'
import { verifySecret } from '../../shared/passwords.js'

export const MAX_FAILURES = 5
export const LOCK_MS = 15 * 60 * 1000

/**
 * Rounds up and never shows 0: 61,000 ms reads as 2 minutes.
 */
const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60_000))

/**
 * Checks the trade password (a slow hash). Five wrong ones in a row lock the wallet for 15 minutes,
 * twice as long after each further lockout; the right one clears the count.
 */
export async function checkTradePassword(db: Db, userId: number, password: string, now: number): Promise<void> {
  const guard = await db.selectFrom('trade_password_guard').selectAll().where('user_id', '=', userId).executeTakeFirst()
  // Tested before hashing, so even the right password is refused during a lock.
  if (guard && guard.locked_until > now)
    throw new ApiError(`支付密码错误次数过多，请${minutes(guard.locked_until - now)}分钟后再试`)
  const user = await db.selectFrom('users').select('wallet_password_hash').where('id', '=', userId).executeTakeFirst()
  if (!user?.wallet_password_hash) throw new ApiError('请先设置支付密码')
  if (await verifySecret(password, user.wallet_password_hash)) {
    if (guard && guard.failures > 0)
      await db
        .updateTable('trade_password_guard')
        .set({ failures: 0, lockouts: 0 })
        .where('user_id', '=', userId)
        .execute()
    return
  }
  // Returns the count instead of throwing inside, because a throw would roll back the very failure
  // being recorded.
  const failures = await db.transaction().execute(async (trx) => {
    // Incremented in the database, so parallel wrong attempts each count.
    await trx
      .insertInto('trade_password_guard')
      .values({ user_id: userId, failures: 1, lockouts: 0, locked_until: 0 })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet((eb) => ({ failures: eb('trade_password_guard.failures', '+', 1) })),
      )
      .execute()
    const row = await trx
      .selectFrom('trade_password_guard')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    if (row.failures < MAX_FAILURES) return row.failures
    // The exponent stops at 4: 15, 30, 60, 120, then at most 240 minutes.
    const lockMs = LOCK_MS * 2 ** Math.min(row.lockouts, 4)
    await trx
      .updateTable('trade_password_guard')
      .set({ failures: 0, lockouts: row.lockouts + 1, locked_until: now + lockMs })
      .where('user_id', '=', userId)
      .execute()
    return MAX_FAILURES
  })
  if (failures >= MAX_FAILURES) throw new ApiError(`支付密码错误次数过多，请${minutes(LOCK_MS)}分钟后再试`)
  throw new ApiError(`支付密码错误，还可尝试${MAX_FAILURES - failures}次`)
}
