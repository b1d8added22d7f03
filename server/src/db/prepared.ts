import type { Compilable, CompiledQuery } from 'kysely'
import type { Db } from './kysely.js'
import { syncReadOf } from './sync-reads.js'

/** Statement names of the texts compiled here, so Postgres parses and plans each once per connection. */
const names = new Map<string, string>()

/** The name to prepare this statement under on Postgres, when it is one of ours. */
export function statementName(sql: string): string | undefined {
  return names.get(sql)
}

/** Stands for the n-th argument while the query is built once; replaced by the value on each call. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A statement built and compiled once per database, so a hot request pays only for binding its values
 * and running it (building and compiling a Kysely query costs more than a primary-key lookup).
 * Arguments may only be plain values the query compares with, stores or limits by, never lists or SQL
 * pieces. A read's answer must follow from the rows and its arguments alone (pass the time as an
 * argument, never read the clock in SQL): on SQLite its result is kept until something is written.
 */
export function prepared<A extends unknown[], R>(
  arity: A['length'],
  build: (db: Db, ...args: A) => Compilable<R>,
): (db: Db, ...args: A) => Promise<readonly R[]> {
  const compiled = new WeakMap<Db, { query: CompiledQuery<R>; slots: Array<number | null> }>()
  return async (db, ...args) => {
    let entry = compiled.get(db)
    if (!entry) {
      const slots = Array.from({ length: arity }, (_, i) => new Slot(i))
      const query = build(db, ...(slots as unknown as A)).compile()
      const used = query.parameters.map((p) => (p instanceof Slot ? p.index : null))
      if (new Set(used.filter((u) => u !== null)).size !== arity) throw new Error('prepared: an argument is unused')
      if (!names.has(query.sql)) names.set(query.sql, `xl_${names.size + 1}`)
      entry = { query, slots: used }
      compiled.set(db, entry)
    }
    const { query, slots } = entry
    const parameters = query.parameters.map((p, i) => {
      const slot = slots[i]
      return slot === null ? p : args[slot]
    })
    const rows = syncReadOf(db)?.(query.sql, parameters)
    if (rows) return rows as readonly R[]
    return (await db.executeQuery<R>({ ...query, parameters })).rows
  }
}
