/*
 * Stores the delivery addresses of users. Queries are limited to the owner's rows, so another
 * user's address looks the same as a missing one: undefined, or false from the changing functions.
 * The code keeps at most one default per user by clearing the other marks before setting a new
 * one, in the same transaction. toRecord translates rows into the field names that clients see.
 */
import type { Db } from '../../db/kysely.js'

/**
 * Checked on insert alone; editing does not change the count.
 */
export const MAX_ADDRESSES = 20

export interface AddressInput {
  truename: string
  mobile: string
  areaInfo: string
  isDefault: boolean
}

const COLUMNS = ['id', 'truename', 'mobile', 'area_info', 'is_default'] as const

/**
 * is_default is 0 or 1 here, a boolean in AddressInput, and goes out as type in toRecord.
 */
type Row = { id: number; truename: string; mobile: string; area_info: string; is_default: number }

/** The record as the app service spells it. */
export function toRecord(r: Row) {
  return { id: r.id, truename: r.truename, mobile: r.mobile, areaInfo: r.area_info, type: r.is_default }
}

/**
 * The default address comes first, then the newest, going by descending id.
 */
export function addressesOf(db: Db, userId: number) {
  return db
    .selectFrom('addresses')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export function addressOf(db: Db, userId: number, id: number) {
  return db
    .selectFrom('addresses')
    .select(COLUMNS)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/**
 * Gives undefined when no address carries the mark, which is a normal state: nothing promotes
 * another address after the default is deleted or unmarked.
 */
export function defaultAddressOf(db: Db, userId: number) {
  return db
    .selectFrom('addresses')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .executeTakeFirst()
}

/** Adds the address; as the default it takes the mark from the others in the same transaction. */
export function insertAddress(db: Db, userId: number, a: AddressInput, now: number): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    const count = await trx
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    // null tells the caller that the limit is reached: with 19 stored addresses one more is
    // accepted, with 20 it is refused. Number() covers drivers that return counts as strings or
    // bigints.
    if (Number(count.n) >= MAX_ADDRESSES) return null
    // Runs after the limit check, so a refused insert leaves the current default untouched.
    if (a.isDefault) await trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).execute()
    const row = await trx
      .insertInto('addresses')
      .values({
        user_id: userId,
        truename: a.truename,
        mobile: a.mobile,
        area_info: a.areaInfo,
        is_default: a.isDefault ? 1 : 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/**
 * Called with the transaction handle, so the check and the following writes belong together.
 */
function isOwn(db: Db, userId: number, id: number): Promise<boolean> {
  return db
    .selectFrom('addresses')
    .select('id')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
    .then((row) => row !== undefined)
}

/** Takes the default mark from this user's other addresses. */
async function clearOtherDefaults(db: Db, userId: number, id: number): Promise<void> {
  await db.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('id', '!=', id).execute()
}

/** Changes an address of this user; false when there is no such address of theirs. */
export function updateAddress(db: Db, userId: number, id: number, a: AddressInput): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Must come before clearOtherDefaults: with an id that is not theirs, the user would otherwise
    // lose their current default and get no new one.
    if (!(await isOwn(trx, userId, id))) return false
    if (a.isDefault) await clearOtherDefaults(trx, userId, id)
    // Overwrites all editable fields, including the mark: isDefault false removes it from an
    // address that was the default.
    await trx
      .updateTable('addresses')
      .set({ truename: a.truename, mobile: a.mobile, area_info: a.areaInfo, is_default: a.isDefault ? 1 : 0 })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .execute()
    return true
  })
}

/**
 * Switching off touches this address alone and can leave the user without a default; repeating
 * either call changes nothing more and still returns true.
 */
export function setDefaultAddress(db: Db, userId: number, id: number, on: boolean): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await isOwn(trx, userId, id))) return false
    if (on) await clearOtherDefaults(trx, userId, id)
    await trx
      .updateTable('addresses')
      .set({ is_default: on ? 1 : 0 })
      .where('id', '=', id)
      .execute()
    return true
  })
}

export async function deleteAddress(db: Db, userId: number, id: number): Promise<boolean> {
  const r = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  // The count of deleted rows is a bigint, hence the conversion; 0 means that there was no such
  // address of this user.
  return Number(r.numDeletedRows) > 0
}
