/*
 * Checks flash sales, local services and stored-value cards through HTTP replies, wallet balances
 * and table rows. Each suite starts its own server, and the tests inside a suite share its data
 * and clock, so a test that moves the clock puts it back for the next. Flash-sale orders draw on
 * two limits at once, the item's stock and the buyer's allowance, and both are followed through
 * payment, expiry and a rush of buyers. Services and cards are paid through the sandbox: the
 * payment info from the server goes to the confirm endpoint, and the sandbox's deliveries are
 * awaited before the result is read.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { sandboxDeliveries } from '../src/mall/payments/sandbox.js'
import { startServer, type TestServer } from './helpers/server.js'
import { as, wallet, type Caller } from './helpers/mall.js'
import { addBuyers } from './helpers/buyers.js'
import { row } from './helpers/sql.js'

describe('flash sale', () => {
  let s: TestServer
  let member: Caller
  before(async () => {
    s = await startServer({ payNotifyDelayMs: 0 })
    member = as(s, 1)
  })
  after(() => s.close())

  // Takes a fragment of the name, which must single out one item because one row is used. The
  // stock is read anew on each call, so a before-and-after check has to call this twice.
  const item = async (name: string) =>
    (await row<{ id: number; stock_num: number }>(
      s,
      'SELECT id, stock_num FROM seckill_goods WHERE product_name LIKE ?',
      `%${name}%`,
    ))!
  // extra is spread last and so replaces the defaults. Address 1 works for user 1; another buyer
  // has to pass an address of their own.
  const order = (call: Caller, id: number, num = 1, extra: Record<string, unknown> = {}) =>
    call('POST', '/index/Seckill/addSeckillOrder', { id, attr_id: 0, num, address_id: 1, ...extra })

  it('slot and item states come from the server clock, and ordering checks them again', async () => {
    const times = (await s.request('GET', '/index/Seckill/seckillTimes')).body.data
    // These texts hold while the server clock is between 12:00 and 14:00, which makes times[1] the
    // slot now on sale.
    assert.deepEqual(
      times.map((t: { start_time: string; intro: string }) => `${t.start_time} ${t.intro}`),
      ['10:00 已结束', '12:00 抢购中', '14:00 即将开始', '20:00 即将开始'],
    )
    const goods = (
      await s.request('POST', '/index/Seckill/seckillCheckGoodsList', { body: { id: times[1].id, page: 1 } })
    ).body.data
    const longjing = goods.find((g: { product_name: string }) => g.product_name.includes('龙井'))
    assert.deepEqual([longjing.total_num, longjing.stock_num, longjing.second_kill_price], [100, 40, '9.90'])
    const status = async (name: string) =>
      (await s.request('POST', '/index/Seckill/seckillGoodsDetail', { body: { id: (await item(name)).id } })).body.data
        .act_status
    // The codes pair with the refusals below: 0 is not started, -1 is ended and -2 is sold out,
    // while 1 can be ordered.
    assert.deepEqual(
      [await status('龙井'), await status('品茗杯'), await status('五常'), await status('腊肉')],
      [1, -2, -1, 0],
    )
    assert.equal((await order(member, (await item('腊肉')).id)).body.msg, '秒杀尚未开始')
    assert.equal((await order(member, (await item('五常')).id)).body.msg, '秒杀已结束')
    assert.equal((await order(member, (await item('品茗杯')).id)).body.msg, '已抢光')
    assert.equal((await order(member, (await item('白茶')).id)).body.msg, '请选择商品规格')
    // A single order for 3 already breaks the limit of 2. The refused attempts use up no
    // allowance: the next test still buys 2 of this item as the same user.
    assert.equal((await order(member, (await item('龙井')).id, 3)).body.msg, '每人限购2件')
    assert.equal(
      (await order(member, (await item('龙井')).id, 1, { address_id: 3 })).body.msg,
      '收货地址不存在，请重新选择',
    )
    // The demo clock moves: the afternoon slot opens.
    const moved = await s.request('POST', '/sandbox/seckill/clock', { body: { at: '14:30' } })
    assert.equal(moved.body.code, 1)
    assert.equal(await status('腊肉'), 1)
    // Opening the afternoon slot also closes the noon one.
    assert.equal(await status('龙井'), -1)
    // Back inside the noon slot, because the tests that follow order items that have to be on
    // sale.
    await s.request('POST', '/sandbox/seckill/clock', { body: { at: '13:00' } })
  })

  it('an order is a mall order of its own kind, paid once from the wallet; the unpaid one expires and frees its stock', async () => {
    const id = (await item('龙井')).id
    const preview = await member('POST', '/index/Seckill/seckillOrderShow', { id, attr_id: 0, num: 2 })
    // Two at 9.90 make 19.80, and the total carries 5.00 on top of that.
    assert.equal(preview.body.data.total, '24.80')
    const placed = await order(member, id, 2)
    assert.equal(placed.body.code, 1, JSON.stringify(placed.body))
    const orderId = placed.body.data.order_id
    // The first order is still unpaid, yet it already counts towards the limit.
    assert.equal((await order(member, id, 1)).body.msg, '每人限购2件，您已达上限')
    const mine = (await member('POST', '/index/Order/order_list', { page: 0, status: 0 })).body.data.list
    const listed = mine.find((o: { id: number }) => o.id === orderId)
    assert.equal(listed.kind, 5)
    assert.equal(listed.goods[0].type, 3)
    const before = await wallet(s, 1)
    const pay = () =>
      member('POST', '/index/Seckill/seckillOrderPay', { order_id: orderId, pay_type: 3, passward: '123456' })
    // Both payments are sent at once for one order. The wallet is in cents, so one charge takes
    // 2480 and a double charge would take 4960.
    const replies = await Promise.all([pay(), pay()])
    assert.deepEqual(replies.map((r) => r.body.code).sort(), [0, 1])
    assert.equal(await wallet(s, 1), before - 2480)

    // User 2 orders and never pays: after 15 minutes the stock and the allowance come back.
    const buyer = as(s, 2)
    // Read after user 1's purchase, so the difference below is user 2's order alone.
    const stock = (await item('龙井')).stock_num
    const unpaid = await order(buyer, id, 2, { address_id: 3 })
    assert.equal(unpaid.body.code, 1)
    assert.equal((await item('龙井')).stock_num, stock - 2)
    s.advance(16 * 60_000)
    // Paying at 16 minutes is past the 15-minute limit. The refusal comes with the stock already
    // back at its earlier count.
    const late = await buyer('POST', '/index/Seckill/seckillOrderPay', {
      order_id: unpaid.body.data.order_id,
      pay_type: 2,
    })
    assert.equal(late.body.msg, '订单已超时取消，请重新下单')
    assert.equal((await item('龙井')).stock_num, stock)
    // Ordering 2 again can succeed only if the expired order also gave back the buyer's allowance.
    assert.equal((await order(buyer, id, 2, { address_id: 3 })).body.code, 1)
    // Takes back the 16 minutes, so the next test finds the clock where this one did.
    s.advance(-16 * 60_000)
  })

  it('concurrent buyers never overdraw the stock or their limit', async () => {
    const id = (await item('白茶')).id
    const spec = (await row<{ id: number }>(s, 'SELECT id FROM seckill_specs WHERE sk_goods_id = ? ORDER BY sort', id))!
      .id
    const buyers = await addBuyers(s.ctx, 30)
    // 30 buyers with 3 orders each make 90 requests, all started while this array is built;
    // Promise.all below only waits for them. The limit of 2 would let 60 through, so the stock of
    // 40 is what runs out and exactly 40 must succeed.
    const calls = buyers.flatMap((b) =>
      [1, 2, 3].map(() => order(as(s, b.userId), id, 1, { attr_id: spec, address_id: b.addressId })),
    )
    const replies = await Promise.all(calls)
    const sold = replies.filter((r) => r.body.code === 1).length
    assert.equal(sold, 40)
    assert.equal((await item('白茶')).stock_num, 0)
    const over = await row<{ n: number }>(s, 'SELECT COUNT(*) AS n FROM seckill_buys WHERE bought > 2')
    // Number() is needed because a count can come back as text, as PostgreSQL's driver does with
    // 64-bit integers.
    assert.equal(Number(over!.n), 0)
  })
})

describe('local services and stored-value cards', () => {
  let s: TestServer
  let member: Caller
  before(async () => {
    s = await startServer({ payNotifyDelayMs: 0 })
    member = as(s, 1)
  })
  after(() => s.close())

  it('lists merchants by distance from a position it does not keep; refuses positions off the globe', async () => {
    const r = await s.request('POST', '/index/Local/localSevices', {
      body: { lat: 30.25, lng: 120.15, city: '杭州市' },
    })
    const dis = r.body.data.map((m: { dis: number }) => m.dis)
    assert.deepEqual(
      dis,
      [...dis].sort((a, b) => a - b),
    )
    assert.ok(
      r.body.data.some((m: { dis: number }) => m.dis === 1.5),
      JSON.stringify(dis),
    )
    // Latitude runs from -90 to 90, so 91 and -90.5 fall just outside it, and text is no position
    // at all.
    for (const lat of [91, -90.5, 'abc', '']) {
      const bad = await s.request('POST', '/index/Local/localSevices', { body: { lat, lng: 120 } })
      assert.notEqual(bad.body.code, 1, String(lat))
    }
    assert.equal((await s.request('GET', '/index/Local/localCates')).body.data.length, 11)
    const found = await s.request(
      'GET',
      `/index/Info/search?type=3&content=${encodeURIComponent(JSON.stringify(['茶', '艺']))}`,
    )
    assert.equal(found.body.data[0].title, '茶艺体验课 90分钟')
  })

  it('orders a service with an option, pays it (kind 4) once, and the merchant redeems it', async () => {
    const svc = (await row<{ id: number }>(s, "SELECT id FROM local_services WHERE title = '双人下午茶套餐'"))!
    const detail = (await s.request('GET', `/index/Local/serviceDetail?id=${svc.id}`)).body.data
    const option = detail.spec[1]
    // Zero stands for no option, which is refused for a service that has options and is the value
    // to send for one that has none.
    assert.equal(
      (await member('POST', '/index/Local/subOrder', { goods_id: svc.id, spec_id: 0 })).body.msg,
      '请选择规格',
    )
    // The reply is the order number rather than a row id, and the price, payment, cancel and
    // redeem calls below all take it.
    const sn = (await member('POST', '/index/Local/subOrder', { uid: 1, goods_id: svc.id, spec_id: option.id })).body
      .data
    assert.equal((await member('GET', `/index/Local/getPrice?id=${sn}`)).body.data, option.price)
    assert.equal((await as(s, 2)('GET', `/index/Local/getPrice?id=${sn}`)).body.msg, '订单不存在')
    const info = await member('POST', '/index/Payment/alipay', {
      uid: 1,
      pay_type: 4,
      order_ids: sn,
      price: option.price,
      title: '本地服务购买',
    })
    assert.equal(info.body.code, 1, JSON.stringify(info.body))
    await s.request('POST', '/sandbox/pay/confirm', { body: { info: info.body.data } })
    await sandboxDeliveries()
    // Type 1 lists paid orders still to be redeemed; once redeemed, the order appears under type
    // 2.
    const unused = (await member('POST', '/index/Local/getOrders', { uid: 1, type: 1 })).body.data
    assert.equal(unused[0].order_sn, sn)
    assert.equal((await member('GET', `/index/Local/cancelOrder?id=${sn}`)).body.msg, '订单已支付，不能取消')
    assert.equal((await s.request('POST', `/sandbox/local-orders/${sn}/redeem`, { body: {} })).body.code, 1)
    assert.equal((await member('POST', '/index/Local/getOrders', { uid: 1, type: 2 })).body.data[0].order_sn, sn)
    // A service without options orders at its price (the member price for members) with spec_id 0.
    const plain = (await row<{ id: number }>(s, "SELECT id FROM local_services WHERE title = '轻食午餐单人套餐'"))!
    const sn2 = (await member('POST', '/index/Local/subOrder', { goods_id: plain.id, spec_id: 0 })).body.data
    assert.equal((await member('GET', `/index/Local/getPrice?id=${sn2}`)).body.data, '39.00')
    assert.equal((await member('GET', `/index/Local/cancelOrder?id=${sn2}`)).body.code, 1)
    // Cancelling again is answered with success here, so a repeated request does no harm.
    assert.equal((await member('GET', `/index/Local/cancelOrder?id=${sn2}`)).body.code, 1)
  })

  it('a stored-value card: one order on retry, one payment per channel, credited face value plus bonus once', async () => {
    const cards = (await s.request('POST', '/index/Card/cardList', { body: {} })).body.data
    assert.equal(cards.length, 3)
    const card = cards[0]
    const first = await member('POST', '/index/Card/orderCard', { uid: 1, id: card.id })
    const again = await member('POST', '/index/Card/orderCard', { uid: 1, id: card.id })
    // While the first order is unpaid, asking again returns that order instead of opening a
    // second.
    assert.equal(first.body.order_id, again.body.order_id)
    const sign = () => member('POST', '/index/Card/buyCard', { order_id: first.body.order_id, pay_type: 2 })
    // Signed twice, one after the other, and both infos are kept; the table must still hold a
    // single payment for the order.
    const [a, b] = [await sign(), await sign()]
    const pending = await row<{ n: number }>(
      s,
      "SELECT COUNT(*) AS n FROM payment_targets WHERE target_type = 'card_order' AND target_id = ?",
      first.body.order_id,
    )
    assert.equal(Number(pending!.n), 1)
    const before = await wallet(s, 1)
    // Both infos are confirmed, as if the buyer had paid from each. The credit must come once:
    // 10000 + 1000 = 11000 cents, not 22000.
    for (const info of [a.body.data, b.body.data]) await s.request('POST', '/sandbox/pay/confirm', { body: { info } })
    await sandboxDeliveries()
    assert.equal(await wallet(s, 1), before + 10000 + 1000)
    assert.equal((await sign()).body.msg, '该储值卡订单已支付')
    const record = (await member('POST', '/index/Card/buyCardList', { uid: 1 })).body.data
    // This test has paid for one card, so the other record was there before it; the newest comes
    // first.
    assert.equal(record.length, 2)
    assert.equal(record[0].name, card.name)
    // The next purchase is a new order.
    const next = await member('POST', '/index/Card/orderCard', { uid: 1, id: card.id })
    // The earlier order is paid by now, so it is no longer handed out again.
    assert.notEqual(next.body.order_id, first.body.order_id)
  })
})
