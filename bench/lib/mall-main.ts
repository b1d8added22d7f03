// Mall benchmark: reads per second of the goods list and goods detail beside a bare Fastify route, and
// 100 concurrent buyers of 20 items (each paying from the wallet with a double tap). Prints figures only.
import { fork, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import { fileURLToPath } from 'node:url'

const short = process.argv.includes('--short')
const seconds = Number(process.argv.find((a) => a.startsWith('--seconds='))?.split('=')[1] ?? (short ? 2 : 5))
const CONCURRENCY = 32
const BUYERS = 100
const STOCK = 20
const TEAPOT = 11

interface Child {
  proc: ChildProcess
  port: number
  users: Array<{ id: number; token: string; address: number }>
  query(sql: string, ...args: unknown[]): Promise<Array<Record<string, number>>>
  run(sql: string, ...args: unknown[]): Promise<void>
  stop(): Promise<void>
}

function start(mode: 'xl' | 'bare'): Promise<Child> {
  const proc = fork(fileURLToPath(new URL('./mall-server.ts', import.meta.url)), [mode, String(BUYERS)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  let seq = 0
  const ask = (cmd: string, sql: string, args: unknown[]) =>
    new Promise<Array<Record<string, number>>>((resolve) => {
      const id = ++seq
      const on = (m: { id?: number; rows?: Array<Record<string, number>> }) => {
        if (m.id !== id) return
        proc.off('message', on)
        resolve(m.rows ?? [])
      }
      proc.on('message', on)
      proc.send({ cmd, sql, args, id })
    })
  return new Promise((resolve) => {
    proc.once('message', (m: { port: number; users: Child['users'] }) =>
      resolve({
        proc,
        port: m.port,
        users: m.users,
        query: (sql, ...args) => ask('query', sql, args),
        run: async (sql, ...args) => void (await ask('run', sql, args)),
        stop: () =>
          new Promise((done) => {
            proc.once('exit', () => done())
            proc.send({ cmd: 'stop' })
          }),
      }),
    )
  })
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY * 2 })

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

async function readsPerSecond(port: number, path: string): Promise<{ rps: number; p99: number }> {
  for (let i = 0; i < 200; i++) await call(port, 'GET', path) // warm up
  const until = performance.now() + seconds * 1000
  const latencies: number[] = []
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < until) {
        const t = performance.now()
        const r = await call(port, 'GET', path)
        if (r.status !== 200) throw new Error(`${path}: ${r.status}`)
        latencies.push(performance.now() - t)
      }
    }),
  )
  latencies.sort((a, b) => a - b)
  return { rps: latencies.length / seconds, p99: latencies[Math.floor(latencies.length * 0.99)] }
}

const fmt = (n: number) => Math.round(n).toLocaleString('en-US')

console.log(`reads: ${CONCURRENCY} connections, ${seconds} s each, keep-alive`)
const bare = await start('bare')
const baseline = await readsPerSecond(bare.port, '/bare')
await bare.stop()
const xl = await start('xl')
const list = await readsPerSecond(xl.port, '/index/Shop/shopGoods?type=4')
const detail = await readsPerSecond(xl.port, `/index/Shop/goodsDetail?id=${TEAPOT}`)
console.log(`  bare Fastify route        ${fmt(baseline.rps).padStart(8)} req/s  p99 ${baseline.p99.toFixed(1)} ms`)
for (const [name, r] of [
  ['goods list (shopGoods 4)', list],
  ['goods detail', detail],
] as const)
  console.log(
    `  ${name.padEnd(25)}${fmt(r.rps).padStart(8)} req/s  p99 ${r.p99.toFixed(1)} ms  (${((r.rps / baseline.rps) * 100).toFixed(0)}% of bare)`,
  )

// 100 buyers at once for 20 items; each then pays from the wallet with two taps at once.
await xl.run('UPDATE goods SET stock = ? WHERE id = ?', STOCK, TEAPOT)
const [{ price }] = await xl.query('SELECT marke_price_cents AS price FROM goods WHERE id = ?', TEAPOT)
const shown = (price / 100).toFixed(2)
const t0 = performance.now()
const results = await Promise.all(
  xl.users.map(async (u) => {
    const data = JSON.stringify([
      { goods_id: TEAPOT, number: 1, marke_price: shown, spec: '', addr_id: u.address, pay_type: 3 },
    ])
    const placed = await call(xl.port, 'POST', '/index/Order/add_order', { data }, u.token)
    if (placed.body.code !== 1)
      return { ordered: false, paid: 0, refusedText: placed.body.msg as string, payTexts: [] as string[] }
    const ids = placed.body.data.join('&')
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
const ordered = results.filter((r) => r.ordered).length
const paidTaps = results.reduce((n, r) => n + r.paid, 0)
const [{ stock }] = await xl.query('SELECT stock FROM goods WHERE id = ?', TEAPOT)
const [{ orders }] = await xl.query('SELECT COUNT(*) AS orders FROM order_lines WHERE goods_id = ?', TEAPOT)
const [{ debits, debitCents }] = await xl.query(
  'SELECT COUNT(*) AS debits, COALESCE(-SUM(change_cents), 0) AS debitCents FROM wallet_ledger WHERE kind = 2 AND user_id > 6',
)
const [{ negative }] = await xl.query('SELECT COUNT(*) AS negative FROM users WHERE wallet_cents < 0')
const [{ doubly }] = await xl.query(
  'SELECT COUNT(*) AS doubly FROM (SELECT t.target_id FROM payment_targets t JOIN payments p ON p.id = t.payment_id WHERE p.status = 1 GROUP BY t.target_id HAVING COUNT(*) > 1) x',
)
console.log(
  `\n${BUYERS} concurrent buyers of ${STOCK} items (one each, then two wallet taps at once): ${elapsed.toFixed(0)} ms`,
)
console.log(`  orders made              ${ordered} (order lines in the database: ${orders})`)
console.log(`  stock left               ${stock}`)
console.log(`  refusals                 ${BUYERS - ordered} × "${results.find((r) => !r.ordered)?.refusedText ?? ''}"`)
console.log(
  `  wallet debits            ${debits} (${paidTaps} taps answered 支付成功), total ¥${(debitCents / 100).toFixed(2)} = ${ordered} × ¥${shown}: ${debitCents === ordered * price ? 'yes' : 'NO'}`,
)
console.log(`  wallet answers           ${[...new Set(results.flatMap((r) => r.payTexts ?? []))].join(' / ')}`)
console.log(`  orders paid more than once ${doubly}; negative balances ${negative}`)
await xl.stop()
agent.destroy()
