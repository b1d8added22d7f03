/*
 * Stores supply and demand posts and reads them back in the shape the replies use. The lists and
 * the single lookup start from one joined query that keeps only posts with status 1, and their
 * rows then go through one mapper that formats the time and renames username to nick. The
 * last-post lookup and the insert go straight to the table, so a withdrawn post still counts as
 * the author's latest.
 */
import type { Generated } from 'kysely'
import type { Db } from '../db/kysely.js'
import { Block, hidingBlocks } from '../threads/data.js'
import { addtime } from '../threads/time.js'

export interface OpportunityTables {
  opportunities: {
    id: Generated<number>
    user_id: number
    /** 1 supply, 2 demand */
    type: number
    name: string
    context: string
    /** picture URLs joined by "," */
    head_pic: string
    /** 1 shown, 0 withdrawn */
    status: Generated<number>
    created_at: number
  }
}

export interface OpportunityRecord {
  id: number
  user_id: number
  name: string
  context: string
  type: number
  head_pic: string
  addtime: string
  userphoto: string
  nick: string
}

const LIST_LIMIT = 100

/**
 * Callers add their conditions to this unfinished query, and Kysely joins where calls with AND, so
 * none of them can bring back a withdrawn post. The inner join also leaves out a post whose author
 * has no users row.
 */
function base(db: Db) {
  return db
    .selectFrom('opportunities as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select([
      'o.id',
      'o.user_id',
      'o.name',
      'o.context',
      'o.type',
      'o.head_pic',
      'o.created_at',
      'u.username',
      'u.userphoto',
    ])
    .where('o.status', '=', 1)
}

/**
 * Derived from the select list in base(), so adding or dropping a column there changes this type
 * and the compiler checks the mapper against it.
 */
type Row = Awaited<ReturnType<ReturnType<typeof base>['executeTakeFirstOrThrow']>>

const record = (r: Row): OpportunityRecord => ({
  id: r.id,
  user_id: r.user_id,
  name: r.name,
  context: r.context,
  type: r.type,
  head_pic: r.head_pic,
  addtime: addtime(r.created_at),
  userphoto: r.userphoto,
  nick: r.username,
})

/** Every shown post, newest first, without the posts and authors the viewer blocked. */
export async function listOpportunities(db: Db, viewer: number | null): Promise<OpportunityRecord[]> {
  // A visitor (viewer null) gets no block condition, and the cast holds because $if runs its
  // callback only when the viewer is set. Blocked posts are filtered before the limit, so they
  // take up none of the 100 places. The id settles the order of posts with equal created_at.
  const rows = await base(db)
    .$if(viewer !== null, (qb) =>
      qb.where(({ not, exists }) =>
        not(exists(hidingBlocks(db, viewer as number, [Block.Post, 'o.id'], [Block.PostAuthor, 'o.user_id']))),
      ),
    )
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(LIST_LIMIT)
    .execute()
  return rows.map(record)
}

export async function listOwn(db: Db, userId: number, type: number): Promise<OpportunityRecord[]> {
  const rows = await base(db)
    .where('o.user_id', '=', userId)
    .where('o.type', '=', type)
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(LIST_LIMIT)
    .execute()
  return rows.map(record)
}

export async function findOpportunity(db: Db, id: number): Promise<OpportunityRecord | undefined> {
  const row = await base(db).where('o.id', '=', id).executeTakeFirst()
  return row ? record(row) : undefined
}

/**
 * Null means the user has no post at all, which callers must tell apart from a time.
 */
export async function lastPostTime(db: Db, userId: number): Promise<number | null> {
  const row = await db
    .selectFrom('opportunities')
    .select('created_at')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row ? row.created_at : null
}

export async function insertOpportunity(
  db: Db,
  o: { userId: number; type: number; name: string; context: string; headPic: string; createdAt: number },
): Promise<number> {
  // status is left out here, so the column default decides whether a new post is shown.
  const row = await db
    .insertInto('opportunities')
    .values({
      user_id: o.userId,
      type: o.type,
      name: o.name,
      context: o.context,
      head_pic: o.headPic,
      created_at: o.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function membershipOf(db: Db, userId: number): Promise<number | null> {
  const row = await db.selectFrom('users').select('vip_is').where('id', '=', userId).executeTakeFirst()
  return row ? row.vip_is : null
}
