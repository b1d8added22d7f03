/*
 * Keeps one statement per connection and exact SQL text. Texts are not evicted, so pass values as
 * parameters, never inside the text.
 */
import type Database from 'better-sqlite3'

const cache = new WeakMap<Database.Database, Map<string, Database.Statement>>()

/** A prepared statement, compiled once per database connection. */
export function stmt(db: Database.Database, sql: string): Database.Statement {
  let byDb = cache.get(db)
  if (!byDb) {
    byDb = new Map()
    cache.set(db, byDb)
  }
  let s = byDb.get(sql)
  if (!s) {
    s = db.prepare(sql)
    byDb.set(sql, s)
  }
  return s
}
