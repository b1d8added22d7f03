import { PostgresAdapter, type Kysely, type Transaction } from 'kysely'
import type { Database } from './schema.js'

/** Typed queries over whichever engine the server runs on; a transaction is one too. */
export type Db = Kysely<Database>
export type Tx = Transaction<Database>

/** For the few steps the engines spell differently outside of plain queries (identity counters). */
export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}
