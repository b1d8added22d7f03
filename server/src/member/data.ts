/*
 * Stores and decides real-name verifications and merchant applications, and stores and counts
 * feedback. A verification starts at status 1 and ends at 2 (passed) or 3 (refused), and the same
 * number is copied to users.authentication, so both tables must change together. A merchant
 * application starts at 0 and ends at 1 or 2. Decisions touch only rows still pending, so deciding
 * a second time changes nothing and returns false.
 */
import type { Db } from '../db/kysely.js'
import type { MemberTables } from './tables.js'

/**
 * Only id is taken out, so callers spell out the starting values too, such as status 1 and
 * reviewed_at null.
 */
type Insert<T extends keyof MemberTables> = Omit<MemberTables[T], 'id'>

/** Files a verification and marks the user under review, in one transaction. */
export async function fileVerification(db: Db, row: Insert<'verifications'>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Goes first so that a rejected insert ends the transaction before the user row is touched;
    // the error reaches the route, which looks for a unique violation.
    await trx.insertInto('verifications').values(row).execute()
    await trx.updateTable('users').set({ authentication: 1 }).where('id', '=', row.user_id).execute()
  })
}

export function verificationState(db: Db, userId: number) {
  return db.selectFrom('users').select(['authentication', 'vip_is']).where('id', '=', userId).executeTakeFirst()
}

/**
 * Lowest id first. The sealed ID number is not selected, only its last characters in id_tail.
 */
export function pendingVerifications(db: Db) {
  return db
    .selectFrom('verifications')
    .select(['id', 'user_id', 'name', 'id_tail', 'img1', 'img2', 'created_at'])
    .where('status', '=', 1)
    .orderBy('id')
    .execute()
}

/**
 * Decides a user's verification under review. Passing also activates the membership
 * card of a user who bought a gift pack (vip_is 1 → 2), in the same transaction.
 * Returns false when nothing was under review.
 */
export async function decideVerification(
  db: Db,
  userId: number,
  pass: boolean,
  reason: string,
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // The status filter makes this update the check as well: of two decisions made at once, the
    // later one matches no row.
    const r = await trx
      .updateTable('verifications')
      .set({ status: pass ? 2 : 3, reason, reviewed_at: now })
      .where('user_id', '=', userId)
      .where('status', '=', 1)
      .executeTakeFirst()
    // Leaves before users is written, so a user with nothing under review keeps the current
    // authentication value.
    if (Number(r.numUpdatedRows) === 0) return false
    await trx
      .updateTable('users')
      .set({ authentication: pass ? 2 : 3 })
      .where('id', '=', userId)
      .execute()
    // Limited to vip_is 1, so a user at 0 gains no card by passing.
    if (pass)
      await trx.updateTable('users').set({ vip_is: 2 }).where('id', '=', userId).where('vip_is', '=', 1).execute()
    return true
  })
}

export async function fileMerchantApplication(db: Db, row: Insert<'merchant_applications'>): Promise<void> {
  await db.insertInto('merchant_applications').values(row).execute()
}

/** The user's application that is pending or approved, if any. */
export function openMerchantApplication(db: Db, userId: number) {
  // Status 2 is left out, so a refused applicant can apply again.
  return db
    .selectFrom('merchant_applications')
    .select(['id', 'name', 'status'])
    .where('user_id', '=', userId)
    .where('status', 'in', [0, 1])
    .executeTakeFirst()
}

export async function decideMerchantApplication(db: Db, userId: number, approve: boolean, now: number) {
  const r = await db
    .updateTable('merchant_applications')
    .set({ status: approve ? 1 : 2, reviewed_at: now })
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export async function chamberExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('chambers').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

export async function addFeedback(db: Db, row: Insert<'feedback'>): Promise<void> {
  await db.insertInto('feedback').values(row).execute()
}

export async function feedbackSince(db: Db, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  // Some drivers return a count as a string, and the type argument of countAll converts nothing at
  // run time.
  return Number(row.n)
}
