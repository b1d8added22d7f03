/*
 * Keeps chat rooms, who has been admitted to them, and a log of removals. Membership is a
 * room_members row, and its role decides what a user may do. Removing someone deletes that row and
 * writes a removal row in one transaction; the removal then waits with announced 0 until
 * takePendingRemoval claims it. The room list, member list and member details are read-only
 * queries that join in user and business card data.
 */
import type { Generated } from 'kysely'
import type { Db } from '../db/kysely.js'

export interface RoomTables {
  /**
   * type 1 business networking, 2 leisure. vip_only rooms admit only active
   * membership cards; live rooms (live-stream chats) admit every signed-in user.
   */
  chat_rooms: {
    id: Generated<number>
    type: number
    name: string
    vip_only: Generated<number>
    live: Generated<number>
    sort: Generated<number>
    created_at: number
  }
  /** Admissions granted by joinRoom. role: 0 member, 1 admin, 2 owner. */
  room_members: {
    room_id: number
    user_id: number
    role: Generated<number>
    joined_at: number
  }
  /** Removals done over HTTP, waiting for (then marked with) the announcement in the room. */
  room_removals: {
    id: Generated<number>
    room_id: number
    user_id: number
    by_user_id: number
    removed_at: number
    announced: Generated<number>
  }
}

export interface RoomRow {
  id: number
  type: number
  name: string
  vip_only: number
  live: number
}

export async function roomsOfType(
  db: Db,
  type: number,
): Promise<Array<{ id: number; name: string; user_count: number }>> {
  // Live rooms are left out of the list. The count is a subquery per room, not a join, so a room
  // without members still appears with 0, and Number() makes the count a plain number whatever
  // form the driver returns.
  const rows = await db
    .selectFrom('chat_rooms as r')
    .select((eb) => [
      'r.id',
      'r.name',
      eb
        .selectFrom('room_members as m')
        .select((s) => s.fn.countAll<number>().as('n'))
        .whereRef('m.room_id', '=', 'r.id')
        .as('user_count'),
    ])
    .where('r.type', '=', type)
    .where('r.live', '=', 0)
    .orderBy('r.sort')
    .orderBy('r.id')
    .execute()
  return rows.map((r) => ({ id: r.id, name: r.name, user_count: Number(r.user_count ?? 0) }))
}

/**
 * Live rooms are found too, so a caller that must not accept them has to look at the live field
 * itself.
 */
export async function findRoom(db: Db, id: number): Promise<RoomRow | null> {
  const row = await db
    .selectFrom('chat_rooms')
    .select(['id', 'type', 'name', 'vip_only', 'live'])
    .where('id', '=', id)
    .executeTakeFirst()
  return row ?? null
}

export async function insertRoom(
  db: Db,
  r: { type: number; name: string; vipOnly: boolean; live?: boolean; sort?: number },
  now: number,
): Promise<number> {
  // An omitted live or sort is stored as 0, giving an ordinary room that sorts by id among others
  // with the same sort value.
  const row = await db
    .insertInto('chat_rooms')
    .values({
      type: r.type,
      name: r.name,
      vip_only: r.vipOnly ? 1 : 0,
      live: r.live ? 1 : 0,
      sort: r.sort ?? 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Null means not a member, while 0 is the ordinary member role, so callers must compare with null
 * and not test for truthiness.
 */
export async function memberRole(db: Db, roomId: number, userId: number): Promise<number | null> {
  const row = await db
    .selectFrom('room_members')
    .select('role')
    .where('room_id', '=', roomId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row ? row.role : null
}

/** Admits a user (a second admission changes nothing). */
export async function admit(db: Db, roomId: number, userId: number, now: number, role = 0): Promise<void> {
  // The first row wins: admitting an owner (role 2) again with the default role 0 leaves both the
  // role and the original joined_at as they were.
  await db
    .insertInto('room_members')
    .values({ room_id: roomId, user_id: userId, role, joined_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

/**
 * Members without a business card stay in the list through the left join, and coalesce then shows
 * their username. Owners come first, then admins, then members by admission time, so in a room of
 * more than 500 the cut falls on the lowest role's latest arrivals.
 */
export async function roomMembers(
  db: Db,
  roomId: number,
): Promise<Array<{ id: number; userphoto: string; trueName: string }>> {
  return db
    .selectFrom('room_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .leftJoin('business_cards as c', 'c.user_id', 'u.id')
    .select((eb) => [
      'u.id',
      'u.userphoto',
      eb.fn.coalesce(eb.fn<string | null>('nullif', ['c.true_name', eb.val('')]), 'u.username').as('trueName'),
    ])
    .where('m.room_id', '=', roomId)
    .orderBy('m.role', 'desc')
    .orderBy('m.joined_at')
    .orderBy('u.id')
    .limit(500)
    .execute()
}

/** Takes a member out of a room and records the removal for its announcement. */
export function removeMember(db: Db, roomId: number, userId: number, byUserId: number, now: number): Promise<boolean> {
  // Both writes share a transaction, so a member cannot vanish without a removal record, nor a
  // record exist for someone still admitted.
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .deleteFrom('room_members')
      .where('room_id', '=', roomId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    // The driver reports the count as a bigint, hence 0n. When there was no membership to delete,
    // nothing is logged, so no announcement is left waiting for a user who was not in the room.
    if (result.numDeletedRows === 0n) return false
    await trx
      .insertInto('room_removals')
      .values({ room_id: roomId, user_id: userId, by_user_id: byUserId, removed_at: now })
      .execute()
    return true
  })
}

/** Marks a removal done over HTTP as announced; false when there is none waiting. */
export async function takePendingRemoval(db: Db, roomId: number, userId: number): Promise<boolean> {
  // The test for announced 0 and the change to 1 are one statement, so a removal that has been
  // claimed cannot be claimed again. If several removals of the same user from the room are
  // waiting, one call marks them all and returns true once.
  const result = await db
    .updateTable('room_removals')
    .set({ announced: 1 })
    .where('room_id', '=', roomId)
    .where('user_id', '=', userId)
    .where('announced', '=', 0)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export interface MemberDetails {
  username: string
  userphoto: string
  mobile: string
  sex: number | null
  introduce: string | null
}

/**
 * Null means there is no such user. A user without a business card still gets a result, with sex
 * and introduce null. The mobile number is returned in full, so masking is up to the caller.
 */
export async function memberDetails(db: Db, userId: number): Promise<MemberDetails | null> {
  const row = await db
    .selectFrom('users as u')
    .leftJoin('business_cards as c', 'c.user_id', 'u.id')
    .select(['u.username', 'u.userphoto', 'u.mobile', 'c.sex', 'c.introduce'])
    .where('u.id', '=', userId)
    .executeTakeFirst()
  return row ?? null
}
