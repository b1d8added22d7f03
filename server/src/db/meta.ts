import type { Db } from './kysely.js'

/** Small key/value facts about this database (e.g. whether the demo data was seeded). */
export interface MetaTables {
  meta: { key: string; value: string }
  /** The migrations applied, by file name (written by the migration runner). */
  schema_migrations: { name: string; applied_at: number }
}

export async function getMeta(db: Db, key: string): Promise<string | null> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst()
  return row ? row.value : null
}

export async function setMeta(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}
