import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { PGlite } from '@electric-sql/pglite'
import pg from 'pg'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  ValueNode,
  type DatabaseConnection,
  type Dialect,
  type LimitNode,
} from 'kysely'
import type { SqliteDatabase } from 'kysely'
import type { Db } from './kysely.js'
import { migratePostgres, migrateSqlite, type Engine, type PgSession } from './migrate.js'
import { pgliteDialect } from './pglite.js'
import { statementName } from './prepared.js'
import { registerSyncReads } from './sync-reads.js'
import { TurnReads } from './turn-reads.js'
import type { Database } from './schema.js'

export interface OpenedDatabase {
  kdb: Db
  engine: Engine
  /** Applies the migrations not yet applied, once even when several processes start together. */
  migrate(dir: string): Promise<string[]>
  close(): Promise<void>
}

export interface DatabaseSettings {
  /** Folder of the embedded SQLite file (and PGlite's, when asked for). */
  dataDir: string
  /** '' for SQLite under dataDir; postgres://… for a Postgres server; pglite: (memory) or pglite:<dir>. */
  databaseUrl: string
}

export async function openDatabase(settings: DatabaseSettings): Promise<OpenedDatabase> {
  const url = settings.databaseUrl
  if (/^postgres(ql)?:\/\//.test(url)) return openPostgres(url)
  if (url.startsWith('pglite:')) return openPglite(url.slice('pglite:'.length))
  if (url !== '') throw new Error('DATABASE_URL must be postgres://… (or empty for the embedded SQLite file)')
  return openSqlite(settings.dataDir)
}

/** better-sqlite3 compiles a statement per prepare; Kysely prepares per query, so keep them. */
function withStatementCache(db: BetterSqlite3.Database, turn: TurnReads, size = 500): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>()
  return {
    close: () => {
      turn.end()
      db.close()
    },
    get inTransaction() {
      return db.inTransaction
    },
    // Kysely runs what it prepares at once, so the shared read ends just before.
    prepare(sql) {
      turn.end()
      let statement = cache.get(sql)
      if (!statement) {
        if (cache.size >= size) cache.delete(cache.keys().next().value as string)
        statement = db.prepare(sql)
        cache.set(sql, statement)
      }
      if (!statement.readonly) turn.wrote()
      return statement
    },
  }
}

/**
 * Writers take the lock when their transaction begins, so two processes on one
 * file queue on the busy timeout instead of one failing when it upgrades a read.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  /**
   * Callers waiting for the one connection, first come first served. Kysely's own
   * lock wakes every waiter at each release, which under a queue of hundreds (a busy
   * chat) costs more than the queries; with this queue in front its lock is never contended.
   */
  private readonly waiting: Array<() => void> = []
  private held = false

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve))
    this.held = true
    return super.acquireConnection()
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection()
    const next = this.waiting.shift()
    if (next) next()
    else this.held = false
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

/**
 * SQLite re-prepares a statement at every run when its LIMIT is a bound value (the planner reads the
 * value), which costs more than the read itself; a whole-number limit is written into the text instead.
 */
export class SqliteLimitCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    const limit = node.limit
    if (ValueNode.is(limit) && Number.isSafeInteger(limit.value)) this.append(`limit ${limit.value as number}`)
    else super.visitLimit(node)
  }
}

const pause = new Int32Array(new SharedArrayBuffer(4))

/**
 * Turning a new file to WAL needs it alone for a moment, and SQLite answers "busy" at once instead of
 * waiting when processes open the file together (waiting could deadlock), so they take turns here.
 */
function useWal(raw: BetterSqlite3.Database): void {
  const deadline = Date.now() + 5000
  for (;;) {
    try {
      raw.pragma('journal_mode = WAL')
      return
    } catch (err) {
      if (!(err instanceof BetterSqlite3.SqliteError) || err.code !== 'SQLITE_BUSY' || Date.now() > deadline) throw err
      Atomics.wait(pause, 0, 0, 10 + Math.random() * 20)
    }
  }
}

function openSqlite(dataDir: string): OpenedDatabase {
  fs.mkdirSync(dataDir, { recursive: true })
  const raw = new BetterSqlite3(path.join(dataDir, 'xinglan.sqlite'))
  useWal(raw)
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  raw.pragma('synchronous = NORMAL')
  const turn = new TurnReads(raw)
  const config = { database: withStatementCache(raw, turn) }
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ImmediateSqliteDriver(config),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteLimitCompiler(),
  }
  const kdb = new Kysely<Database>({ dialect })
  registerSyncReads(kdb, raw, turn)
  return {
    kdb,
    engine: 'sqlite',
    migrate: async (dir) => migrateSqlite(raw, dir),
    close: () => kdb.destroy(),
  }
}

/** BIGINT (ids, times) and COUNT(*) arrive as text from pg; ours all fit a double exactly. */
function int8(text: string): number {
  const n = Number(text)
  if (!Number.isSafeInteger(n)) throw new Error(`integer out of range: ${text}`)
  return n
}

function openPostgres(url: string): OpenedDatabase {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === pg.types.builtins.INT8 ? int8 : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  })
  // An idle client that loses its server must not take the process down.
  pool.on('error', (err) => console.error('postgres pool error', err.message))
  // Reads compiled once are also prepared once per connection (parse and plan skipped after the first).
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown
    client.query = ((...args: unknown[]) => {
      const name = typeof args[0] === 'string' ? statementName(args[0]) : undefined
      return name === undefined ? query(...args) : query({ name, text: args[0], values: args[1] })
    }) as typeof client.query
  })
  const kdb = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  return {
    kdb,
    engine: 'postgres',
    async migrate(dir) {
      const client = await pool.connect()
      try {
        const session: PgSession = {
          exec: async (sql) => void (await client.query(sql)),
          query: async <R extends object>(sql: string, params: unknown[] = []) =>
            (await client.query<R & pg.QueryResultRow>(sql, params)).rows,
        }
        return await migratePostgres(session, dir)
      } finally {
        client.release()
      }
    },
    close: () => kdb.destroy(),
  }
}

async function openPglite(dir: string): Promise<OpenedDatabase> {
  if (dir !== '') fs.mkdirSync(dir, { recursive: true })
  const client = await PGlite.create(dir === '' ? undefined : dir)
  const kdb = new Kysely<Database>({ dialect: pgliteDialect(client) })
  return {
    kdb,
    engine: 'postgres',
    async migrate(migrationsDir) {
      const session: PgSession = {
        exec: async (sql) => void (await client.exec(sql)),
        query: async <R extends object>(sql: string, params: unknown[] = []) =>
          (await client.query<R>(sql, params)).rows,
      }
      return migratePostgres(session, migrationsDir)
    },
    close: () => kdb.destroy(),
  }
}
