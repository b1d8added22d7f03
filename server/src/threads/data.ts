import { sql, type Generated } from 'kysely'
import type { Db } from '../db/kysely.js'
import { addtime } from './time.js'

/** What a comment thread hangs on. */
export const Target = { News: 1, Opportunity: 2 } as const
export type TargetKind = (typeof Target)[keyof typeof Target]

/** Block types: 1 a comment, 2 a comment's author, 3 a post, 4 a post's author, 5 a news item. */
export const Block = { Comment: 1, CommentAuthor: 2, Post: 3, PostAuthor: 4, News: 5 } as const

/**
 * The viewer's blocks that hide a row: one on the row itself or one on its author. Each side is
 * a block type and the outer query's column it names, for a correlated `not exists`.
 */
export function hidingBlocks(db: Db, viewer: number, item: [number, string], author: [number, string]) {
  return db
    .selectFrom('blocks as b')
    .select('b.block_id')
    .where('b.user_id', '=', viewer)
    .where((w) =>
      w.or([
        w.and([w('b.type', '=', item[0]), w('b.block_id', '=', sql.ref<number>(item[1]))]),
        w.and([w('b.type', '=', author[0]), w('b.block_id', '=', sql.ref<number>(author[1]))]),
      ]),
    )
}

export interface ThreadTables {
  thread_comments: {
    id: Generated<number>
    target_kind: number
    target_id: number
    user_id: number
    pid: number
    comment: string
    created_at: number
  }
  blocks: { user_id: number; type: number; block_id: number; created_at: number }
  reports: {
    id: Generated<number>
    reporter_id: number
    type: number
    target_id: number
    reason: string
    status: Generated<number>
    created_at: number
  }
}

/** A comment as the detail screens read it; `uid` is the author, so "not to yourself" goes by id. */
export interface CommentRecord {
  id: number
  uid: number
  userName: string
  userphoto: string
  addtime: string
  comment: string
  p_id: number
  p_content: string
}

const THREAD_LIMIT = 200

/** The thread of one item, newest first, without what the viewer blocked. */
export async function listComments(
  db: Db,
  kind: TargetKind,
  targetId: number,
  viewer: number | null,
): Promise<CommentRecord[]> {
  const rows = await db
    .selectFrom('thread_comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .leftJoin('thread_comments as p', 'p.id', 'c.pid')
    .select([
      'c.id',
      'c.user_id',
      'c.pid',
      'c.comment',
      'c.created_at',
      'u.username',
      'u.userphoto',
      'p.comment as p_comment',
    ])
    .where('c.target_kind', '=', kind)
    .where('c.target_id', '=', targetId)
    .$if(viewer !== null, (qb) =>
      qb.where(({ not, exists }) =>
        not(exists(hidingBlocks(db, viewer as number, [Block.Comment, 'c.id'], [Block.CommentAuthor, 'c.user_id']))),
      ),
    )
    .orderBy('c.id', 'desc')
    .limit(THREAD_LIMIT)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    uid: r.user_id,
    userName: r.username,
    userphoto: r.userphoto,
    addtime: addtime(r.created_at),
    comment: r.comment,
    p_id: r.pid,
    p_content: r.pid !== 0 ? (r.p_comment ?? '') : '',
  }))
}

export async function findComment(
  db: Db,
  id: number,
): Promise<{ id: number; target_kind: number; target_id: number; user_id: number } | undefined> {
  return db
    .selectFrom('thread_comments')
    .select(['id', 'target_kind', 'target_id', 'user_id'])
    .where('id', '=', id)
    .executeTakeFirst()
}

export async function countRecentComments(db: Db, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('thread_comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function insertComment(
  db: Db,
  c: { kind: TargetKind; targetId: number; userId: number; pid: number; comment: string; now: number },
): Promise<number> {
  const row = await db
    .insertInto('thread_comments')
    .values({
      target_kind: c.kind,
      target_id: c.targetId,
      user_id: c.userId,
      pid: c.pid,
      comment: c.comment,
      created_at: c.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A row of the "评论" tab: a comment by someone else that answers the user (by `nick`, not `userName`). */
export interface ReplyToMe {
  id: number
  uid: number
  userphoto: string
  nick: string
  addtime: string
  p_id: number
  p_content: string
  comment: string
}

/**
 * Comments by others that answer one of the user's comments (news and opportunities), and top-level
 * comments on the user's own opportunities, newest first, without blocked authors.
 */
export async function repliesToUser(db: Db, userId: number, limit = 100): Promise<ReplyToMe[]> {
  const rows = await db
    .selectFrom('thread_comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .leftJoin('thread_comments as p', 'p.id', 'c.pid')
    .leftJoin('opportunities as o', (j) =>
      j.onRef('o.id', '=', 'c.target_id').on('c.target_kind', '=', Target.Opportunity),
    )
    .select([
      'c.id',
      'c.user_id',
      'c.pid',
      'c.comment',
      'c.created_at',
      'u.username',
      'u.userphoto',
      'p.comment as p_comment',
    ])
    .where('c.user_id', '!=', userId)
    .where((w) => w.or([w('p.user_id', '=', userId), w.and([w('c.pid', '=', 0), w('o.user_id', '=', userId)])]))
    .where(({ not, exists, selectFrom, eb }) =>
      not(
        exists(
          selectFrom('blocks as b')
            .select('b.block_id')
            .where('b.user_id', '=', userId)
            .where('b.type', 'in', [Block.CommentAuthor, Block.PostAuthor])
            .where('b.block_id', '=', eb.ref('c.user_id')),
        ),
      ),
    )
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    uid: r.user_id,
    userphoto: r.userphoto,
    nick: r.username,
    addtime: addtime(r.created_at),
    p_id: r.pid,
    p_content: r.pid !== 0 ? (r.p_comment ?? '') : '',
    comment: r.comment,
  }))
}

export async function addBlock(db: Db, userId: number, type: number, blockId: number, now: number): Promise<void> {
  await db
    .insertInto('blocks')
    .values({ user_id: userId, type, block_id: blockId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'type', 'block_id']).doNothing())
    .execute()
}

/** Whether the thing a block or report names exists. */
export async function targetExists(db: Db, type: number, id: number): Promise<boolean> {
  const table =
    type === Block.Comment
      ? db.selectFrom('thread_comments').select('id').where('id', '=', id)
      : type === Block.Post
        ? db.selectFrom('opportunities').select('id').where('id', '=', id)
        : type === Block.News
          ? db.selectFrom('news').select('id').where('id', '=', id)
          : db.selectFrom('users').select('id').where('id', '=', id)
  return (await table.executeTakeFirst()) !== undefined
}

export async function countRecentReports(db: Db, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('reporter_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function insertReport(
  db: Db,
  r: { reporterId: number; type: number; targetId: number; reason: string; now: number },
): Promise<void> {
  await db
    .insertInto('reports')
    .values({ reporter_id: r.reporterId, type: r.type, target_id: r.targetId, reason: r.reason, created_at: r.now })
    .execute()
}
