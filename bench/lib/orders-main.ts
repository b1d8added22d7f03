/*
 * Runs the real server in this process and measures two things over HTTP: a contested flash sale
 * and the order list of a user with very many orders. In the sale, all buyers tap at once, and
 * each order that was accepted is then paid with two taps at once. Stock, purchases and wallets
 * are read straight from the database afterwards, so the printed counts don't rest on the replies
 * alone. The list part reuses the first buyer, fills in orders directly by SQL and times one
 * request after another. The order of the parts matters, as wallet sums must be taken before and
 * after the sale.
 */
import { mkdtempSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { buildServer } from '../../server/src/app.js'
import { addBuyers } from '../../server/test/helpers/buyers.js'

const BUYERS = 100
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'xl-bench-orders-'))
const server = await buildServer({ dataDir, logger: false, sandbox: true, seedDemo: true, payNotifyDelayMs: 0 })
await server.app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
const { kdb, sessions } = server.ctx

/**
 * Returns the decoded body without looking at the HTTP status; callers judge by its code field.
 */
async function call(method: string, url: string, token: string, body?: unknown) {
  const res = await fetch(base + url, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as { code: number; data: any; msg: string }
}
/**
 * Runs the text as it stands, with no bound parameters, so it may be given only constants and ids
 * from this script. It yields undefined when no row matches, hence the "!" at the callers.
 */
const one = async <T>(q: string) => (await sql<T>`${sql.raw(q)}`.execute(kdb)).rows[0]

const buyers = await Promise.all(
  (await addBuyers(server.ctx, BUYERS)).map(async (b) => ({
    id: b.userId,
    address: b.addressId,
    token: await sessions.create(b.userId),
  })),
)
const item = (await one<{ id: number; stock_num: number }>(
  "SELECT id, stock_num FROM seckill_goods WHERE product_name LIKE '%龙井%'",
))!
/**
 * Sums only the buyers' wallets, which relies on the first buyer having the lowest id of the
 * group.
 */
const walletSum = async () =>
  Number((await one<{ s: number }>(`SELECT SUM(wallet_cents) AS s FROM users WHERE id >= ${buyers[0].id}`))!.s)
const walletBefore = await walletSum()

console.log(`flash sale: ${BUYERS} buyers, stock ${item.stock_num}, limit 2, three taps of 1 piece each at once`)
let t = performance.now()
/**
 * Sends 300 requests together. Three taps against a limit of two make each buyer race with himself
 * as well as with the others for the stock.
 */
const placed = await Promise.all(
  buyers.flatMap((b) =>
    [1, 2, 3].map(() =>
      call('POST', '/index/Seckill/addSeckillOrder', b.token, {
        id: item.id,
        attr_id: 0,
        num: 1,
        address_id: b.address,
      }).then((r) => ({ b, r })),
    ),
  ),
)
const orderMs = performance.now() - t
const ok = placed.filter((p) => p.r.code === 1)
const refusals = new Map<string, number>()
// Groups the refusals by message, so that sold out and over the limit can be told apart in the
// output.
for (const p of placed) if (p.r.code !== 1) refusals.set(p.r.msg, (refusals.get(p.r.msg) ?? 0) + 1)
t = performance.now()
/**
 * Pays only the accepted orders, each twice at the same moment. If one tap of each pair wins, the
 * successes are half of the taps.
 */
const paid = await Promise.all(
  ok.flatMap(({ b, r }) =>
    [1, 2].map(() =>
      call('POST', '/index/Seckill/seckillOrderPay', b.token, {
        order_id: r.data.order_id,
        pay_type: 3,
        passward: '123456',
      }),
    ),
  ),
)
const payMs = performance.now() - t
const after = (await one<{ stock_num: number }>(`SELECT stock_num FROM seckill_goods WHERE id = ${item.id}`))!
const maxBought = (await one<{ m: number }>('SELECT MAX(bought) AS m FROM seckill_buys'))!.m
const walletAfter = await walletSum()
/**
 * What the paid orders owe is goods plus shipping. It should equal the fall in the wallet sum
 * printed beside it; a larger fall would mean that some order was debited twice.
 */
const paidOrders = (await one<{ n: number; c: number }>(
  'SELECT COUNT(*) AS n, SUM(goods_cents + ship_cents) AS c FROM orders WHERE kind = 5 AND status = 1',
))!
console.log(`  orders placed              ${ok.length} of ${placed.length} taps in ${orderMs.toFixed(0)} ms`)
console.log(`  refusals                   ${[...refusals].map(([m, n]) => `${m} ×${n}`).join(', ')}`)
console.log(`  stock left                 ${after.stock_num} (never below zero: CHECK and conditional update)`)
console.log(`  most pieces one buyer holds ${maxBought}`)
console.log(
  `  pay taps                   ${paid.length}, succeeded ${paid.filter((r) => r.code === 1).length} in ${payMs.toFixed(0)} ms`,
)
console.log(
  `  paid orders ${paidOrders.n}, owed ${paidOrders.c} cents, wallets debited ${walletBefore - walletAfter} cents`,
)

// One user with 10,000 orders of two lines each: the first page of each tab.
const N = 10_000
const user = buyers[0].id
const goods = await kdb.selectFrom('goods').select(['id', 'name', 'img']).where('kind', '=', 1).limit(2).execute()
await kdb.transaction().execute(async (trx) => {
  const now = Date.now()
  // Batches keep the bound values per statement low: 500 orders of 17 columns make 8,500. One
  // transaction around all of them avoids a commit per batch.
  for (let i = 0; i < N; i += 500) {
    const ids = await trx
      .insertInto('orders')
      .values(
        Array.from({ length: Math.min(500, N - i) }, (_, k) => ({
          user_id: user,
          store_id: 0,
          kind: 3,
          status: [1, 2, 3, 4, 5][(i + k) % 5],
          c_name: '买家',
          c_mobile: '13600000000',
          c_address: '浙江省杭州市',
          goods_cents: 2000,
          ship_cents: 500,
          payment_id: null,
          ship_code: null,
          created_at: now - (N - i - k) * 1000,
          paid_at: null,
          shipped_at: null,
          received_at: null,
          finished_at: null,
          cancelled_at: null,
        })),
      )
      .returning('id')
      .execute()
    // Gives every new order one line per chosen product. Two lines of 1000 cents match the
    // goods_cents of 2000 set above.
    await trx
      .insertInto('order_lines')
      .values(
        ids.flatMap(({ id }) =>
          goods.map((g) => ({
            order_id: id,
            goods_id: g.id,
            goods_name: g.name,
            goods_img: g.img,
            price_cents: 1000,
            num: 1,
            type: 1,
          })),
        ),
      )
      .execute()
  }
})
console.log(
  `order list: one user with ${N} orders (${N * goods.length} lines), ${process.env.DATABASE_URL?.startsWith('pglite:') ? 'PGlite (Postgres)' : process.env.DATABASE_URL ? 'Postgres' : 'SQLite'}`,
)
// The tabs differ in how much must be gone through: all orders, one status that 2,000 of the
// seeded orders have, and a page far down the list.
for (const [label, status, page] of [
  ['全部, page 0', -2, 0],
  ['待发货, page 0', 1, 0],
  ['全部, page 500', -2, 500],
] as const) {
  const times: number[] = []
  // Twenty untimed calls first, so that the timed ones don't include first-use costs. Both loops
  // wait for each reply, so the figures are for a single request without competition.
  for (let i = 0; i < 20; i++) await call('POST', '/index/Order/order_list', buyers[0].token, { page, status })
  for (let i = 0; i < 300; i++) {
    const s = performance.now()
    const r = await call('POST', '/index/Order/order_list', buyers[0].token, { page, status })
    times.push(performance.now() - s)
    if (r.code !== 1) throw new Error(r.msg)
  }
  times.sort((a, b) => a - b)
  // With 300 sorted times the median is taken at index 150 and p99 at index 297.
  console.log(
    `  ${label.padEnd(16)} median ${times[150].toFixed(2)} ms  p99 ${times[Math.floor(times.length * 0.99)].toFixed(2)} ms`,
  )
}
await server.close()
