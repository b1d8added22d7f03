/*
 * Loads the few user fields that pricing needs.
 */
import type { Db } from '../db/kysely.js'
import { ApiError } from '../shared/envelope.js'
import { NOT_SIGNED_IN } from '../shared/auth.js'

export interface Buyer {
  id: number
  grade_id: number
  vip_is: number
}

/** The session user as the price rules see them. */
export async function buyerOf(db: Db, userId: number): Promise<Buyer> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'grade_id', 'vip_is'])
    .where('id', '=', userId)
    .executeTakeFirst()
  // A session whose user row no longer exists gets the not-signed-in answer, not a 404.
  if (!row) throw new ApiError(NOT_SIGNED_IN.msg, NOT_SIGNED_IN.code, 401)
  return row
}
