/*
 * Drives the wallet functions with random concurrent operations and then checks the books of every
 * user. Operations run in batches, and those that reject are counted and do not stop the run. When
 * all batches have settled, each user's ledger is replayed from zero and compared with the stored
 * running balances and the wallet. The caller gets the differences as text and decides what to
 * assert.
 */
import type { Db } from '../../src/db/kysely.js'
import { createPendingPayment, settleProviderPayment } from '../../src/mall/payments/data.js'
import { createTopup, decideWithdrawal, fileWithdrawal, redeemCode } from '../../src/wallet/data.js'
import '../../src/wallet/topup.js'

/** A small deterministic generator, so a failing run can be repeated. */
export function prng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, here and after each step.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so an index made from it
    // stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export interface RunResult {
  ops: number
  refused: number
  /** users whose ledger does not add up to their balance, or whose running balance breaks */
  mismatches: string[]
}

/**
 * Random top-ups (some notified twice), withdrawals (some beyond the balance), payouts and rejections
 * (some decided twice at once) and redeems (each code tried twice at once), `batch` at a time.
 */
export async function randomWalletRun(db: Db, opts: { ops: number; seed: number; batch?: number; now: () => number }) {
  const rand = prng(opts.seed)
  // Gives undefined for an empty list, so callers must make sure there is something to pick.
  const pick = <T>(xs: T[]) => xs[Math.floor(rand() * xs.length)]
  const users = (await db.selectFrom('users').select('id').execute()).map((u) => u.id)
  const balance = async (id: number) =>
    (await db.selectFrom('users').select('wallet_cents').where('id', '=', id).executeTakeFirstOrThrow()).wallet_cents
  let refused = 0
  let codes = 0
  const op = async (): Promise<unknown> => {
    const user = pick(users)
    const r = rand()
    // The bounds split the draw into about 30% top-ups, 30% withdrawals, 25% decisions and 15%
    // redeems.
    if (r < 0.3) {
      const cents = 1 + Math.floor(rand() * 50000)
      const topupId = await createTopup(db, user, cents, opts.now())
      const paymentId = await createPendingPayment(
        db,
        {
          userId: user,
          kind: 1,
          amountCents: cents,
          subject: '余额充值',
          targets: [{ target_type: 'topup', target_id: topupId, amount_cents: cents }],
        },
        'alipay',
        opts.now(),
      )
      // Both calls carry the same payment and trade number, like a provider repeating its
      // notification.
      const notify = () =>
        settleProviderPayment(
          db,
          { paymentId, provider: 'alipay', tradeNo: `T${paymentId}`, amountCents: cents },
          opts.now(),
        )
      return Promise.all(rand() < 0.3 ? [notify(), notify()] : [notify()])
    }
    if (r < 0.6) {
      const have = await balance(user)
      // With a balance of 500 the amount lies between 1 and 2500, so some requests ask for more
      // than there is.
      const cents = 1 + Math.floor(rand() * (have + 2000))
      return fileWithdrawal(
        db,
        {
          userId: user,
          amountCents: cents,
          channel: rand() < 0.5 ? 1 : 2,
          trueName: '测试',
          account: `a${Math.floor(rand() * 1e9)}`,
        },
        { repeatMs: 10_000, dailyCapCents: Number.MAX_SAFE_INTEGER },
        opts.now(),
      )
    }
    if (r < 0.85) {
      const waiting = await db.selectFrom('withdrawals').select('id').where('status', '=', 0).limit(50).execute()
      // Nothing to decide: the operation still counts in ops and is not a refusal.
      if (waiting.length === 0) return
      const { id } = pick(waiting)
      const pay = rand() < 0.5
      // Opposite decisions on one withdrawal at once. If either rejects, the whole operation
      // counts as one refusal, even when the other succeeded.
      return Promise.all([
        decideWithdrawal(db, id, pay, '', opts.now()),
        decideWithdrawal(db, id, !pay, '', opts.now()),
      ])
    }
    // The counter rises before the first await, so parallel operations get different codes: seed 7
    // starts with RUN-7-1.
    const code = `RUN-${opts.seed}-${++codes}`
    await db
      .insertInto('redeem_codes')
      .values({
        code,
        reward_kind: rand() < 0.7 ? 1 : 2,
        value: 1 + Math.floor(rand() * 5000),
        title: '兑换码充值',
        expires_at: opts.now() + 3600_000,
        used_by: null,
        used_at: null,
      })
      .execute()
    return Promise.all([redeemCode(db, user, code, opts.now()), redeemCode(db, pick(users), code, opts.now())])
  }
  const batch = opts.batch ?? 20
  for (let done = 0; done < opts.ops; done += batch) {
    // The last batch is cut to fit: 50 operations in batches of 20 run as 20, 20 and 10.
    const results = await Promise.allSettled(Array.from({ length: Math.min(batch, opts.ops - done) }, op))
    for (const res of results) if (res.status === 'rejected') refused++
  }
  const mismatches: string[] = []
  for (const id of users) {
    const rows = await db
      .selectFrom('wallet_ledger')
      .select(['change_cents', 'balance_cents'])
      .where('user_id', '=', id)
      .orderBy('id')
      .execute()
    // Starting at zero means that money a user had before the run must be in the ledger too.
    let running = 0
    for (const row of rows) {
      running += Number(row.change_cents)
      if (Number(row.balance_cents) !== running) mismatches.push(`user ${id}: running balance`)
    }
    const have = Number(await balance(id))
    // Changes of 500 and -200 need running balances of 500 and 300 and a wallet of 300. A negative
    // wallet is reported even if the sums agree.
    if (running !== have || have < 0) mismatches.push(`user ${id}: ledger ${running} ≠ balance ${have}`)
  }
  return { ops: opts.ops, refused, mismatches } satisfies RunResult
}
