/*
 * Exercises the wallet over HTTP against one shared server: records, top-ups, withdrawals, the
 * trade password, redeem codes and concurrent requests. Amounts are yuan strings in requests and
 * whole cents in the database. Cases run in order on the same users, so balances, locks and the
 * server clock carry over; they read a start balance and compare differences, and move the clock
 * with s.advance to get past a lock or waiting period. assertBooksBalance is the common check that
 * the ledger and the balances still agree.
 */
import assert from 'node:assert/strict'
import { after, before, describe, test } from 'node:test'
import { startServer, type TestServer } from './helpers/server.js'
import { as, wallet, type Caller } from './helpers/mall.js'
import { exec, rows as sqlRows } from './helpers/sql.js'
import { sandboxDeliveries } from '../src/mall/payments/sandbox.js'
import { SANDBOX_APP_IDS, sandboxProviderKey } from '../src/mall/payments/gateway.js'
import { notificationSignature } from '../src/mall/payments/orderInfo.js'
import { DEMO_CODES } from '../src/wallet/seed.js'

const TRADE_PASSWORD = '123456'
const HOUR = 3600_000

let s: TestServer
before(async () => {
  s = await startServer()
})
after(() => s.close())

const q = <T>(sql: string, ...args: unknown[]) => sqlRows<T>(s, sql, ...args)

/** Every user's ledger adds up to the balance, and each row's balance follows from the one before. */
async function assertBooksBalance(): Promise<void> {
  // Covers all users and not just the one under test, so money booked to the wrong account is
  // found too. A user without ledger rows must have a balance of exactly 0.
  for (const u of await q<{ id: number; wallet_cents: number }>('SELECT id, wallet_cents FROM users')) {
    let running = 0
    // Ordering by id matters, because each row is compared with the sum up to it. Changes of +2550
    // and -1000 from zero must show balances 2550 and 1550. Number() evens out drivers that return
    // large integers as strings.
    for (const r of await q<{ change_cents: number; balance_cents: number }>(
      'SELECT change_cents, balance_cents FROM wallet_ledger WHERE user_id = ? ORDER BY id',
      u.id,
    )) {
      running += Number(r.change_cents)
      assert.equal(Number(r.balance_cents), running, `user ${u.id}: running balance`)
    }
    assert.equal(running, Number(u.wallet_cents), `user ${u.id}: ledger sum equals the balance`)
    assert.ok(Number(u.wallet_cents) >= 0)
  }
}

/**
 * A request that is valid by default, so a case overrides just the field it is about and any
 * refusal can be put down to that field.
 */
const withdrawal = (fields: Record<string, unknown> = {}) => ({
  price: '10.00',
  trueName: '王建国',
  account: 'wang@example.com',
  type: '2',
  password: TRADE_PASSWORD,
  ...fields,
})

/**
 * Only starts the payment and credits nothing. info is the signed order that the sandbox
 * confirmation takes later, and orderId is what the status route is asked about.
 */
async function topUp(call: Caller, price: string, provider: 'alipay' | 'wxpay' = 'alipay') {
  const signed = await call('POST', provider === 'alipay' ? '/index/Payment/alipay' : '/index/Payment/wxPay', {
    pay_type: 1,
    price,
    title: '余额充值',
  })
  assert.equal(signed.body.code, 1, JSON.stringify(signed.body))
  return { info: signed.body.data as string, orderId: signed.body.order_id as number }
}

