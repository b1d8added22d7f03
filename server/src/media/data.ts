/*
 * Reads and writes videos, live streams and the goods shown with a stream, always through the
 * handle the caller passes in. Videos are read only when published, while streams come back
 * whatever their status, so the caller decides what off air means. Lists sort by their sort column
 * and then by id, which keeps rows with equal sort values in a steady order. To set up a stream,
 * insertStream has to run first, because addStreamGoods needs the id it returns.
 */
import type { Generated } from 'kysely'
import type { Db } from '../db/kysely.js'

export interface MediaTables {
  videos: {
    file_id: Generated<number>
    file_original_name: string
    file_img: Generated<string>
    file_path: string
    sort: Generated<number>
    published: Generated<number>
  }
  live_streams: {
    id: Generated<number>
    title: string
    cover: Generated<string>
    /** 1 on air, 0 off */
    status: Generated<number>
    live_address: string
    room_id: number
    sort: Generated<number>
    updated_at: number
  }
  /**
   * The conflict clause in addStreamGoods names stream_id and goods_id, which requires a unique
   * key on that pair in the database.
   */
  live_goods: { stream_id: number; goods_id: number; sort: Generated<number> }
}

export function listVideos(db: Db) {
  return db
    .selectFrom('videos')
    .select(['file_id', 'file_img', 'file_original_name'])
    .where('published', '=', 1)
    .orderBy('sort')
    .orderBy('file_id')
    .execute()
}

/**
 * Repeats the published filter of the list, so an unpublished video gives undefined just like an
 * unknown id. Only this query returns file_path.
 */
export function findVideo(db: Db, id: number) {
  return db
    .selectFrom('videos')
    .select(['file_id', 'file_path', 'file_original_name'])
    .where('file_id', '=', id)
    .where('published', '=', 1)
    .executeTakeFirst()
}

export function listStreams(db: Db) {
  return db
    .selectFrom('live_streams')
    .select(['id', 'cover', 'status', 'title'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/**
 * Gives undefined for an unknown id but a row with status 0 for a stream off air; the liveItem
 * route relies on that to answer the two differently.
 */
export function findStream(db: Db, id: number) {
  return db
    .selectFrom('live_streams')
    .select(['id', 'title', 'status', 'live_address', 'room_id'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** Sets a stream on (1) or off (0) air; false when there is no such stream. */
export async function setStreamStatus(db: Db, id: number, status: 0 | 1, now: number): Promise<boolean> {
  const r = await db
    .updateTable('live_streams')
    .set({ status, updated_at: now })
    .where('id', '=', id)
    .executeTakeFirst()
  // Setting the status a stream already has still rewrites updated_at and counts as an update, so
  // the result says that the stream exists, not that its status changed.
  return Number(r.numUpdatedRows) > 0
}

/**
 * The inner join drops entries whose goods row is gone. An unknown stream simply gives an empty
 * array, which is why the route calls findStream first.
 */
export function streamGoods(db: Db, streamId: number) {
  return db
    .selectFrom('live_goods as l')
    .innerJoin('goods as g', 'g.id', 'l.goods_id')
    .leftJoin('merchants as m', 'm.id', 'g.store_id')
    .select(['g.id', 'g.name', 'g.img', 'g.marke_price_cents', 'g.member_price_cents', 'm.store_name'])
    .where('l.stream_id', '=', streamId)
    .orderBy('l.sort')
    .orderBy('g.id')
    .execute()
}

export async function insertVideo(
  db: Db,
  v: { name: string; img: string; path: string; sort: number },
): Promise<number> {
  const row = await db
    .insertInto('videos')
    .values({ file_original_name: v.name, file_img: v.img, file_path: v.path, sort: v.sort })
    .returning('file_id')
    .executeTakeFirstOrThrow()
  return row.file_id
}

/** A stream whose address is filled in from its id once the id is known. */
export async function insertStream(
  db: Db,
  s: {
    title: string
    cover: string
    status: 0 | 1
    roomId: number
    sort: number
    address: (id: number) => string
    now: number
  },
): Promise<number> {
  // The address depends on the generated id, so it takes an insert and then an update. The
  // transaction keeps other connections from seeing the row in between, and undoes the insert if
  // the address function throws. With liveAddress, id 7 becomes /media/live/7/index.m3u8.
  return db.transaction().execute(async (tx) => {
    const row = await tx
      .insertInto('live_streams')
      .values({
        title: s.title,
        cover: s.cover,
        status: s.status,
        live_address: '',
        room_id: s.roomId,
        sort: s.sort,
        updated_at: s.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await tx
      .updateTable('live_streams')
      .set({ live_address: s.address(row.id) })
      .where('id', '=', row.id)
      .execute()
    return row.id
  })
}

export async function addStreamGoods(db: Db, streamId: number, goodsIds: number[]): Promise<void> {
  // An insert without any value rows is not valid SQL.
  if (goodsIds.length === 0) return
  // The array position becomes the sort value: [30, 12] stores goods 30 at 0 and goods 12 at 1.
  // Goods already attached to the stream are skipped and keep their old position.
  await db
    .insertInto('live_goods')
    .values(goodsIds.map((goodsId, sort) => ({ stream_id: streamId, goods_id: goodsId, sort })))
    .onConflict((oc) => oc.columns(['stream_id', 'goods_id']).doNothing())
    .execute()
}
