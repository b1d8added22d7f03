import type { Db } from '../db/kysely.js'

/**
 * WeChat identities proven by a sign-in attempt but not yet bound to an account;
 * binding accepts only these, so nobody can bind an open id they never authorised.
 */
export interface WeixinTables {
  weixin_verified: {
    openid: string
    verified_at: number
  }
}

export async function rememberVerifiedOpenid(db: Db, openid: string, at: number): Promise<void> {
  await db
    .insertInto('weixin_verified')
    .values({ openid, verified_at: at })
    .onConflict((oc) => oc.column('openid').doUpdateSet({ verified_at: at }))
    .execute()
}

export async function openidVerifiedSince(db: Db, openid: string, since: number): Promise<boolean> {
  const row = await db
    .selectFrom('weixin_verified')
    .select('openid')
    .where('openid', '=', openid)
    .where('verified_at', '>', since)
    .executeTakeFirst()
  return row !== undefined
}

export async function forgetVerifiedOpenid(db: Db, openid: string): Promise<void> {
  await db.deleteFrom('weixin_verified').where('openid', '=', openid).execute()
}
