import type { Db } from '../db/kysely.js'
import { ownUploadName } from './urls.js'

export interface UploadTables {
  uploads: {
    name: string
    user_id: number
    /** 'public' pictures and voice; 'private' documents only reviewers see */
    purpose: string
    created_at: number
  }
}

export async function recordUpload(
  db: Db,
  name: string,
  userId: number,
  now: number,
  purpose = 'public',
): Promise<void> {
  await db
    .insertInto('uploads')
    .values({ name, user_id: userId, purpose, created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
}

/** The stored names among `names` that `userId` uploaded. */
export async function ownedUploads(db: Db, userId: number, names: string[]): Promise<Set<string>> {
  if (names.length === 0) return new Set()
  const rows = await db
    .selectFrom('uploads')
    .select('name')
    .where('user_id', '=', userId)
    .where('name', 'in', names)
    .execute()
  return new Set(rows.map((r) => r.name))
}

const PICTURE = /\.(png|jpe?g|gif|webp)$/

/**
 * Picture addresses a user may put on a record others see: each must be a picture of
 * this server's upload endpoint that the user uploaded, or one the record already holds.
 * Returns false when any of them is not.
 */
export async function picturesAllowed(
  db: Db,
  userId: number,
  urls: string[],
  hosts: ReadonlySet<string>,
  already: readonly string[] = [],
): Promise<boolean> {
  const names: string[] = []
  for (const url of urls) {
    if (already.includes(url)) continue
    const name = ownUploadName(url, hosts)
    if (name === null || !PICTURE.test(name)) return false
    names.push(name)
  }
  const owned = await ownedUploads(db, userId, names)
  return names.every((n) => owned.has(n))
}
