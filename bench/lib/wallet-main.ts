// Wallet figures: what concurrent money requests leave behind. Prints figures only, asserts nothing.
import { startServer } from '../../server/test/helpers/server.ts'
import { as } from '../../server/test/helpers/mall.ts'
import { randomWalletRun } from '../../server/test/helpers/wallet-run.ts'

const short = process.argv.includes('--short')
const s = await startServer({ sandbox: true })
const db = s.ctx.db
const walletOf = (id: number) =>
  (db.prepare('SELECT wallet_cents FROM users WHERE id = ?').get(id) as { wallet_cents: number }).wallet_cents
const sumOf = (id: number) =>
  (
    db.prepare('SELECT COALESCE(SUM(change_cents), 0) AS n FROM wallet_ledger WHERE user_id = ?').get(id) as {
      n: number
    }
  ).n
const ms = (t: number) => `${(performance.now() - t).toFixed(0)} ms`

// 200 redeems of one code at once, spread over every demo user.
db.prepare(
  "INSERT INTO redeem_codes (code, reward_kind, value, title, expires_at) VALUES ('BENCH-1', 1, 1000, '兑换码充值', ?)",
).run(Date.now() + 3600_000)
const callers = [1, 2, 3, 4, 5, 6].map((id) => as(s, id))
const before = [1, 2, 3, 4, 5, 6].reduce((n, id) => n + walletOf(id), 0)
let t = performance.now()
const redeems = await Promise.all(
  Array.from({ length: 200 }, (_, i) => callers[i % 6]('POST', '/index/User/changeCodes', { codes: 'BENCH-1' })),
)
const after = [1, 2, 3, 4, 5, 6].reduce((n, id) => n + walletOf(id), 0)
console.log(
  `200 concurrent redeems of one code: ${redeems.filter((r) => r.body.code === 1).length} accepted, ` +
    `credited ${((after - before) / 100).toFixed(2)} yuan in total (one code is 10.00), ${ms(t)}`,
)

// 100 withdrawals of user 1's whole balance at once, each to another account (no repeat check helps).
const whole = walletOf(1)
t = performance.now()
const withdrawals = await Promise.all(
  Array.from({ length: 100 }, (_, i) =>
    callers[0]('POST', '/index/User/tx_total', {
      price: (whole / 100).toFixed(2),
      trueName: '李明轩',
      account: `bench${i}@example.com`,
      type: '2',
      password: '123456',
    }),
  ),
)
const refusals = new Map<string, number>()
for (const r of withdrawals) if (r.body.code !== 1) refusals.set(r.body.msg, (refusals.get(r.body.msg) ?? 0) + 1)
console.log(
  `100 concurrent withdrawals of the whole balance (${(whole / 100).toFixed(2)}): ` +
    `${withdrawals.filter((r) => r.body.code === 1).length} accepted, balance after ${(walletOf(1) / 100).toFixed(2)}, ` +
    `refused ${JSON.stringify(Object.fromEntries(refusals))}, ${ms(t)}`,
)

// The random run over the money functions.
const ops = short ? 1000 : 10_000
t = performance.now()
const run = await randomWalletRun(s.ctx.kdb, { ops, seed: 2026, now: () => Date.now() })
const users = db.prepare('SELECT id FROM users').all() as Array<{ id: number }>
const agree = users.filter((u) => sumOf(u.id) === walletOf(u.id)).length
console.log(
  `random run of ${run.ops} operations (SQLite): ${run.refused} refused as they should be, ` +
    `${agree}/${users.length} users' ledger sums equal their balances, ${run.mismatches.length} mismatches, ${ms(t)}`,
)
await s.close()
