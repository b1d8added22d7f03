// See ../news-list.ts.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { buildServer } from '../../server/src/app.js'

const arg = (name: string, fallback: number) =>
  Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback)
const ARTICLES = arg('articles', 100_000)
const READERS = arg('readers', 100)
const SECONDS = arg('seconds', 15)
const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')

const ENGINE = process.argv.find((a) => a.startsWith('--engine='))?.split('=')[1] ?? 'sqlite'

/**
 * Fills the database through a server instance in this process, then closes it, so that the
 * measured child is the only server on the data during the run.
 */
async function prepare(dataDir: string, databaseUrl: string): Promise<void> {
  const server = await buildServer({ dataDir, databaseUrl, seedDemo: false, sandbox: false })
  const now = Date.now()
  // Inserts in batches because each row binds 12 values. A batch of 1000 makes 12,000, while one
  // statement for all the articles would exceed the limit on bound parameters.
  for (let from = 0; from < ARTICLES; from += 1000) {
    const rows = []
    for (let i = from; i < Math.min(ARTICLES, from + 1000); i++) {
      // The tabs cycle through 2, 3 and 4, so each gets about a third of the articles. Creation
      // times step back one minute per article, which gives every row a distinct place in time
      // order.
      rows.push({
        tab: 2 + (i % 3),
        kind: 1,
        title: `第${i}篇资讯`,
        subheading: '',
        img: '/uploads/demo-n1.png',
        content: '<p>正文</p>',
        signup_open: 0,
        capacity: 0,
        views: 0,
        published: 1,
        chamber_id: null,
        created_at: now - i * 60_000,
      })
    }
    await server.ctx.kdb.insertInto('news').values(rows).execute()
  }
  // Planner statistics as a running database would have them (autovacuum has not run yet).
  if (databaseUrl) await sql`ANALYZE news`.execute(server.ctx.kdb)
  await server.close()
}

const dataDir = mkdtempSync(join(tmpdir(), 'xl-bench-news-'))
let pg: { url: string; stop(): Promise<void> } | null = null
if (ENGINE === 'postgres') {
  const lib = (await import(join(root, 'scripts/lib/throwaway-pg.mjs'))) as {
    startThrowawayPostgres(): Promise<{ url: string; stop(): Promise<void> }>
  }
  pg = await lib.startThrowawayPostgres()
}
const databaseUrl = pg ? pg.url : ''
await prepare(dataDir, databaseUrl)
/**
 * A random port from 18000 to 18999 makes a clash with another run unlikely; it isn't checked
 * beforehand.
 */
const port = 18000 + Math.floor(Math.random() * 1000)
const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: join(root, 'server'),
  env: {
    ...process.env,
    PORT: String(port),
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    SANDBOX: '0',
    SEED_DEMO: '0',
    NODE_ENV: 'test',
  },
  stdio: 'ignore',
})
const base = `http://127.0.0.1:${port}`
// Polls every 100 ms until the server answers, and gives up after about 40 s.
for (let i = 0; ; i++) {
  try {
    if ((await fetch(`${base}/settings.json`)).ok) break
  } catch {
    // not up yet
  }
  if (i > 400) throw new Error('server did not start')
  await new Promise((r) => setTimeout(r, 100))
}

const latencies: number[] = []
let errors = 0
const end = Date.now() + SECONDS * 1000
/**
 * One reader sends its next request only after the previous reply, so READERS is also the number
 * in flight. A request begun just before the deadline still finishes and is counted.
 */
async function reader(n: number): Promise<void> {
  let page = 1 + (n % 20)
  while (Date.now() < end) {
    // Spreads the readers over types and pages: reader 0 starts with page 1 of type 3, reader 1
    // with page 2 of type 2.
    const type = 2 + ((n + page) % 3)
    const t0 = performance.now()
    const res = await fetch(`${base}/index/Activity/news_list?type=${type}&page=${page}&uid=`)
    const body = (await res.json()) as { code: number; data: unknown[] }
    latencies.push(performance.now() - t0)
    // A page that isn't full counts as bad. With pages up to 200, each type needs 2,000 articles,
    // so --articles below 6,000 can produce errors by itself.
    if (body.code !== 1 || body.data.length !== 10) errors++
    page = page >= 200 ? 1 : page + 1
  }
}
await Promise.all(Array.from({ length: READERS }, (_, i) => reader(i)))
child.kill('SIGTERM')
// The child has to be gone before its database is stopped and its directory removed.
await new Promise((r) => child.once('exit', r))
await pg?.stop()
rmSync(dataDir, { recursive: true, force: true })

latencies.sort((a, b) => a - b)
/**
 * Needs the sorted array. Of 1000 latencies p99 takes index 990, and q(1) would point one past the
 * end, so it is held to the last index, the maximum.
 */
const q = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))].toFixed(1)
console.log(
  `news_list, ${pg ? 'Postgres' : 'SQLite'}, ${ARTICLES} articles, ${READERS} readers, ${SECONDS} s: ${latencies.length} requests ` +
    `(${(latencies.length / SECONDS).toFixed(0)}/s), p50 ${q(0.5)} ms, p99 ${q(0.99)} ms, max ${q(1)} ms, ${errors} bad replies`,
)
