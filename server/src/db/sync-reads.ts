import type BetterSqlite3 from 'better-sqlite3'
import type { Db } from './kysely.js'
import type { TurnReads } from './turn-reads.js'

type Row = Record<string, unknown>

/** Runs a read at once on the embedded connection, or answers undefined when it must wait its turn. */
export type SyncRead = (sql: string, parameters: readonly unknown[]) => readonly Row[] | undefined

const readers = new WeakMap<Db, SyncRead>()

export function syncReadOf(db: Db): SyncRead | undefined {
  return readers.get(db)
}

/** Results kept per statement; the oldest goes first. */
const RESULTS_PER_STATEMENT = 512

interface Entry {
  statement: BetterSqlite3.Statement
  toRow: (values: unknown[]) => Row
  results: Map<string, { epoch: number; rows: readonly Row[] }>
}

/**
 * A read on the one SQLite connection may skip Kysely's queue whenever no writer's transaction is open on
 * it: better-sqlite3 runs it to the end before anything else does, so it sees only committed rows. Inside
 * a writer's transaction it would see the writes in flight, so it waits. Rows come as arrays (building
 * named rows in the addon costs more than the lookup) and become objects here.
 *
 * A result is kept until the database may have changed (the turn's epoch), so a hot list read again
 * with nothing written since costs a lookup; it is frozen, as every caller shares it.
 */
export function registerSyncReads(db: Db, raw: BetterSqlite3.Database, turn: TurnReads): void {
  // Keyed by text; only the reads compiled once per database come here, so the set is small and fixed.
  const statements = new Map<string, Entry | null>()
  readers.set(db, (sql, parameters) => {
    let entry = statements.get(sql)
    if (entry === undefined) {
      const statement = raw.prepare(sql)
      // A write (even one that returns rows) keeps its place in the queue.
      entry =
        statement.reader && statement.readonly
          ? {
              statement: statement.raw(true),
              toRow: rowMaker(statement.columns().map((c) => c.name)),
              results: new Map(),
            }
          : null
      statements.set(sql, entry)
    }
    if (entry === null || !turn.enter()) return undefined
    const key = keyOf(parameters)
    const kept = key === undefined ? undefined : entry.results.get(key)
    if (kept !== undefined && kept.epoch === turn.epoch) return kept.rows
    const rows = Object.freeze(
      (entry.statement.all(parameters) as unknown[][]).map((v) => Object.freeze(entry.toRow(v))),
    )
    if (key !== undefined) {
      const { results } = entry
      if (kept === undefined && results.size >= RESULTS_PER_STATEMENT) results.delete(results.keys().next().value!)
      results.set(key, { epoch: turn.epoch, rows })
    }
    return rows
  })
}

/** Numbers, texts and nulls only, which JSON tells apart; other values are read afresh every time. */
function keyOf(parameters: readonly unknown[]): string | undefined {
  for (const p of parameters) {
    if (p !== null && typeof p !== 'number' && typeof p !== 'string') return undefined
  }
  return JSON.stringify(parameters)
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
