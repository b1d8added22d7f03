import { mkdtempSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { buildServer } from '../../server/src/app.js'
import { insertUser } from '../../server/src/data/users.js'
import { hashSecret } from '../../server/src/security/passwords.js'

const BUYERS = 100
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'xl-bench-orders-'))
const server = await buildServer({ dataDir, logger: false, sandbox: true, seedDemo: true, payNotifyDelayMs: 0 })
await server.app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
const { db, sessions } = server.ctx

async function call(method: string, url: string, token: string, body?: unknown) {
  const res = await fetch(base + url, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as { code: number; data: any; msg: string }
}

const trade = await hashSecret('123456')
const buyers: Array<{ id: number; token: string; address: number }> = []
db.transaction(() => {
  for (let i = 1; i <= BUYERS; i++) {
    const id = insertUser(db, {
      mobile: `136${String(i).padStart(8, '0')}`,
      passwordHash: 'bench',
      walletPasswordHash: trade,
      username: `秒杀买家${i}`,
      invitationCode: `SK${i}`,
      walletCents: 10_000,
      createdAt: Date.now(),
    })
    const address = Number(
      db
        .prepare(
          'INSERT INTO addresses (user_id, truename, mobile, area_info, is_default, created_at) VALUES (?, ?, ?, ?, 1, ?)',
        )
        .run(id, `买家${i}`, '13600000000', '浙江省杭州市西湖区 文三路1号', Date.now()).lastInsertRowid,
    )
    buyers.push({ id, token: sessions.create(id), address })
  }
})()

const item = db.prepare("SELECT id, stock_num FROM seckill_goods WHERE product_name LIKE '%龙井%'").get() as {
  id: number
  stock_num: number
}
const walletBefore = (
  db.prepare('SELECT SUM(wallet_cents) AS s FROM users WHERE id >= ?').get(buyers[0].id) as { s: number }
).s

console.log(`flash sale: ${BUYERS} buyers, stock ${item.stock_num}, limit 2, three taps of 1 piece each at once`)
let t = performance.now()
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
for (const p of placed) if (p.r.code !== 1) refusals.set(p.r.msg, (refusals.get(p.r.msg) ?? 0) + 1)
t = performance.now()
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
const after = db.prepare('SELECT stock_num FROM seckill_goods WHERE id = ?').get(item.id) as { stock_num: number }
const maxBought = (db.prepare('SELECT MAX(bought) AS m FROM seckill_buys').get() as { m: number }).m
const walletAfter = (
  db.prepare('SELECT SUM(wallet_cents) AS s FROM users WHERE id >= ?').get(buyers[0].id) as { s: number }
).s
const paidOrders = db
  .prepare('SELECT COUNT(*) AS n, SUM(goods_cents + ship_cents) AS c FROM orders WHERE kind = 5 AND status = 1')
  .get() as {
  n: number
  c: number
}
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
const goods = db.prepare('SELECT id, name, img FROM goods WHERE kind = 1 LIMIT 2').all() as Array<{
  id: number
  name: string
  img: string
}>
db.transaction(() => {
  const order = db.prepare(
    `INSERT INTO orders (user_id, store_id, kind, status, c_name, c_mobile, c_address, goods_cents, ship_cents, created_at)
     VALUES (?, 0, 3, ?, '买家', '13600000000', '浙江省杭州市', 2000, 500, ?)`,
  )
  const line = db.prepare(
    `INSERT INTO order_lines (order_id, goods_id, goods_name, goods_img, price_cents, num, type) VALUES (?, ?, ?, ?, 1000, 1, 1)`,
  )
  const now = Date.now()
  for (let i = 0; i < N; i++) {
    const id = Number(order.run(user, [1, 2, 3, 4, 5][i % 5], now - (N - i) * 1000).lastInsertRowid)
    for (const g of goods) line.run(id, g.id, g.name, g.img)
  }
})()
console.log(`order list: one user with ${N} orders (${N * goods.length} lines), SQLite`)
for (const [label, status, page] of [
  ['全部, page 0', -2, 0],
  ['待发货, page 0', 1, 0],
  ['全部, page 500', -2, 500],
] as const) {
  const times: number[] = []
  for (let i = 0; i < 20; i++) await call('POST', '/index/Order/order_list', buyers[0].token, { page, status })
  for (let i = 0; i < 300; i++) {
    const s = performance.now()
    const r = await call('POST', '/index/Order/order_list', buyers[0].token, { page, status })
    times.push(performance.now() - s)
    if (r.code !== 1) throw new Error(r.msg)
  }
  times.sort((a, b) => a - b)
  console.log(
    `  ${label.padEnd(16)} median ${times[150].toFixed(2)} ms  p99 ${times[Math.floor(times.length * 0.99)].toFixed(2)} ms`,
  )
}
await server.close()
