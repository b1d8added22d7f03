// Every query on the news tables (articles, activities, views, sign-ups).
import type { Db } from '../db/kysely.js'
import { Block } from '../threads/data.js'
import { sanitizeHtml } from '../shared/html.js'

// The news table itself is shared with the chambers (CoreTables); these are this feature's own.
export interface NewsTables {
  /**
   * One row for each reader and item; countView's conflict clause relies on a unique key over
   * news_id and user_id.
   */
  news_views: { news_id: number; user_id: number; created_at: number }
  activity_signups: { news_id: number; user_id: number; created_at: number }
}

/**
 * Stored as numbers in news.kind; only an Activity can be signed up for.
 */
export const Kind = { Article: 1, Activity: 2 } as const
export const PAGE_SIZE = 10

export interface NewsRow {
  id: number
  chamber_id: number | null
  tab: number
  kind: number
  title: string
  subheading: string
  img: string
  content: string
  signup_open: number
  capacity: number
  views: number
  created_at: number
}

/** One page of a tab, newest first, without the items the viewer blocked. */
export function listNews(db: Db, tab: number, page: number, viewer: number | null) {
  // Blocked items are filtered inside the query, before limit and offset, so a page is not
  // shortened by them. Equal times are ordered by id, which keeps items from swapping between
  // pages. Page 3 skips 20 rows. A null viewer gets no block filter.
  return db
    .selectFrom('news as n')
    .select(['n.id', 'n.title', 'n.subheading', 'n.img', 'n.created_at'])
    .where('n.tab', '=', tab)
    .where('n.published', '=', 1)
    .$if(viewer !== null, (qb) =>
      qb.where(({ not, exists, selectFrom, eb }) =>
        not(
          exists(
            selectFrom('blocks as b')
              .select('b.block_id')
              .where('b.user_id', '=', viewer as number)
              .where('b.type', '=', Block.News)
              .where('b.block_id', '=', eb.ref('n.id')),
          ),
        ),
      ),
    )
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
}

export function findNews(db: Db, id: number): Promise<NewsRow | undefined> {
  // An unpublished item gives undefined just like a missing one, so callers cannot tell the two
  // apart.
  return db
    .selectFrom('news')
    .select([
      'id',
      'chamber_id',
      'tab',
      'kind',
      'title',
      'subheading',
      'img',
      'content',
      'signup_open',
      'capacity',
      'views',
      'created_at',
    ])
    .where('id', '=', id)
    .where('published', '=', 1)
    .executeTakeFirst()
}

/** Counts a reader's first view of an article; later views by the same reader count nothing. */
export async function countView(db: Db, newsId: number, userId: number, now: number): Promise<boolean> {
  // The view row and the counter change together: if the update fails, the insert is rolled back
  // and the reader can still be counted later.
  return db.transaction().execute(async (tx) => {
    const added = await tx
      .insertInto('news_views')
      .values({ news_id: newsId, user_id: userId, created_at: now })
      .onConflict((oc) => oc.columns(['news_id', 'user_id']).doNothing())
      .executeTakeFirst()
    // A repeated view hits the conflict and inserts nothing, so zero rows means already counted.
    // The count is a bigint, hence the conversion.
    if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return false
    await tx
      .updateTable('news')
      .set((eb) => ({ views: eb('views', '+', 1) }))
      .where('id', '=', newsId)
      .execute()
    return true
  })
}

export async function isSignedUp(db: Db, newsId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('activity_signups')
    .select('news_id')
    .where('news_id', '=', newsId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row !== undefined
}

export type SignUpResult = 'ok' | 'again' | 'full'

/** One sign-up per user, within the activity's capacity, decided in one transaction. */
export function signUp(db: Db, newsId: number, userId: number, capacity: number, now: number): Promise<SignUpResult> {
  return db.transaction().execute(async (tx) => {
    // Tested before the capacity, so someone already signed up hears 'again' even when the
    // activity is full.
    if (
      await tx
        .selectFrom('activity_signups')
        .select('news_id')
        .where('news_id', '=', newsId)
        .where('user_id', '=', userId)
        .executeTakeFirst()
    ) {
      return 'again'
    }
    // A capacity of 0 means no limit, and the count is skipped.
    if (capacity > 0) {
      const row = await tx
        .selectFrom('activity_signups')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('news_id', '=', newsId)
        .executeTakeFirstOrThrow()
      // The count excludes the newcomer, hence >=: with capacity 2, a count of 1 lets one more in
      // and a count of 2 is full.
      if (Number(row.n) >= capacity) return 'full'
    }
    await tx.insertInto('activity_signups').values({ news_id: newsId, user_id: userId, created_at: now }).execute()
    return 'ok'
  })
}

export async function insertNews(
  db: Db,
  n: {
    tab: number
    chamberId?: number | null
    kind?: number
    title: string
    subheading?: string
    img: string
    content: string
    signupOpen?: boolean
    capacity?: number
    createdAt: number
  },
): Promise<number> {
  // The body is sanitized before it is stored. Left-out fields make a plain article with no
  // chamber, closed sign-up and no capacity limit, and the item is published at once.
  const row = await db
    .insertInto('news')
    .values({
      tab: n.tab,
      chamber_id: n.chamberId ?? null,
      kind: n.kind ?? Kind.Article,
      title: n.title,
      subheading: n.subheading ?? '',
      img: n.img,
      content: sanitizeHtml(n.content, { align: true }),
      signup_open: n.signupOpen ? 1 : 0,
      capacity: n.capacity ?? 0,
      views: 0,
      published: 1,
      created_at: n.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
