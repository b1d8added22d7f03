import type { Db } from '../db/kysely.js'
import { findRoom, memberRole, takePendingRemoval, type RoomRow } from '../rooms/data.js'

/** Role values in room_members. */
export const RoomRole = { Member: 0, Admin: 1, Owner: 2 } as const

/** Who may read and write which conversation. */
export class ChatAccess {
  constructor(private readonly db: Db) {}

  room(roomId: number): Promise<RoomRow | null> {
    return findRoom(this.db, roomId)
  }

  /** Live-stream rooms are open to every signed-in user; other rooms need an admission. */
  async mayEnter(room: RoomRow, userId: number): Promise<boolean> {
    return room.live === 1 || (await memberRole(this.db, room.id, userId)) !== null
  }

  role(roomId: number, userId: number): Promise<number | null> {
    return memberRole(this.db, roomId, userId)
  }

  /** Friends, and either side of a card visit, may talk privately. */
  async mayTalk(a: number, b: number): Promise<boolean> {
    if (a === b) return false
    const row = await this.db
      .selectNoFrom((eb) =>
        eb
          .or([
            eb.exists(
              eb.selectFrom('friendships').select('user_id').where('user_id', '=', a).where('friend_id', '=', b),
            ),
            eb.exists(
              eb
                .selectFrom('card_visits')
                .select('visitor_id')
                .where((w) =>
                  w.or([
                    w.and([w('visitor_id', '=', a), w('owner_id', '=', b)]),
                    w.and([w('visitor_id', '=', b), w('owner_id', '=', a)]),
                  ]),
                ),
            ),
          ])
          .as('ok'),
      )
      .executeTakeFirstOrThrow()
    // SQLite answers a truth value as 1/0, Postgres as true/false.
    return Boolean(row.ok)
  }

  /** Marks a removal done over HTTP as announced; false when there is none waiting. */
  takePendingRemoval(roomId: number, userId: number): Promise<boolean> {
    return takePendingRemoval(this.db, roomId, userId)
  }
}
