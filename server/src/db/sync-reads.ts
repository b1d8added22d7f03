import type BetterSqlite3 from 'better-sqlite3'
import type { Db } from './kysely.js'

/** Runs a read at once on the embedded connection, or answers undefined when it must wait its turn. */
export type SyncRead = (sql: string, parameters: readonly unknown[]) => Array<Record<string, unknown>> | undefined

const readers = new WeakMap<Db, SyncRead>()

export function syncReadOf(db: Db): SyncRead | undefined {
  return readers.get(db)
}

/**
 * A read on the one SQLite connection may skip Kysely's queue whenever no transaction is open on it:
 * better-sqlite3 runs it to the end before anything else does, so it sees only committed rows. Inside a
 * transaction it would see the writes in flight, so it waits. Rows come as arrays (building named rows in
 * the addon costs more than the lookup) and become objects here.
 */
export function registerSyncReads(db: Db, raw: BetterSqlite3.Database): void {
  // Keyed by text; only the reads compiled once per database come here, so the set is small and fixed.
  const statements = new Map<string, { statement: BetterSqlite3.Statement; names: string[] } | null>()
  readers.set(db, (sql, parameters) => {
    if (raw.inTransaction) return undefined
    let entry = statements.get(sql)
    if (entry === undefined) {
      const statement = raw.prepare(sql)
      // A write (even one that returns rows) keeps its place in the queue.
      entry =
        statement.reader && statement.readonly
          ? { statement: statement.raw(true), names: statement.columns().map((c) => c.name) }
          : null
      statements.set(sql, entry)
    }
    if (entry === null) return undefined
    const { statement, names } = entry
    const rows = statement.all(parameters) as unknown[][]
    return rows.map((values) => {
      const row: Record<string, unknown> = {}
      for (let i = 0; i < names.length; i++) row[names[i]] = values[i]
      return row
    })
  })
}
