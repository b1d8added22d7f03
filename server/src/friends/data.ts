/*
 * Stores friendships and the applications that lead to them. Deciding an application changes its
 * own row only, so a caller that accepts one must also call addFriendship. Each function runs on
 * the Db it is given, which may be a transaction, so both steps can commit together.
 */
import type { Generated } from 'kysely'
import type { Db } from '../db/kysely.js'

export interface FriendTables {
  /** A friendship is stored once per direction so each side's list is one index range. */
  friendships: {
    user_id: number
    friend_id: number
    created_at: number
  }
  /** At most one pending application per pair (a partial unique index). */
  friend_applications: {
    id: Generated<number>
    from_uid: number
    to_uid: number
    /** 1 pending, 2 accepted, 3 refused */
    status: Generated<number>
    created_at: number
    /**
     * Left null on insert, even when insertApplication is given a status other than pending;
     * decideApplication fills it.
     */
    handled_at: number | null
  }
}

export interface FriendRow {
  id: number
  username: string
  userphoto: string
  mobile: string
}

export interface ApplicationRow {
  id: number
  from_uid: number
  to_uid: number
  status: number
  username: string
  userphoto: string
  mobile: string
}

export const AppStatus = { Pending: 1, Accepted: 2, Refused: 3 } as const

/**
 * Oldest friendship first, ties by user id; the inner join leaves out a friend who has no users
 * row.
 */
export function listFriends(db: Db, uid: number): Promise<FriendRow[]> {
  return db
    .selectFrom('friendships as f')
    .innerJoin('users as u', 'u.id', 'f.friend_id')
    .select(['u.id', 'u.username', 'u.userphoto', 'u.mobile'])
    .where('f.user_id', '=', uid)
    .orderBy('f.created_at')
    .orderBy('u.id')
    .execute()
}

/**
 * Checks the row from a to b only, which is enough while both directions are written and removed
 * together.
 */
export async function areFriends(db: Db, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('friendships')
    .select('user_id')
    .where('user_id', '=', a)
    .where('friend_id', '=', b)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * One statement writes both directions: for users 3 and 8, the rows (3, 8) and (8, 3). A row
 * refused by a unique constraint is skipped, so an existing one keeps its created_at.
 */
export async function addFriendship(db: Db, a: number, b: number, now: number): Promise<void> {
  await db
    .insertInto('friendships')
    .values([
      { user_id: a, friend_id: b, created_at: now },
      { user_id: b, friend_id: a, created_at: now },
    ])
    .onConflict((oc) => oc.doNothing())
    .execute()
}

/**
 * True when at least one direction was stored; a repeated removal deletes 0 rows and gives false.
 */
export async function removeFriendship(db: Db, a: number, b: number): Promise<boolean> {
  const result = await db
    .deleteFrom('friendships')
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', a), eb('friend_id', '=', b)]),
        eb.and([eb('user_id', '=', b), eb('friend_id', '=', a)]),
      ]),
    )
    .executeTakeFirst()
  return result.numDeletedRows > 0n
}

/**
 * Files an application; null when one from `from` to `to` is already pending
 * (the unique index decides, so two requests at once leave one row).
 */
export async function insertApplication(
  db: Db,
  from: number,
  to: number,
  now: number,
  status: number = AppStatus.Pending,
): Promise<number | null> {
  // On a conflict nothing is inserted and no id is returned, which is what becomes null below.
  const row = await db
    .insertInto('friend_applications')
    .values({ from_uid: from, to_uid: to, status, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst()
  return row ? row.id : null
}

/**
 * Newest first and at most 200, with decided applications listed beside pending ones.
 */
export function applicationsTo(db: Db, uid: number): Promise<ApplicationRow[]> {
  return db
    .selectFrom('friend_applications as a')
    .innerJoin('users as u', 'u.id', 'a.from_uid')
    .select(['a.id', 'a.from_uid', 'a.to_uid', 'a.status', 'u.username', 'u.userphoto', 'u.mobile'])
    .where('a.to_uid', '=', uid)
    .orderBy('a.id', 'desc')
    .limit(200)
    .execute()
}

export async function applicationById(
  db: Db,
  id: number,
): Promise<{ id: number; from_uid: number; to_uid: number; status: number } | null> {
  const row = await db
    .selectFrom('friend_applications')
    .select(['id', 'from_uid', 'to_uid', 'status'])
    .where('id', '=', id)
    .executeTakeFirst()
  return row ?? null
}

/** Decides a pending application; false when it was already decided. */
export async function decideApplication(db: Db, id: number, status: number, now: number): Promise<boolean> {
  // The status test is part of the update itself, so when two decisions race, one changes the row
  // and the other matches 0 rows and returns false.
  const result = await db
    .updateTable('friend_applications')
    .set({ status, handled_at: now })
    .where('id', '=', id)
    .where('status', '=', AppStatus.Pending)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}
