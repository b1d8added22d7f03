/*
 * Typed access to the ads table: one query reads the enabled ads of a kind, and one insert adds an
 * ad that is enabled from the start.
 */
import type { Generated, Selectable } from 'kysely'
import type { Db } from '../db/kysely.js'

export interface AdTables {
  ads: {
    id: Generated<number>
    /** 1 the start-up ad, 2 an intro slide */
    kind: number
    img: string
    /** 1 picture, 2 video */
    media_type: number
    sort: number
    enabled: number
  }
}

export type AdRow = Pick<Selectable<AdTables['ads']>, 'id' | 'kind' | 'img' | 'media_type'>

/**
 * Equal sort values fall back to id, so the order stays stable; no enabled ad gives an empty
 * array.
 */
export function listAds(db: Db, kind: 1 | 2): Promise<AdRow[]> {
  return db
    .selectFrom('ads')
    .select(['id', 'kind', 'img', 'media_type'])
    .where('kind', '=', kind)
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function insertAd(db: Db, kind: 1 | 2, img: string, mediaType: 1 | 2, sort: number): Promise<void> {
  await db.insertInto('ads').values({ kind, img, media_type: mediaType, sort, enabled: 1 }).execute()
}
