import type { Db } from '../db/kysely.js'

// The notices table belongs to the catalogue; this feature adds who read what.
export interface NoticeTables {
  notice_reads: { notice_id: number; user_id: number; read_at: number }
}

const LIST_LIMIT = 100

/** Notices of a kind, newest first; `is_read` says whether this reader opened each (0 for visitors). */
export async function listNotices(
  db: Db,
  type: number,
  reader: number | null,
): Promise<Array<{ id: number; title: string; addtime: string; is_read: number }>> {
  const rows = await db
    .selectFrom('notices as n')
    .leftJoin('notice_reads as r', (j) => j.onRef('r.notice_id', '=', 'n.id').on('r.user_id', '=', reader ?? 0))
    .select(['n.id', 'n.title', 'n.addtime', 'r.notice_id as read'])
    .where('n.type', '=', type)
    .orderBy('n.id', 'desc')
    .limit(LIST_LIMIT)
    .execute()
  return rows.map((r) => ({ id: r.id, title: r.title, addtime: r.addtime, is_read: r.read !== null ? 1 : 0 }))
}

export function findNotice(db: Db, id: number) {
  return db.selectFrom('notices').select(['id', 'title', 'addtime', 'content']).where('id', '=', id).executeTakeFirst()
}

export async function markRead(db: Db, noticeId: number, userId: number, now: number): Promise<void> {
  await db
    .insertInto('notice_reads')
    .values({ notice_id: noticeId, user_id: userId, read_at: now })
    .onConflict((oc) => oc.columns(['notice_id', 'user_id']).doNothing())
    .execute()
}
