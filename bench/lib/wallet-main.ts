// Wallet figures: what concurrent money requests leave behind. Prints figures only, asserts nothing.
// TEST_DB=pglite runs the same on Postgres (in-process).
import { startServer } from '../../server/test/helpers/server.ts'
import { as } from '../../server/test/helpers/mall.ts'
import { exec, row, rows } from '../../server/test/helpers/sql.ts'
import { randomWalletRun } from '../../server/test/helpers/wallet-run.ts'

const short = process.argv.includes('--short')
/**
 * Here this only labels the printed lines. An empty TEST_DB reads as sqlite too, since || passes
 * over an empty string.
 */
const engine = process.env.TEST_DB || 'sqlite'
const s = await startServer({ sandbox: true })
/**
 * An id with no row gives NaN, which would turn totalOf into NaN as well.
 */
const walletOf = async (id: number) =>
  Number((await row<{ n: number }>(s, 'SELECT wallet_cents AS n FROM users WHERE id = ?', id))?.n)
const sumOf = async (id: number) =>
  Number(
    (await row<{ n: number }>(s, 'SELECT COALESCE(SUM(change_cents), 0) AS n FROM wallet_ledger WHERE user_id = ?', id))
      ?.n,
  )
const USERS = [1, 2, 3, 4, 5, 6]
const totalOf = async () => (await Promise.all(USERS.map(walletOf))).reduce((a, b) => a + b, 0)
/**
 * The time is read when a figure line is built, so balance reads awaited before that point count
 * in it.
 */
const ms = (t: number) => `${(performance.now() - t).toFixed(0)} ms`

// 200 redeems of one code at once, spread over every demo user.
await exec(
  s,
  "INSERT INTO redeem_codes (code, reward_kind, value, title, expires_at) VALUES ('BENCH-1', 1, 1000, '兑换码充值', ?)",
  Date.now() + 3600_000,
)
const callers = USERS.map((id) => as(s, id))
/**
 * Has to be read before the first redeem goes out: the credited sum is after minus before over all
 * six wallets.
 */
const before = await totalOf()
let t = performance.now()
/**
 * i % 6 relies on USERS having six entries. 200 is 6 × 33 + 2, so the first two users send 34
 * requests each and the others 33.
 */
const redeems = await Promise.all(
  Array.from({ length: 200 }, (_, i) => callers[i % 6]('POST', '/index/User/changeCodes', { codes: 'BENCH-1' })),
)
const after = await totalOf()
console.log(
  `[${engine}] 200 concurrent redeems of one code: ${redeems.filter((r) => r.body.code === 1).length} accepted, ` +
    `credited ${((after - before) / 100).toFixed(2)} yuan in total (one code is 10.00), ${ms(t)}`,
)

// 100 withdrawals of user 1's whole balance at once, each to another account (no repeat check helps).
const whole = await walletOf(1)
t = performance.now()
/**
 * whole was read once, before the race, so each request asks for the same full amount.
 */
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
  `[${engine}] 100 concurrent withdrawals of the whole balance (${(whole / 100).toFixed(2)}): ` +
    `${withdrawals.filter((r) => r.body.code === 1).length} accepted, balance after ${((await walletOf(1)) / 100).toFixed(2)}, ` +
    `refused ${JSON.stringify(Object.fromEntries(refusals))}, ${ms(t)}`,
)

// The random run over the money functions.
const ops = short ? 1000 : 10_000
t = performance.now()
/**
 * Runs on the same database as the two races above. The seed is fixed, but the clock is the real
 * one.
 */
const run = await randomWalletRun(s.ctx.kdb, { ops, seed: 2026, now: () => Date.now() })
const users = await rows<{ id: number }>(s, 'SELECT id FROM users')
let agree = 0
// Covers every user in the table, not just the six in USERS. A user without ledger rows sums to 0,
// so it agrees only with an empty wallet.
for (const u of users) if ((await sumOf(u.id)) === (await walletOf(u.id))) agree++
console.log(
  `[${engine}] random run of ${run.ops} operations: ${run.refused} refused as they should be, ` +
    `${agree}/${users.length} users' ledger sums equal their balances, ${run.mismatches.length} mismatches, ${ms(t)}`,
)
await s.close()
