import { createHash } from 'node:crypto'
import path from 'node:path'
import pg from 'pg'

/**
 * The engine the server tests run on, from TEST_DB: `sqlite` (the default), `pglite`
 * (Postgres in-process), or `postgres` (a real server at TEST_PG_URL, e.g. the
 * throwaway cluster of the scale group). Each data folder gets a database of its
 * own, so a server restarted on the same folder finds its data again.
 */
export const TEST_DB = process.env.TEST_DB || 'sqlite'

export async function testDatabaseUrl(dataDir: string): Promise<string> {
  if (TEST_DB === 'sqlite') return ''
  if (TEST_DB === 'pglite') return `pglite:${path.join(dataDir, 'pglite')}`
  if (TEST_DB !== 'postgres') throw new Error(`TEST_DB must be sqlite, pglite or postgres, not ${TEST_DB}`)
  const admin = process.env.TEST_PG_URL
  if (!admin) throw new Error('TEST_DB=postgres needs TEST_PG_URL (the scale group sets it)')
  const name = `xl_${createHash('sha256').update(dataDir).digest('hex').slice(0, 16)}`
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  try {
    const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
    if (found.rowCount === 0) {
      // Servers starting together on one folder race to create its database; one wins.
      await client.query(`CREATE DATABASE ${name}`).catch((err: { code?: string }) => {
        if (err.code !== '42P04' && err.code !== '23505') throw err
      })
    }
  } finally {
    await client.end()
  }
  const url = new URL(admin)
  url.pathname = `/${name}`
  return url.toString()
}
