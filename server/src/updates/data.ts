/*
 * Keeps app releases, one row per app and version, which the update check reads and publishing
 * writes. Rows come back by descending id, which need not be version order, so the caller compares
 * versions itself.
 */
import type { Generated, Selectable } from 'kysely'
import type { Db } from '../db/kysely.js'

export interface ReleaseTables {
  app_releases: {
    id: Generated<number>
    app_id: string
    version: string
    kind: 'inplace' | 'store'
    update_time: string
    content: string
    package_name: string | null
    sha256: string | null
    signature: string | null
    ios_link: string | null
    android_link: string | null
    published: number
    created_at: number
  }
}

export type ReleaseRow = Selectable<ReleaseTables['app_releases']>
export type NewRelease = Omit<ReleaseRow, 'id'>

export function publishedReleases(db: Db, appId: string): Promise<ReleaseRow[]> {
  return db
    .selectFrom('app_releases')
    .selectAll()
    .where('app_id', '=', appId)
    .where('published', '=', 1)
    .orderBy('id', 'desc')
    .execute()
}

/** Publishes a release; a version published before is replaced (the sandbox republishes test versions). */
export async function upsertRelease(db: Db, release: NewRelease): Promise<void> {
  // The conflict key stays out of the update. Everything else is overwritten, nulls included, so
  // an in-place version republished as a store one loses its old package name and signature.
  const { app_id: _appId, version: _version, ...rest } = release
  await db
    .insertInto('app_releases')
    .values(release)
    .onConflict((oc) => oc.columns(['app_id', 'version']).doUpdateSet(rest))
    .execute()
}
