import type BetterSqlite3 from 'better-sqlite3'
import type { Db } from './kysely.js'
import type { TurnReads } from './turn-reads.js'

/** Runs a read at once on the embedded connection, or answers undefined when it must wait its turn. */
export type SyncRead = (sql: string, parameters: readonly unknown[]) => Array<Record<string, unknown>> | undefined

const readers = new WeakMap<Db, SyncRead>()

export function syncReadOf(db: Db): SyncRead | undefined {
  return readers.get(db)
}

type Row = Record<string, unknown>

/**
 * A read on the one SQLite connection may skip Kysely's queue whenever no writer's transaction is open on
 * it: better-sqlite3 runs it to the end before anything else does, so it sees only committed rows. Inside
 * a writer's transaction it would see the writes in flight, so it waits. Rows come as arrays (building
 * named rows in the addon costs more than the lookup) and become objects here.
 */
export function registerSyncReads(db: Db, raw: BetterSqlite3.Database, turn: TurnReads): void {
  // Keyed by text; only the reads compiled once per database come here, so the set is small and fixed.
  const statements = new Map<string, { statement: BetterSqlite3.Statement; toRow: (values: unknown[]) => Row } | null>()
  readers.set(db, (sql, parameters) => {
    let entry = statements.get(sql)
    if (entry === undefined) {
      const statement = raw.prepare(sql)
      // A write (even one that returns rows) keeps its place in the queue.
      entry =
        statement.reader && statement.readonly
          ? { statement: statement.raw(true), toRow: rowMaker(statement.columns().map((c) => c.name)) }
          : null
      statements.set(sql, entry)
    }
    if (entry === null || !turn.enter()) return undefined
    return (entry.statement.all(parameters) as unknown[][]).map(entry.toRow)
  })
}

/**
 * One function per statement that writes its row as an object literal, so every row of it has one shape
 * from the start; filling an empty object name by name costs a lookup per column. The names are the
 * statement's own column names, quoted as JSON.
 */
function rowMaker(names: string[]): (values: unknown[]) => Row {
  const fields = names.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(', ')
  return new Function('v', `return { ${fields} }`) as (values: unknown[]) => Row
}
