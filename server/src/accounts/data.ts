/*
 * Stores failed sign-ins and locks per mobile number. Each failure is a row of its own, counted
 * over a time window, while a number has at most one lock row, which a new lock overwrites. These
 * functions hold no policy: the caller supplies the times and decides when to lock, and must use
 * one time unit throughout.
 */
import type { Generated } from 'kysely'
import type { Db } from '../db/kysely.js'

export interface AccountTables {
  login_failures: {
    id: Generated<number>
    mobile: string
    failed_at: number
  }
  /** A number whose password was guessed wrong too often is refused until locked_until. */
  login_locks: {
    mobile: string
    locked_until: number
  }
}

export async function addLoginFailure(db: Db, mobile: string, at: number): Promise<void> {
  await db.insertInto('login_failures').values({ mobile, failed_at: at }).execute()
}

/**
 * A failure exactly at since is not counted, which matches pruneLoginFailures: pruning with the
 * same limit removes no row that would still count.
 */
export async function countLoginFailuresSince(db: Db, mobile: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile)
    .where('failed_at', '>', since)
    .executeTakeFirstOrThrow()
  // Some drivers, Postgres among them, return a count as a string.
  return Number(row.n)
}

export async function clearLoginFailures(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute()
}

export async function pruneLoginFailures(db: Db, before: number): Promise<void> {
  await db.deleteFrom('login_failures').where('failed_at', '<=', before).execute()
}

/**
 * An expired lock is returned too until it is pruned, so compare the result with the current time.
 */
export async function lockedUntil(db: Db, mobile: string): Promise<number | null> {
  const row = await db.selectFrom('login_locks').select('locked_until').where('mobile', '=', mobile).executeTakeFirst()
  return row ? row.locked_until : null
}

export async function setLock(db: Db, mobile: string, until: number): Promise<void> {
  await db
    .insertInto('login_locks')
    .values({ mobile, locked_until: until })
    .onConflict((oc) => oc.column('mobile').doUpdateSet({ locked_until: until }))
    .execute()
}

export async function clearLock(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('login_locks').where('mobile', '=', mobile).execute()
}

export async function pruneLocks(db: Db, now: number): Promise<void> {
  await db.deleteFrom('login_locks').where('locked_until', '<=', now).execute()
}
