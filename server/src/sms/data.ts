import type { Generated, Selectable } from 'kysely'
import type { Db } from '../db/kysely.js'

/** The live verification code per number (hashed), plus a send log for the rate limits. */
export interface SmsTables {
  sms_codes: {
    mobile: string
    code_hash: string
    sent_at: number
    expires_at: number
    failures: Generated<number>
  }
  sms_sends: {
    id: Generated<number>
    mobile: string
    sent_at: number
  }
}

export type SmsCodeRow = Selectable<SmsTables['sms_codes']>

export async function findSmsCode(db: Db, mobile: string): Promise<SmsCodeRow | null> {
  return (await db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).executeTakeFirst()) ?? null
}

/**
 * Puts a fresh code for the number unless its live code was sent less than `resendMs` ago; false then.
 * The row decides, so of two sends at once (on any process) the later one finds the other's code.
 */
export async function putSmsCode(
  db: Db,
  mobile: string,
  codeHash: string,
  sentAt: number,
  expiresAt: number,
  resendMs: number,
): Promise<boolean> {
  const fresh = { code_hash: codeHash, sent_at: sentAt, expires_at: expiresAt, failures: 0 }
  const row = await db
    .insertInto('sms_codes')
    .values({ mobile, ...fresh })
    .onConflict((oc) =>
      oc
        .column('mobile')
        .doUpdateSet(fresh)
        .where('sms_codes.sent_at', '<=', sentAt - resendMs),
    )
    .returning('mobile')
    .executeTakeFirst()
  return row !== undefined
}

export async function addSmsCodeFailure(db: Db, mobile: string): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ failures: eb('failures', '+', 1) }))
    .where('mobile', '=', mobile)
    .execute()
}

/**
 * Uses up the code if it is still the one checked and still good; false when a
 * concurrent request used it first (or it was replaced, expired or failed out).
 */
export async function takeSmsCode(
  db: Db,
  mobile: string,
  codeHash: string,
  now: number,
  maxFailures: number,
): Promise<boolean> {
  const result = await db
    .deleteFrom('sms_codes')
    .where('mobile', '=', mobile)
    .where('code_hash', '=', codeHash)
    .where('expires_at', '>', now)
    .where('failures', '<', maxFailures)
    .executeTakeFirst()
  return result.numDeletedRows > 0n
}

export async function logSmsSend(db: Db, mobile: string, sentAt: number): Promise<void> {
  await db.insertInto('sms_sends').values({ mobile, sent_at: sentAt }).execute()
}

/** Sends to the number since `since`: how many, and when the latest was. */
export async function smsSendsSince(
  db: Db,
  mobile: string,
  since: number,
): Promise<{ count: number; last: number | null }> {
  const row = await db
    .selectFrom('sms_sends')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('sent_at').as('last')])
    .where('mobile', '=', mobile)
    .where('sent_at', '>', since)
    .executeTakeFirstOrThrow()
  return { count: Number(row.n), last: row.last === null ? null : Number(row.last) }
}

export async function pruneSmsSends(db: Db, before: number): Promise<void> {
  await db.deleteFrom('sms_sends').where('sent_at', '<=', before).execute()
}