describe('records', () => {
  test('the seeded months of user 1: newest first, filtered by sign, as the screen shows them', async () => {
    const call = as(s, 1)
    const all = (await call('POST', '/index/User/record', { type: 0, uid: 1 })).body.data
    assert.ok(all.length >= 10)
    assert.deepEqual(Object.keys(all[0]).sort(), ['action', 'create_time', 'id', 'money', 'symbol'])
    assert.match(all[0].create_time, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    assert.ok(all.every((r: { money: string }) => /^\d+\.\d\d$/.test(r.money)))
    assert.ok(all[0].id > all[1].id)
    // The type is sent once as a number and once as a string, and both must filter.
    for (const [type, symbol] of [
      [1, '+'],
      ['2', '-'],
    ] as const) {
      const rows = (await call('POST', '/index/User/record', { type, uid: '1' })).body.data
      assert.ok(rows.length > 0 && rows.every((r: { symbol: string }) => r.symbol === symbol), `type ${type}`)
    }
    assert.equal((await call('POST', '/index/User/record', { type: 7 })).body.msg, '参数错误：type')
    // User 5 has no ledger rows yet at this point; the redeem case further down adds one, so this
    // has to run before it.
    const empty = (await as(s, 5)('POST', '/index/User/record', { type: 0 })).body
    assert.deepEqual(empty.data, [])
    await assertBooksBalance()
  })

  test('points: the total and its records', async () => {
    const r = (await as(s, 1)('POST', '/index/User/userPoints', { uid: 1 })).body.data
    assert.equal(r.points, 2680)
    assert.deepEqual(Object.keys(r.list[0]).sort(), ['action', 'id', 'number', 'symbol', 'time'])
    // Adds the records up by their sign, since number itself is stored without one. The result
    // must match the total reported beside the list.
    const signed = r.list.reduce(
      (n: number, p: { symbol: string; number: number }) => n + (p.symbol === '-' ? -p.number : p.number),
      0,
    )
    assert.equal(signed, 2680)
  })
})

describe('top-up', () => {
  test('only a positive amount with at most two places is signed', async () => {
    const call = as(s, 2)
    // Covers negative, zero, non-numeric, comma, three decimal places and empty input, and an
    // amount one cent above 50000. The query afterwards shows that a refusal leaves no top-up row
    // behind.
    for (const price of ['-5', '0', 'abc', '1,5', '1.005', '', '50000.01'])
      assert.equal((await call('POST', '/index/Payment/alipay', { pay_type: 1, price })).body.code, 0, price)
    assert.equal((await q('SELECT id FROM wallet_topups WHERE user_id = 2')).length, 0)
  })

  test('credited by the verified notification only, once, with a 余额充值 row', async () => {
    const call = as(s, 2)
    const start = await wallet(s, 2)
    const { info, orderId } = await topUp(call, '25.50', 'wxpay')
    const status = () => call('GET', `/index/User/topupStatus?id=${orderId}`).then((r) => r.body)
    // Having the order signed is not payment: the status is unpaid and the balance has not moved.
    assert.equal((await status()).data.paid, false)
    assert.equal(await wallet(s, 2), start)
    // Someone else's top-up is not theirs to see.
    assert.equal((await as(s, 3)('GET', `/index/User/topupStatus?id=${orderId}`)).status, 404)

    // A forged notification changes nothing.
    const forged = await s.request('POST', '/index/Payment/notify/wxpay', {
      body: {
        app_id: SANDBOX_APP_IDS.wxpay,
        out_trade_no: 'P1',
        trade_no: 'x',
        total_amount: '25.50',
        trade_status: 'TRADE_SUCCESS',
        sign: 'bad',
      },
    })
    assert.equal(forged.status, 400)

    assert.equal((await s.request('POST', '/sandbox/pay/confirm', { body: { info } })).body.code, 1)
    // The confirmation is answered apart from the notification it sets off, so the deliveries are
    // awaited before the balance is read. 25.50 yuan must then appear as 2550 cents.
    await sandboxDeliveries()
    assert.equal(await wallet(s, 2), start + 2550)
    const after = await status()
    assert.equal(after.data.paid, true)
    assert.equal(after.data.walletMoney, ((start + 2550) / 100).toFixed(2))

    // The provider retries its notification: nothing more is credited.
    const [payment] = await q<{ id: number; trade_no: string }>(
      'SELECT id, trade_no FROM payments WHERE kind = 1 AND user_id = 2 AND status = 1',
    )
    const fields: Record<string, string> = {
      app_id: SANDBOX_APP_IDS.wxpay,
      out_trade_no: `P${payment.id}`,
      trade_no: payment.trade_no,
      total_amount: '25.50',
      trade_status: 'TRADE_SUCCESS',
    }
    // The signature is computed over the fields while sign is still absent, then added to them.
    fields.sign = notificationSignature(sandboxProviderKey(s.ctx.config.paySecret, 'wxpay'), fields)
    // Sent together, so the three repeats may overlap as well as follow the first credit.
    await Promise.all([1, 2, 3].map(() => s.request('POST', '/index/Payment/notify/wxpay', { body: fields })))
    assert.equal(await wallet(s, 2), start + 2550)
    const top = (await call('POST', '/index/User/record', { type: 1 })).body.data[0]
    assert.deepEqual([top.action, top.symbol, top.money], ['余额充值', '+', '25.50'])
    await assertBooksBalance()
  })
})

describe('withdrawal', () => {
  test('refusals, each with its own text, move nothing', async () => {
    const call = as(s, 4)
    const start = await wallet(s, 4)
    // Each row spoils one part of a valid request and names the text expected for it. An account
    // of blanks counts as empty, and the last price is one cent above the current balance: with
    // 5000 cents it asks for 50.01.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ price: 'abc' }, '请输入正确的提现金额'],
      [{ price: '-1' }, '请输入正确的提现金额'],
      [{ price: '0' }, '请输入正确的提现金额'],
      [{ price: '1.001' }, '请输入正确的提现金额'],
      [{ account: '  ' }, '请将信息补充完整'],
      [{ trueName: '' }, '请将信息补充完整'],
      [{ account: 'a b<script>' }, '收款账户格式不正确'],
      [{ type: '3' }, '请选择提现方式'],
      [{ password: '' }, '请输入交易密码'],
      [{ price: ((start + 1) / 100).toFixed(2) }, '提现金额超出可提现余额'],
    ]
    for (const [fields, msg] of cases)
      assert.equal(
        (await call('POST', '/index/User/tx_total', withdrawal(fields))).body.msg,
        msg,
        JSON.stringify(fields),
      )
    // Checked once after the whole table: neither the balance nor the list of withdrawals may have
    // changed through any of the refusals.
    assert.equal(await wallet(s, 4), start)
    assert.equal((await q('SELECT id FROM withdrawals WHERE user_id = 4')).length, 0)
  })

  test('the trade password: none set, wrong ones counted, locked after five', async () => {
    await exec(s, 'UPDATE users SET wallet_password_hash = NULL WHERE id = 5')
    assert.equal((await as(s, 5)('POST', '/index/User/tx_total', withdrawal())).body.msg, '请先设置交易密码')
    // A different user from the one above, because the count of wrong passwords needs a password
    // to be set.
    const call = as(s, 6)
    const msgs: string[] = []
    // The first wrong attempt leaves four, the fifth (index 4) locks, and the sixth runs into the
    // lock.
    for (let i = 0; i < 6; i++)
      msgs.push((await call('POST', '/index/User/tx_total', withdrawal({ password: '000000' }))).body.msg)
    assert.equal(msgs[0], '交易密码错误，还可尝试4次')
    assert.match(msgs[4], /^交易密码错误次数过多/)
    // Locked: even the right one waits.
    assert.match((await call('POST', '/index/User/tx_total', withdrawal())).body.msg, /^交易密码错误次数过多/)
    // Moves past the lock so that later cases can use user 6 again.
    s.advance(HOUR)
  })

  test('the amount is held at once, a repeat is refused, a rejection refunds once, a payout moves nothing', async () => {
    const call = as(s, 1)
    const start = await wallet(s, 1)
    const first = await call('POST', '/index/User/tx_total', withdrawal({ price: '100', type: '1' }))
    assert.equal(first.body.code, 1, JSON.stringify(first.body))
    assert.equal(await wallet(s, 1), start - 10000)
    assert.equal(first.body.data.walletMoney, ((start - 10000) / 100).toFixed(2))
    // '100' and '100.00' are the same amount, so the repeat is recognised by value and not by the
    // text sent.
    const again = await call('POST', '/index/User/tx_total', withdrawal({ price: '100.00', type: '1' }))
    assert.equal(again.body.msg, '提现申请已提交，请勿重复提交')
    // Eleven seconds later the same request counts as a new one and is accepted, which gives the
    // case two withdrawals: one to reject and one to pay out.
    s.advance(11_000)
    const second = await call('POST', '/index/User/tx_total', withdrawal({ price: '100.00', type: '1' }))
    assert.equal(second.body.code, 1)
    const expense = (await call('POST', '/index/User/record', { type: 2 })).body.data[0]
    assert.deepEqual([expense.action, expense.symbol, expense.money], ['提现申请', '-', '100.00'])

    const decide = (id: number, pay: boolean) => s.request('POST', '/sandbox/review/withdrawal', { body: { id, pay } })
    // Three rejections at the same moment: one wins with 200, the others get 409, and the money
    // comes back once.
    const rejects = await Promise.all([1, 2, 3].map(() => decide(first.body.data.id, false)))
    assert.deepEqual(rejects.map((r) => r.status).sort(), [200, 409, 409])
    assert.equal((await decide(second.body.data.id, true)).body.code, 1)
    assert.equal((await decide(second.body.data.id, false)).status, 409)
    // The first withdrawal took 10000 cents and returned them; the second took 10000 when it was
    // requested and its payout takes nothing more. That leaves start - 10000.
    assert.equal(await wallet(s, 1), start - 10000)
    const refund = (await call('POST', '/index/User/record', { type: 1 })).body.data[0]
    assert.deepEqual([refund.action, refund.symbol, refund.money], ['提现退回', '+', '100.00'])
    assert.equal((await decide(99999, true)).status, 404)
    await assertBooksBalance()
  })

  test('a daily cap', async () => {
    // Gives user 3 an extra 60000 yuan directly in the database. The ledger row has to follow the
    // update, because it copies the new wallet_cents as its balance; without that row
    // assertBooksBalance would fail.
    await exec(s, 'UPDATE users SET wallet_cents = wallet_cents + 6000000 WHERE id = 3')
    await exec(
      s,
      "INSERT INTO wallet_ledger (user_id, change_cents, balance_cents, kind, title, created_at) SELECT 3, 6000000, wallet_cents, 1, '余额充值', 0 FROM users WHERE id = 3",
    )
    const call = as(s, 3)
    // 30000 plus 20000.01 is one cent above the daily 50000. More than 30000 is still in the
    // wallet, so the refusal comes from the cap and not from the balance.
    assert.equal((await call('POST', '/index/User/tx_total', withdrawal({ price: '30000' }))).body.code, 1)
    const over = await call('POST', '/index/User/tx_total', withdrawal({ price: '20000.01', account: 'other' }))
    assert.equal(over.body.msg, '单日提现金额不能超过50000元')
    await assertBooksBalance()
  })

  test('the trade-password reset: the own number, with a session, then 24 hours without withdrawals', async () => {
    const mobile = '13800000002'
    const token = await s.login(mobile)
    const reset = (body: Record<string, unknown>, t?: string) =>
      s.request('POST', '/app/user/forgotWalletPassword', {
        body: { mobile, walletPassword: '246810', ...body },
        token: t,
      })
    // One code serves all three attempts, so the two refusals, without a session and with another
    // user's session, must not use it up.
    const code = await s.smsCode(mobile)
    assert.equal((await reset({ code })).body.code, 10002)
    const other = await s.login('13800000003')
    assert.equal((await reset({ code }, other)).body.msg, '请输入当前账号绑定的手机号')
    assert.equal((await reset({ code }, token)).body.code, 1)
    const call = as(s, 2)
    const held = await call('POST', '/index/User/tx_total', withdrawal({ price: '1', password: '246810' }))
    assert.equal(held.body.msg, '交易密码重置后24小时内不能提现，请稍后再试')
    // One second past the 24 hours, so the result does not hang on how the exact boundary is
    // treated.
    s.advance(24 * HOUR + 1000)
    assert.equal(
      (await call('POST', '/index/User/tx_total', withdrawal({ price: '1', password: '246810' }))).body.code,
      1,
    )
  })
})

