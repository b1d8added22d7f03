/*
 * Records who uploaded which stored file and checks whether one user owns a whole list of names.
 */
import type { Db } from '../db/kysely.js'

export interface UploadTables {
  uploads: { name: string; user_id: number; created_at: number }
}

export async function recordUpload(db: Db, name: string, userId: number, now: number): Promise<void> {
  await db.insertInto('uploads').values({ name, user_id: userId, created_at: now }).execute()
}

/** Whether every one of these stored file names was uploaded by this user. */
export async function ownsUploads(db: Db, userId: number, names: string[]): Promise<boolean> {
  if (names.length === 0) return true
  const rows = await db
    .selectFrom('uploads')
    .select('name')
    .where('user_id', '=', userId)
    .where('name', 'in', names)
    .execute()
  // Sets on both sides make a repeated name count once: ['a', 'a'] needs one matching row, not
  // two.
  return new Set(rows.map((r) => r.name)).size === new Set(names).size
}
