/*
 * Holds the sandbox's two tables and the queries on them: an outbox of text messages and a list of
 * WeChat sign-in codes. A sign-in code is inserted with an expiry, consumed at most once, and
 * deleted after it expires. Callers pass in the time and the code's hash.
 */
import type { Generated } from 'kysely'
import type { Db } from '../db/kysely.js'

/** Stand-ins for the outside world, used only while the sandbox is on. */
export interface SandboxTables {
  sandbox_sms_outbox: {
    id: Generated<number>
    mobile: string
    code: string
    sent_at: number
  }
  sandbox_weixin_codes: {
    code_hash: string
    openid: string
    expires_at: number
    /**
     * An insert may leave this out and take the database default. consumeWeixinCode accepts a row
     * only while it is 0.
     */
    used: Generated<number>
  }
}

export async function insertOutboxSms(db: Db, mobile: string, code: string, at: number): Promise<void> {
  await db.insertInto('sandbox_sms_outbox').values({ mobile, code, sent_at: at }).execute()
}

export async function latestOutboxSms(
  db: Db,
  mobile: string,
): Promise<{ mobile: string; code: string; sent_at: number } | null> {
  const row = await db
    .selectFrom('sandbox_sms_outbox')
    .select(['mobile', 'code', 'sent_at'])
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row ?? null
}

export async function insertWeixinCode(db: Db, codeHash: string, openid: string, expiresAt: number): Promise<void> {
  await db.insertInto('sandbox_weixin_codes').values({ code_hash: codeHash, openid, expires_at: expiresAt }).execute()
}

/** Marks the code used if it is live and belongs to the open id; true when it did. */
export async function consumeWeixinCode(db: Db, codeHash: string, openid: string, now: number): Promise<boolean> {
  // Check and change are one statement, so two requests with the same code cannot both succeed.
  const result = await db
    .updateTable('sandbox_weixin_codes')
    .set({ used: 1 })
    .where('code_hash', '=', codeHash)
    .where('openid', '=', openid)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

export async function pruneWeixinCodes(db: Db, now: number): Promise<void> {
  // The exact opposite of the expiry test in consumeWeixinCode: a row whose expires_at equals now
  // is already dead there, so deleting it loses nothing.
  await db.deleteFrom('sandbox_weixin_codes').where('expires_at', '<=', now).execute()
}