describe('redeem codes', () => {
  test('texts for empty, unknown, used and expired codes; a valid one credits once', async () => {
    const call = as(s, 5)
    const redeem = (codes: string) => call('POST', '/index/User/changeCodes', { codes, uid: 5 }).then((r) => r.body.msg)
    assert.equal(await redeem('  '), '兑换券码不能为空')
    assert.equal(await redeem('NOPE-1234'), '兑换码不存在，请核对后重新输入')
    assert.equal(await redeem(DEMO_CODES.used), '该兑换码已被使用')
    // Sent in lower case on purpose: the answer must be expired, not unknown, which shows that
    // case is ignored in the lookup. The valid code below has spaces around it for the same kind
    // of check.
    assert.equal(await redeem(DEMO_CODES.expired.toLowerCase()), '该兑换码已过期')
    const start = await wallet(s, 5)
    assert.equal(await redeem(` ${DEMO_CODES.valid} `), '兑换成功')
    assert.equal(await redeem(DEMO_CODES.valid), '该兑换码已被使用')
    // The valid code is worth 1000 cents, and the second attempt with it has added nothing.
    assert.equal(await wallet(s, 5), start + 1000)
    await assertBooksBalance()
  })

  test('guessing is limited per user', async () => {
    const call = as(s, 6)
    // Ten wrong guesses use up the allowance, so the eleventh gets the limit text. After an hour
    // and one millisecond an unknown code is again reported as unknown.
    for (let i = 0; i < 10; i++) await call('POST', '/index/User/changeCodes', { codes: `GUESS-${i}` })
    const r = await call('POST', '/index/User/changeCodes', { codes: 'GUESS-X' })
    assert.equal(r.body.msg, '兑换尝试次数过多，请1小时后再试')
    s.advance(HOUR + 1)
    assert.equal(
      (await call('POST', '/index/User/changeCodes', { codes: 'GUESS-Y' })).body.msg,
      '兑换码不存在，请核对后重新输入',
    )
  })
})

