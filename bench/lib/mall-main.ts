// Mall benchmark: reads per second and p99 of the goods list and goods detail beside a bare Fastify route
// (autocannon, 100 connections), on SQLite and on a throwaway Postgres, and 100 concurrent buyers of 20
// items (each paying from the wallet with a double tap). Prints figures only.
// Flags: --short, --seconds=N, --engines=sqlite,postgres, --cpu-prof (profiles of the server under test
// go to bench/out/profiles/).
import { fork, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import os from 'node:os'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

const short = process.argv.includes('--short')
/**
 * An explicit --seconds wins over --short: both flags with --seconds=5 give 5, --short alone gives
 * 3, and neither gives 10.
 */
const seconds = Number(process.argv.find((a) => a.startsWith('--seconds='))?.split('=')[1] ?? (short ? 3 : 10))
/**
 * Engines run in the order given, one after the other. Names are compared exactly and not trimmed,
 * so the list must have no spaces after its commas.
 */
const engines = (process.argv.find((a) => a.startsWith('--engines='))?.split('=')[1] ?? 'sqlite,postgres').split(',')
const profile = process.argv.includes('--cpu-prof')
const CONNECTIONS = 100
const BUYERS = 100
const STOCK = 20

/**
 * A running server process as its parent sees it. The port and users come from the child's first
 * message; query and stop travel over the same IPC channel, so neither adds HTTP traffic.
 */
interface Child {
  port: number
  users: Array<{ id: number; token: string; address: number }>
  query(sql: string, ...args: unknown[]): Promise<Array<Record<string, unknown>>>
  stop(): Promise<void>
}

function start(mode: 'xl' | 'bare', databaseUrl = ''): Promise<Child> {
  const execArgv = ['--import', 'tsx']
  // Only the server under test is profiled, so the bare route used as the yardstick carries no
  // profiler cost.
  if (profile && mode === 'xl') execArgv.push('--cpu-prof', '--cpu-prof-dir=bench/out/profiles')
  // The stdio array must contain 'ipc': without it fork throws, and there would be no channel for
  // the port, the queries or the stop command.
  const proc: ChildProcess = fork(
    fileURLToPath(new URL('./mall-server.ts', import.meta.url)),
    [mode, String(BUYERS), databaseUrl],
    { execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  )
  // Numbers each query so that replies can be matched when several are in flight. Every pending
  // query has its own listener, and all of them see every reply.
  let seq = 0
  const query = (sql: string, ...args: unknown[]) =>
    new Promise<Array<Record<string, unknown>>>((resolve) => {
      const id = ++seq
      const on = (m: { id?: number; rows?: Array<Record<string, unknown>> }) => {
        // With queries 6 to 10 pending, a reply with id 8 settles only the eighth; the other
        // listeners stay for their own. A listener removes itself once matched, so they do not
        // pile up.
        if (m.id !== id) return
        proc.off('message', on)
        resolve(m.rows ?? [])
      }
      proc.on('message', on)
      proc.send({ cmd: 'query', sql, args, id })
    })
  return new Promise((resolve, reject) => {
    // Turns a crash during start-up into a rejection instead of an endless wait. Once the first
    // message has resolved the promise, a later exit has no effect on it.
    proc.once('exit', (code) => reject(new Error(`${mode} server exited (${code})`)))
    // The first message is taken as the sign that the server is ready. Query replies cannot be
    // mistaken for it, since query is handed out only by this resolve.
    proc.once('message', (m: { port: number; users: Child['users'] }) =>
      resolve({
        port: m.port,
        users: m.users,
        query,
        stop: () =>
          new Promise((done) => {
            // Drops the start-up listener, then listens for the exit before asking for it, so stop
            // settles only when the process is gone.
            proc.removeAllListeners('exit')
            proc.once('exit', () => done())
            proc.send({ cmd: 'stop' })
          }),
      }),
    )
  })
}

/**
 * Two taps from each of 100 buyers make up to 200 requests at once. The cap of 256 sockets per
 * host and port keeps them from queueing in the client, which would hide the concurrency.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 })

function call(
  port: number,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body)
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
      },
      (res) => {
        // Chunks are joined before decoding because a multi-byte character, common in the Chinese
        // messages, may be split between two of them.
        const chunks: Buffer[] = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString()
          resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null })
        })
      },
    )
    req.on('error', reject)
    req.end(data)
  })
}

interface Figures {
  rps: number
  p99: number
  errors: number
}

async function reads(port: number, path: string): Promise<Figures> {
  // Checks one reply before the load: the API reports failure through code in the body, which
  // autocannon would count as a good answer if the status were 200.
  const first = await call(port, 'GET', path)
  if (first.status !== 200 || first.body.code !== 1) throw new Error(`${path}: ${JSON.stringify(first.body)}`)
  const url = `http://127.0.0.1:${port}${path}`
  await autocannon({ url, connections: CONNECTIONS, duration: 1 }) // warm up
  const r = await autocannon({ url, connections: CONNECTIONS, duration: seconds })
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx + r.timeouts }
}

const fmt = (n: number) => Math.round(n).toLocaleString('en-US')
const load = () =>
  os
    .loadavg()
    .map((n) => n.toFixed(2))
    .join(' ')
const line = (name: string, r: Figures, bare?: Figures) =>
  console.log(
    `  ${name.padEnd(26)}${fmt(r.rps).padStart(8)} req/s  p99 ${String(r.p99).padStart(4)} ms` +
      (bare ? `  (${((r.rps / bare.rps) * 100).toFixed(0)}% of bare)` : '') +
      (r.errors ? `  ${r.errors} errors` : ''),
  )

/**
 * The list read while buyers change their carts about 500 times a second: every write makes the next
 * read go to the database again, so this shows reads that do not all find a kept result.
 */
async function readsBesideWrites(xl: Child, path: string): Promise<Figures & { writes: number }> {
  // The stock of at least 2 is needed because the edits below alternate between quantities 1 and
  // 2, and goods without specs suit a cart request that names none.
  const [{ id: gid }] = await xl.query(
    'SELECT id FROM goods WHERE on_sale = 1 AND stock >= 2 AND id NOT IN (SELECT goods_id FROM goods_specs) LIMIT 1',
  )
  const writers = xl.users.slice(0, 5)
  const lines = await Promise.all(
    writers.map(async (u) => {
      await call(xl.port, 'POST', '/index/Shop/addToCart', { uid: u.id, gid: Number(gid), number: 1 }, u.token)
      const [line] = await xl.query('SELECT id FROM cart_lines WHERE user_id = ?', u.id)
      return { token: u.token, id: Number(line.id) }
    }),
  )
  let writes = 0
  let n = 0
  // The cart line starts at 1; tick 1 sets 2, tick 2 sets 1, and so on, so successive edits carry
  // a different quantity. Five writers every 10 ms make the 500 a second.
  const timer = setInterval(() => {
    n++
    for (const line of lines)
      void call(xl.port, 'POST', '/index/Shop/editCartNum', { id: line.id, number: 1 + (n % 2) }, line.token).then(
        (r) => {
          if (r.body.code === 1) writes++
        },
      )
  }, 10)
  try {
    const r = await reads(xl.port, path)
    // The timer also runs through the one-second warm-up in reads, hence the extra second: 5,500
    // writes with seconds at 10 are 500 a second.
    return { ...r, writes: writes / (seconds + 1) }
  } finally {
    // Without this the edits would go on into the next measurement and keep the process alive,
    // even after a failed read.
    clearInterval(timer)
  }
}

async function readFigures(xl: Child, engine: string) {
  const [{ id: teapot }] = await xl.query("SELECT id FROM goods WHERE name LIKE '紫砂壶%'")
  const [{ id: postcards }] = await xl.query("SELECT id FROM goods WHERE name = '星澜文创明信片'")
  // The bare route is measured before and after the others and the faster run kept: a busy moment
  // on a shared machine must not flatter the ratios.
  const bare = await start('bare')
  const before = await reads(bare.port, '/bare')
  const list = await reads(xl.port, '/index/Shop/shopGoods?type=4')
  const detail = await reads(xl.port, `/index/Shop/goodsDetail?id=${teapot}`)
  const withSpecs = await reads(xl.port, `/index/Shop/goodsDetail?id=${postcards}`)
  const listBesideWrites = await readsBesideWrites(xl, '/index/Shop/shopGoods?type=4')
  const after = await reads(bare.port, '/bare')
  await bare.stop()
  // The faster baseline gives the lower ratios: a list at 12,000 beside bare runs of 20,000 and
  // 16,000 is shown as 60%, not 75%.
  const baseline = before.rps >= after.rps ? before : after
  console.log(`\n[${engine}] reads: ${CONNECTIONS} connections, ${seconds} s each (load ${load()})`)
  line('bare Fastify route', baseline)
  console.log(`  (bare before ${fmt(before.rps)}, after ${fmt(after.rps)} req/s)`)
  line('goods list (shopGoods 4)', list, baseline)
  line('goods detail', detail, baseline)
  line('goods detail with specs', withSpecs, baseline)
  line('goods list beside writes', listBesideWrites, baseline)
  console.log(`  (${fmt(listBesideWrites.writes)} cart writes a second beside it)`)
}

// 100 buyers at once for 20 items; each then pays from the wallet with two taps at once.
async function buyers(xl: Child, engine: string) {
  const [{ id }] = await xl.query("SELECT id FROM goods WHERE name LIKE '紫砂壶%'")
  const teapot = Number(id)
  // Set just before the rush, so earlier steps cannot change the number of items on offer.
  await xl.query('UPDATE goods SET stock = ? WHERE id = ?', STOCK, teapot)
  const [{ price: p }] = await xl.query('SELECT marke_price_cents AS price FROM goods WHERE id = ?', teapot)
  const price = Number(p)
  const shown = (price / 100).toFixed(2)
  const t0 = performance.now()
  const results = await Promise.all(
    xl.users.map(async (u) => {
      const data = JSON.stringify([
        { goods_id: teapot, number: 1, marke_price: shown, spec: '', addr_id: u.address, pay_type: 3 },
      ])
      const placed = await call(xl.port, 'POST', '/index/Order/add_order', { data }, u.token)
      // A refusal is an expected outcome here, not an error: the buyer skips payment and the
      // message is kept for the report.
      if (placed.body.code !== 1)
        return { ordered: false, paid: 0, refusedText: placed.body.msg as string, payTexts: [] as string[] }
      const ids = placed.body.data.join('&')
      // Both payments start before either is awaited, with the same order ids, so they can overlap
      // on the server.
      const taps = await Promise.all(
        [1, 2].map(() =>
          call(
            xl.port,
            'POST',
            '/index/Payment/chargePay',
            { password: '123456', order_ids: ids, price: shown },
            u.token,
          ),
        ),
      )
      return {
        ordered: true,
        paid: taps.filter((t) => t.body.code === 1).length,
        refusedText: '',
        payTexts: taps.map((t) => t.body.msg as string),
      }
    }),
  )
  const elapsed = performance.now() - t0
  const first = xl.users[0].id
  // Takes the first column of the first row whatever its name, and converts it because a Postgres
  // driver may return COUNT as a string.
  const num = async (sql: string, ...args: unknown[]) => Number(Object.values((await xl.query(sql, ...args))[0])[0])
  const ordered = results.filter((r) => r.ordered).length
  const paidTaps = results.reduce((n, r) => n + r.paid, 0)
  const stock = await num('SELECT stock FROM goods WHERE id = ?', teapot)
  const orders = await num('SELECT COUNT(*) AS n FROM order_lines WHERE goods_id = ?', teapot)
  // Counts ledger rows from the first benchmark user's id upward, leaving out members with lower
  // ids.
  const debits = await num('SELECT COUNT(*) AS n FROM wallet_ledger WHERE kind = 2 AND user_id >= ?', first)
  const debitCents = await num(
    'SELECT COALESCE(-SUM(change_cents), 0) AS n FROM wallet_ledger WHERE kind = 2 AND user_id >= ?',
    first,
  )
  const negative = await num('SELECT COUNT(*) AS n FROM users WHERE wallet_cents < 0')
  const doubly = await num(
    'SELECT COUNT(*) AS n FROM (SELECT t.target_id FROM payment_targets t JOIN payments p ON p.id = t.payment_id WHERE p.status = 1 GROUP BY t.target_id HAVING COUNT(*) > 1) x',
  )
  console.log(
    `\n[${engine}] ${BUYERS} concurrent buyers of ${STOCK} items (one each, then two wallet taps at once): ${elapsed.toFixed(0)} ms`,
  )
  console.log(`  orders made              ${ordered} (order lines in the database: ${orders})`)
  console.log(`  stock left               ${stock}`)
  console.log(
    `  refusals                 ${BUYERS - ordered} × "${results.find((r) => !r.ordered)?.refusedText ?? ''}"`,
  )
  // Compared in whole cents, so no rounding enters: 20 orders at 12,800 cents must equal debits of
  // 256,000.
  console.log(
    `  wallet debits            ${debits} (${paidTaps} taps answered 支付成功), total ¥${(debitCents / 100).toFixed(2)} = ${ordered} × ¥${shown}: ${debitCents === ordered * price ? 'yes' : 'NO'}`,
  )
  console.log(`  wallet answers           ${[...new Set(results.flatMap((r) => r.payTexts))].join(' / ')}`)
  console.log(`  orders paid more than once ${doubly}; negative balances ${negative}`)
}

for (const engine of engines) {
  let pg: { url: string; stop(): Promise<void> } | null = null
  if (engine === 'postgres') {
    // Imported on demand, so a run on SQLite alone does not load the Postgres helper.
    const { startThrowawayPostgres } = await import('../../scripts/lib/throwaway-pg.mjs')
    pg = await startThrowawayPostgres()
  }
  try {
    const xl = await start('xl', pg?.url ?? '')
    await readFigures(xl, engine)
    // Runs after the reads because it changes the stock of the same goods that the detail figures
    // use.
    await buyers(xl, engine)
    await xl.stop()
  } finally {
    await pg?.stop()
  }
}
agent.destroy()
