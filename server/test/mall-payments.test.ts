/*
 * Drives the payment routes of a running test server from placing an order to the paid state,
 * through the sandbox cashier, hand-made provider notifications and the wallet. The usual path is
 * to place an order, sign it to get an info string, confirm that string at the cashier, wait for
 * the deliveries and then read the order status from the database. The tests share one server,
 * with its users, balances and clock, so what one test leaves behind is there for the next. Only
 * the restart test starts servers of its own.
 */
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import { SANDBOX_APP_IDS, sandboxProviderKey } from '../src/mall/payments/gateway.js'
import { notificationSignature } from '../src/mall/payments/orderInfo.js'
import { SWEEP_MS, sandboxDeliveries } from '../src/mall/payments/sandbox.js'
import { LOCK_MS } from '../src/mall/payments/tradePassword.js'
import { startServer, type TestServer } from './helpers/server.js'
import { DEMO, as, line, stockOf, submit, wallet, type Caller } from './helpers/mall.js'
import { exec, row, rows } from './helpers/sql.js'

const TRADE_PASSWORD = '123456'

describe('payments', () => {
  let s: TestServer
  let member: Caller
  before(async () => {
    // No delay before notifying, so waiting for the sandbox deliveries is enough and no test has
    // to sleep.
    s = await startServer({ payNotifyDelayMs: 0 })
    member = as(s, 1)
  })
  after(() => s.close())

  /** A new unpaid order of 2 × 礼盒装 (19.80) for user 1 (on the shared server unless given another). */
  async function order(buyer = member): Promise<string> {
    const r = await submit(buyer, [
      line({
        goods_id: DEMO.postcards,
        number: 2,
        marke_price: '9.90',
        spec: { id: DEMO.boxSpec },
        addr_id: DEMO.address1,
      }),
    ])
    assert.equal(r.body.code, 1, JSON.stringify(r.body))
    // Order ids travel as one string joined by '&'. These orders have a single line and give a
    // single id, which is why the helpers can turn the string into a number; '12&13' would become
    // NaN.
    return r.body.data.join('&')
  }
  // Reads the shared server's database directly, so it shows what was stored and not what a route
  // reports. The restart test needs its own version for its second server.
  const status = async (id: string) =>
    ((await row(s, 'SELECT status FROM orders WHERE id = ?', Number(id))) as { status: number }).status
  // The default price is the total of the order made above, 2 × 9.90 = 19.80. On success the
  // reply's data is the info string that the cashier and the status route take.
  const sign = (ids: string, provider = 'alipay', price = '19.80', buyer = member) =>
    buyer('POST', provider === 'alipay' ? '/index/Payment/alipay' : '/index/Payment/wxPay', {
      uid: 1,
      title: '商城购买',
      pay_type: '3',
      order_ids: ids,
      price,
    })
  // Builds a provider notification as the notify route receives it. Unless a test passes another
  // key, it is signed with the key the server derives for that provider.
  const notification = (
    provider: 'alipay' | 'wxpay',
    fields: Record<string, string>,
    key = sandboxProviderKey(s.ctx.config.paySecret, provider),
  ) => {
    // The given fields come last and so replace the defaults. The signature is computed over the
    // merged result, so a field changed afterwards no longer agrees with it.
    const all = {
      app_id: SANDBOX_APP_IDS[provider],
      trade_status: 'TRADE_SUCCESS',
      notify_time: '2026-12-24T00:00:00Z',
      ...fields,
    }
    return { ...all, sign: notificationSignature(key, all) }
  }
  // The part of the info string before the first dot is base64url-coded JSON, and its pid is the
  // id of the row in payments.
  const paymentOf = (info: string) => JSON.parse(Buffer.from(info.split('.')[0], 'base64url').toString()).pid as number

  it('the cashier confirms, the provider notifies asynchronously, and only then are the orders paid', async () => {
    const ids = await order()
    const { body } = await sign(ids)
    assert.equal(body.code, 1)
    const info = body.data as string
    const details = await s.request('GET', `/sandbox/pay/details?info=${encodeURIComponent(info)}`)
    assert.deepEqual(details.body.data, {
      provider: 'alipay',
      title: '支付宝（沙箱）',
      amount: '19.80',
      subject: '商城购买',
      status: 0,
    })
    const page = await s.request('GET', `/sandbox/pay/cashier?info=${encodeURIComponent(info)}`)
    assert.match(String(page.body), /确认支付[\s\S]*取消/)
    // Signing and opening the cashier page must leave the order unpaid.
    assert.equal(await status(ids), 0)

    // Two confirmations at once, like a double click: both get a success reply.
    const confirmed = await Promise.all([1, 2].map(() => s.request('POST', '/sandbox/pay/confirm', { body: { info } })))
    for (const r of confirmed) assert.equal(r.body.code, 1)
    // The notification is sent apart from the reply to the confirmation, so the status may be read
    // only after this wait.
    await sandboxDeliveries()
    assert.equal(await status(ids), 1)
    const polled = await member('GET', `/index/Payment/status?info=${encodeURIComponent(info)}`)
    assert.equal(polled.body.data.paid, true)
    assert.equal(polled.body.data.order_ids, ids)
    // Paid orders are neither signed nor priced again.
    assert.equal((await sign(ids)).body.msg, '订单已支付')
    assert.equal((await member('POST', '/index/Order/getOrderPrice', { id: ids })).body.msg, '订单已支付')
  })

  it('a trade confirmed by a process that stopped before announcing it is announced by the next one', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'xl-pay-restart-'))
    // A delay of one hour means this server is closed long before it would announce the trade.
    const first = await startServer({ dataDir, payNotifyDelayMs: 3_600_000 })
    const id = await order(as(first, 1))
    const info = (await sign(id, 'alipay', '19.80', as(first, 1))).body.data as string
    assert.equal((await first.request('POST', '/sandbox/pay/confirm', { body: { info } })).body.msg, '支付成功')
    await first.close()

    // Same data folder, hence the same database: the new process finds the confirmed trade there,
    // with no other word of it.
    const next = await startServer({ dataDir, payNotifyDelayMs: 0 })
    try {
      const orderStatus = async () =>
        ((await row(next, 'SELECT status FROM orders WHERE id = ?', Number(id))) as { status: number }).status
      await sandboxDeliveries()
      // The first wait must change nothing, or two live processes could both announce the same
      // trade.
      assert.equal(await orderStatus(), 0, 'a trade this young may still be announced by its own process')
      // Moves the server's clock instead of sleeping, which makes the trade old enough to be
      // picked up by another process.
      next.advance(SWEEP_MS)
      await sandboxDeliveries()
      assert.equal(await orderStatus(), 1)
      const trade = await row(next, 'SELECT notified_at FROM sandbox_trades WHERE payment_id = ?', paymentOf(info))
      // The trade is also marked as announced, not just the order as paid.
      assert.notEqual((trade as { notified_at: number | null }).notified_at, null)
    } finally {
      await next.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('a notification counts only when it is authentic and matches the payment, and only once', async () => {
    const ids = await order()
    const info = (await sign(ids, 'wxpay')).body.data as string
    const pid = paymentOf(info)
    // The merchant's number is the payment id with a P in front, so payment 12 is 'P12'.
    const good = { out_trade_no: `P${pid}`, trade_no: 'T-1', total_amount: '19.80' }
    // The cases fail for different reasons. Where a field is replaced after notification()
    // returns, the signature still covers the old value. The case signed for 0.01 has a correct
    // signature, so only comparing the amount with the payment's 19.80 can refuse it.
    const forged: Array<[string, Record<string, unknown>]> = [
      ['signed with another key', notification('wxpay', good, 'guessed-key')],
      ['another app', { ...notification('wxpay', good), app_id: 'someone-else' }],
      ['amount changed after signing', { ...notification('wxpay', good), total_amount: '0.01' }],
      ['signed for a different amount', notification('wxpay', { ...good, total_amount: '0.01' })],
      ['unsigned', { ...good, app_id: SANDBOX_APP_IDS.wxpay, trade_status: 'TRADE_SUCCESS' }],
    ]
    for (const [what, body] of forged) {
      const r = await s.request('POST', '/index/Payment/notify/wxpay', { body })
      assert.equal(r.status, 400, what)
      assert.equal(r.body.code, 0, what)
    }
    // The Alipay route does not take a WeChat Pay payment, even correctly signed for Alipay.
    const crossed = await s.request('POST', '/index/Payment/notify/alipay', { body: notification('alipay', good) })
    assert.equal(crossed.status, 400)
    // None of the refused notifications may have touched the order, so the genuine one below
    // starts from an unpaid state.
    assert.equal(await status(ids), 0)

    const genuine = notification('wxpay', good)
    // Three copies at once, as a provider may repeat itself. Each must be answered with success,
    // though only one of them can change the payment.
    const replies = await Promise.all(
      [1, 2, 3].map(() => s.request('POST', '/index/Payment/notify/wxpay', { body: genuine })),
    )
    for (const r of replies) assert.deepEqual(r.body.data, 'success')
    assert.equal(await status(ids), 1)
    const paid = await row(s, 'SELECT status, trade_no FROM payments WHERE id = ?', pid)
    // The provider's trade number is kept with the payment.
    assert.deepEqual(paid, { status: 1, trade_no: 'T-1' })
  })

  it('money from a second payment of orders already paid goes back to the wallet, once', async () => {
    const ids = await order()
    // Both payments must be signed before either is confirmed, since signing a paid order is
    // refused.
    const first = (await sign(ids)).body.data as string
    const second = (await sign(ids)).body.data as string // e.g. a sheet left open in another tab
    const before = await wallet(s, 1)
    for (const info of [first, second]) await s.request('POST', '/sandbox/pay/confirm', { body: { info } })
    await sandboxDeliveries()
    assert.equal(await status(ids), 1)
    // The first payment settles the order and leaves the wallet alone; the second returns its
    // 19.80 as 1980 cents.
    assert.equal(await wallet(s, 1), before + 1980)
    // Looked up by the second payment's id, so exactly one ledger row shows that the money came
    // back once and for the right payment.
    const ledger = await rows(s, 'SELECT change_cents, kind FROM wallet_ledger WHERE payment_id = ?', paymentOf(second))
    assert.deepEqual(ledger, [{ change_cents: 1980, kind: 6 }])
  })

  it('a paid gift pack starts the membership card, or completes it for a verified member', async () => {
    // Set before the purchase: user 5 is expected to reach vip_is 2 at once, while user 2, left as
    // seeded, reaches 1.
    await exec(s, 'UPDATE users SET authentication = 2 WHERE id = 5')
    // Each entry is a user, an address id and the vip_is expected after paying. An address of 0
    // means the user has none yet and one is created through the API.
    for (const [userId, address, expected] of [
      [2, DEMO.address2, 1],
      [5, 0, 2],
    ] as const) {
      const call = as(s, userId)
      let addr: number = address
      if (!addr) {
        const made = await call('POST', '/app/address', {
          truename: '刘海波',
          mobile: '13800000005',
          areaInfo: '四川省成都市锦江区 红星路88号',
          type: 1,
        })
        addr = made.body.data.id
      }
      const placed = await submit(call, [
        line({ goods_id: DEMO.giftPack, number: 1, marke_price: '399.00', addr_id: addr, pay_type: 2 }),
      ])
      const ids = placed.body.data.join('&')
      const vip = async () =>
        ((await row(s, 'SELECT vip_is FROM users WHERE id = ?', userId)) as { vip_is: number }).vip_is
      const info = (await call('POST', '/index/Payment/wxPay', { order_ids: ids, price: '399.00', pay_type: 2 })).body
        .data
      // The value must still be 0 here, so the later change can only come from the confirmed
      // payment.
      assert.equal(await vip(), 0, 'signing alone changes nothing')
      await s.request('POST', '/sandbox/pay/confirm', { body: { info } })
      await sandboxDeliveries()
      assert.equal(await vip(), expected, `user ${userId}`)
    }
  })

  it('signing needs the amount the user was shown and a kind it can pay', async () => {
    const ids = await order()
    // The order costs 19.80, so both 0 and an amount one cent too low are refused with a request
    // to refresh.
    assert.equal((await sign(ids, 'alipay', '0')).body.msg, '订单金额已变动，请刷新后重试')
    assert.equal((await sign(ids, 'alipay', '19.79')).body.msg, '订单金额已变动，请刷新后重试')
    // Goods repriced to nothing by mistake: no payment of 0 is made, whatever the channel.
    await s.request('POST', `/sandbox/mall/goods/${DEMO.postcards}`, {
      body: { spec_id: DEMO.singleSpec, marke_price: 0, member_price: 0 },
    })
    const free = await submit(member, [
      line({
        goods_id: DEMO.postcards,
        number: 1,
        marke_price: '0.00',
        spec: { id: DEMO.singleSpec },
        addr_id: DEMO.address1,
      }),
    ])
    // The amount sent matches the order here, and the wallet password is right, so the refusal
    // comes from the total being 0 on both channels.
    for (const url of ['/index/Payment/alipay', '/index/Payment/chargePay'])
      assert.equal(
        (await member('POST', url, { order_ids: free.body.data.join('&'), price: '0.00', password: TRADE_PASSWORD }))
          .body.msg,
        '订单金额有误，请联系客服',
      )
    assert.equal(
      (await member('POST', '/index/Payment/alipay', { pay_type: 9, price: '10.00' })).body.msg,
      '暂不支持该支付类型',
    )
    // User 2 asks about an order of user 1 and gets the same answer as for one that does not
    // exist, so the reply does not reveal that it does.
    assert.equal((await as(s, 2)('POST', '/index/Order/getOrderPrice', { id: ids })).body.msg, '订单不存在')
    assert.equal(
      (await as(s, 2)('POST', '/index/Payment/alipay', { order_ids: ids, price: '19.80' })).body.msg,
      '订单不存在',
    )
  })

  describe('wallet', () => {
    // Pays from the wallet of whoever the caller is signed in as, with the order total as the
    // default price.
    const pay = (call: Caller, ids: string, password: string, price = '19.80') =>
      call('POST', '/index/Payment/chargePay', { password, pay_type: 3, order_ids: ids, price })

    it('a double tap with the right password debits once and pays the orders', async () => {
      const ids = await order()
      const before = await wallet(s, 1)
      // All three requests are sent before any reply is awaited, so they compete for the same
      // order and the same balance.
      const replies = await Promise.all([
        pay(member, ids, TRADE_PASSWORD),
        pay(member, ids, TRADE_PASSWORD),
        pay(member, ids, TRADE_PASSWORD),
      ])
      // Which of the three wins is not fixed, so the codes are sorted before comparing: one
      // success and two refusals.
      assert.deepEqual(replies.map((r) => r.body.code).sort(), [0, 0, 1])
      for (const r of replies.filter((x) => x.body.code !== 1)) assert.equal(r.body.msg, '订单已支付')
      assert.equal(await wallet(s, 1), before - 1980)
      assert.equal(await status(ids), 1)
      // Covers all wallet payments of user 1 on this server, not just this order's. The check for
      // a single row holds only while no earlier test pays from that wallet; the next test does,
      // so the order of the two matters.
      const debits = await rows(
        s,
        'SELECT change_cents, balance_cents FROM wallet_ledger WHERE kind = 2 AND user_id = 1 AND payment_id IS NOT NULL',
      )
      assert.deepEqual(debits, [{ change_cents: -1980, balance_cents: before - 1980 }])
    })

    it('wrong passwords are counted, five lock the wallet, and the lock ends in time', async () => {
      const ids = await order()
      const before = await wallet(s, 1)
      const texts: string[] = []
      // One request after another, so the remaining tries count down from 4 to 1 and the fifth
      // failure locks the wallet.
      for (let i = 0; i < 5; i++) texts.push((await pay(member, ids, '000000')).body.msg)
      assert.deepEqual(texts, [
        '支付密码错误，还可尝试4次',
        '支付密码错误，还可尝试3次',
        '支付密码错误，还可尝试2次',
        '支付密码错误，还可尝试1次',
        '支付密码错误次数过多，请15分钟后再试',
      ])
      // Locked: even the right password is refused, and nothing is debited.
      assert.match((await pay(member, ids, TRADE_PASSWORD)).body.msg, /支付密码错误次数过多/)
      assert.equal(await wallet(s, 1), before)
      assert.equal(await status(ids), 0)
      // One second past the end of the lock. The clock is not set back, so later tests on this
      // server run at the moved time.
      s.advance(LOCK_MS + 1000)
      assert.equal((await pay(member, ids, TRADE_PASSWORD)).body.code, 1)
      assert.equal(await wallet(s, 1), before - 1980)
      // The order is already paid by now, so this message also shows that an empty password is
      // refused before the order's state is looked at.
      assert.equal((await pay(member, ids, '')).body.msg, '支付密码不能为空')
    })

    it('a balance too small pays nothing', async () => {
      // User 2 has 50.00; the white tea costs 268.00 for a non-member.
      const buyer = as(s, 2)
      const r = await submit(buyer, [
        line({
          goods_id: DEMO.whiteTea,
          number: 1,
          marke_price: '268.00',
          spec: { id: DEMO.whiteTeaSpec },
          addr_id: DEMO.address2,
        }),
      ])
      const ids = r.body.data.join('&')
      // Read after the order is placed, so whatever placing it did to the stock is already
      // included. The comparison at the end sees only the effect of the failed payment.
      const stock = await stockOf(s, DEMO.whiteTea, DEMO.whiteTeaSpec)
      const paid = await pay(buyer, ids, TRADE_PASSWORD, '268.00')
      assert.equal(paid.body.msg, '余额不足')
      // Still the 5000 cents user 2 began with: the gift pack this user bought earlier was paid
      // through the sandbox and not from the wallet.
      assert.equal(await wallet(s, 2), 5000)
      assert.equal(await status(ids), 0)
      assert.equal(await stockOf(s, DEMO.whiteTea, DEMO.whiteTeaSpec), stock)
    })
  })
})