describe('races', () => {
  test('20 concurrent redeems of one code credit once', async () => {
    // The expiry is taken from the server's own clock, which earlier cases have moved forward, so
    // it does not depend on real time. The value is 500 cents.
    await exec(
      s,
      "INSERT INTO redeem_codes (code, reward_kind, value, title, expires_at) VALUES ('RACE-1', 1, 500, '兑换码充值', ?)",
      s.ctx.clock.now() + HOUR,
    )
    const start = await wallet(s, 4)
    const call = as(s, 4)
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => call('POST', '/index/User/changeCodes', { codes: 'RACE-1' })),
    )
    // Exactly one success is expected, so the case also fails if all twenty are refused.
    assert.equal(replies.filter((r) => r.body.code === 1).length, 1)
    assert.equal(await wallet(s, 4), start + 500)
    await assertBooksBalance()
  })

  test('10 concurrent withdrawals of the whole balance: one accepted', async () => {
    const start = await wallet(s, 4)
    const call = as(s, 4)
    // Each request names a different account so that it is not turned away as a repeat. What has
    // to hold is the balance check: ten requests for the full amount, money for one.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        call('POST', '/index/User/tx_total', withdrawal({ price: (start / 100).toFixed(2), account: `acct${i}` })),
      ),
    )
    assert.equal(replies.filter((r) => r.body.code === 1).length, 1, JSON.stringify(replies.map((r) => r.body.msg)))
    assert.equal(await wallet(s, 4), 0)
    await assertBooksBalance()
  })
})

test('after a random run of top-ups, withdrawals, decisions and redeems every ledger adds up to its balance', async () => {
  const { randomWalletRun } = await import('./helpers/wallet-run.js')
  // Works on the database handle directly instead of over HTTP. The fixed seed is there to make a
  // failing sequence repeatable.
  const result = await randomWalletRun(s.ctx.kdb, { ops: 400, seed: 7, now: () => s.ctx.clock.now() })
  assert.deepEqual(result.mismatches, [])
  // A run with no refusals or with nothing but refusals would show little, so the count must lie
  // strictly between.
  assert.ok(result.refused > 0 && result.refused < result.ops, `some refusals (${result.refused})`)
  await assertBooksBalance()
})

test('a top-up cannot be paid from the wallet itself', async () => {
  const call = as(s, 6)
  const start = await wallet(s, 6)
  // The right trade password is sent and the earlier lock has run out, so the refusal is about
  // paying a top-up from the wallet.
  const r = await call('POST', '/index/Payment/chargePay', { pay_type: 1, price: '5.00', password: TRADE_PASSWORD })
  assert.equal(r.body.msg, '余额充值请选择支付宝或微信支付')
  assert.equal(await wallet(s, 6), start)
})
