/*
 * Lets Kysely run its Postgres queries on a single PGlite session. The driver hands out the same
 * connection object each time; a mutex taken in acquireConnection and freed in releaseConnection
 * keeps callers apart, so no other caller's statements land between a begin and its commit or
 * rollback.
 */
import type { PGlite } from '@electric-sql/pglite'
import {
  CompiledQuery,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely'

/** One waiter at a time: PGlite is a single session, so a transaction must own it until it ends. */
class Mutex {
  #held: Promise<void> | null = null
  #release: (() => void) | null = null
  async lock(): Promise<void> {
    // A loop rather than one check: unlock wakes all waiters at once, the first to resume takes
    // the lock, and the others find a new promise in #held and wait again.
    while (this.#held) await this.#held
    // No await lies between the loop's last check and this assignment, so two callers cannot both
    // take the lock.
    this.#held = new Promise((resolve) => (this.#release = resolve))
  }
  unlock(): void {
    const release = this.#release
    this.#held = null
    this.#release = null
    release?.()
  }
}

class PGliteConnection implements DatabaseConnection {
  constructor(private readonly pg: PGlite) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.pg.query<R>(query.sql, [...query.parameters])
    // Kysely counts affected rows as bigint; a count PGlite does not give stays undefined instead
    // of turning into 0.
    return {
      rows: result.rows,
      numAffectedRows: result.affectedRows === undefined ? undefined : BigInt(result.affectedRows),
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('PGlite does not stream results')
  }
}

class PGliteDriver implements Driver {
  readonly #mutex = new Mutex()
  readonly #connection: PGliteConnection

  constructor(private readonly pg: PGlite) {
    this.#connection = new PGliteConnection(pg)
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#mutex.lock()
    return this.#connection
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'))
  }

  async releaseConnection(): Promise<void> {
    this.#mutex.unlock()
  }

  async destroy(): Promise<void> {
    await this.pg.close()
  }
}

/** Postgres in-process (WASM), for fast tests of the Postgres path. */
export function pgliteDialect(pg: PGlite): Dialect {
  return {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => new PGliteDriver(pg),
    createIntrospector: (db) => new PostgresIntrospector(db),
    createQueryCompiler: () => new PostgresQueryCompiler(),
  }
}
