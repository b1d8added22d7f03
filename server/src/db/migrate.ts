import fs from 'node:fs'
import path from 'node:path'
import type Database from 'better-sqlite3'

const MIGRATION_FILE = /^\d{3}_[A-Za-z0-9_-]+\.sql$/

/**
 * Migrations are plain SQL that SQLite and Postgres both take, with one macro
 * for what they spell differently: `{{id}}` is an auto-numbered primary key.
 */
export function portableSql(sql: string): string {
  return sql.replaceAll('{{id}}', 'INTEGER PRIMARY KEY AUTOINCREMENT')
}

/** Applies every not yet applied `NNN_name.sql` in name order, each in its own transaction. */
export function migrate(db: Database.Database, dir: string): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name       TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`)
  const applied = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
  )
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
  const files = fs
    .readdirSync(dir)
    .filter((f) => MIGRATION_FILE.test(f))
    .sort()
  const done: string[] = []
  for (const file of files) {
    if (applied.has(file)) continue
    const sql = fs.readFileSync(path.join(dir, file), 'utf8')
    db.transaction(() => {
      db.exec(portableSql(sql))
      record.run(file, Date.now())
    })()
    done.push(file)
  }
  return done
}
