/*
 * Defines the users table for Kysely and holds the queries on it. Lookups return a full row, a
 * public view or just an id, and turn a missing row into null. Every query function takes the
 * database handle as an argument, so a caller can pass a transaction and have several changes
 * succeed or fail together.
 */
import type { Generated, Insertable, Selectable } from 'kysely'
import { isPostgres, type Db } from '../db/kysely.js'

export interface UserTables {
  /**
   * Columns marked Generated may be left out of an insert; the database then fills them.
   */
  users: {
    id: Generated<number>
    mobile: string
    password_hash: string
    wallet_password_hash: string | null
    username: Generated<string>
    userphoto: Generated<string>
    /** 2 an active membership card */
    vip_is: Generated<number>
    grade_id: Generated<number>
    authentication: Generated<number>
    integral: Generated<number>
    /**
     * Whole cents; ownUserRecord converts them to yuan for display.
     */
    wallet_cents: Generated<number>
    invitation_code: string
    referrer_id: number | null
    /**
     * Null means no WeChat identity is bound, which is how ownUserRecord derives wxBound.
     */
    wx_openid: string | null
    created_at: number
  }
}

export type UserRow = Selectable<UserTables['users']>
export type NewUser = Insertable<UserTables['users']>

export interface PublicProfile {
  id: number
  username: string
  userphoto: string
}

/**
 * Selects just the three public columns, so the mobile number and password hashes are not even
 * read for another user's profile.
 */
export async function publicProfile(db: Db, id: number): Promise<PublicProfile | null> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'username', 'userphoto'])
    .where('id', '=', id)
    .executeTakeFirst()
  return row ?? null
}

/**
 * The row includes both password hashes, so pass it through ownUserRecord before it goes into a
 * reply.
 */
export async function findUserById(db: Db, id: number): Promise<UserRow | null> {
  return (await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()) ?? null
}

export async function findUserByMobile(db: Db, mobile: string): Promise<UserRow | null> {
  return (await db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()) ?? null
}

export async function findUserByOpenid(db: Db, openid: string): Promise<UserRow | null> {
  return (await db.selectFrom('users').selectAll().where('wx_openid', '=', openid).executeTakeFirst()) ?? null
}

export async function findUserIdByInvitationCode(db: Db, code: string): Promise<number | null> {
  const row = await db.selectFrom('users').select('id').where('invitation_code', '=', code).executeTakeFirst()
  return row ? row.id : null
}

export async function invitationCodeTaken(db: Db, code: string): Promise<boolean> {
  return (
    (await db.selectFrom('users').select('id').where('invitation_code', '=', code).executeTakeFirst()) !== undefined
  )
}

export async function countUsers(db: Db): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // PostgreSQL drivers may deliver a count as a string, hence the conversion.
  return Number(row.n)
}

/**
 * Adds an account unless its number is taken (by an earlier or a concurrent
 * registration); returns the new id, or null when the number is taken.
 */
export async function insertUserUnlessMobileTaken(db: Db, user: NewUser): Promise<number | null> {
  // On a taken mobile number the insert does nothing and returns no row, which becomes null. A
  // clash on another unique column is not covered by this and throws.
  const row = await db
    .insertInto('users')
    .values(user)
    .onConflict((oc) => oc.column('mobile').doNothing())
    .returning('id')
    .executeTakeFirst()
  return row ? row.id : null
}

/** Accounts with ids of their own (the demo members); the id counter then continues after them. */
export async function insertUsersWithIds(db: Db, users: Array<NewUser & { id: number }>): Promise<void> {
  await db.insertInto('users').values(users).execute()
  if (isPostgres(db)) {
    // Inserting explicit ids does not advance a PostgreSQL sequence. After ids 1 to 5 the next
    // ordinary insert would try 1 and clash; setting the sequence to the maximum makes it 6.
    await db
      .selectNoFrom((eb) =>
        eb
          .fn<number>('setval', [
            eb.fn('pg_get_serial_sequence', [eb.val('users'), eb.val('id')]),
            eb.selectFrom('users').select((s) => s.fn.max('id').as('m')),
          ])
          .as('v'),
      )
      .execute()
  }
}

export async function updateUser(
  db: Db,
  id: number,
  changes: Partial<
    Pick<UserRow, 'password_hash' | 'wallet_password_hash' | 'mobile' | 'username' | 'userphoto' | 'wx_openid'>
  >,
): Promise<number> {
  // An update without columns would not be valid SQL, so an empty change returns 0 without a
  // query.
  if (Object.keys(changes).length === 0) return 0
  const result = await db.updateTable('users').set(changes).where('id', '=', id).executeTakeFirst()
  // Kysely reports the count as a bigint; 0 means no user has this id.
  return Number(result.numUpdatedRows)
}
