/*
 * Drives a running server through the life of a mall order as an HTTP client, checking the orders
 * table and the goods stock behind the replies. The tests share one server and run in the order
 * written: the seeded orders are counted before later tests add their own, and the expiry test,
 * which moves the server's clock forward without moving it back, comes last. Requests go out as
 * user 1, with user 2 used to show that another user's orders stay hidden. Fresh unpaid orders
 * come from one helper, while states are read straight from the database.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { startServer, type TestServer } from './helpers/server.js'
import { as, DEMO, line, stockOf, submit, type Caller } from './helpers/mall.js'
import { row } from './helpers/sql.js'

describe('order lifecycle', () => {
  let s: TestServer
  let member: Caller
  let other: Caller
  before(async () => {
    s = await startServer({ payNotifyDelayMs: 0 })
    member = as(s, 1)
    other = as(s, 2)
  })
  after(() => s.close())

  // Pages count from 0 and hold ten orders. Status -2 asks for the list across states, while 0 to
  // 3 return only orders in that state.
  const list = (call: Caller, status: number, page = 0) =>
    call('POST', '/index/Order/order_list', { user_id: 1, page, status })
  const statusOf = async (id: number) =>
    (await row<{ status: number }>(s, 'SELECT status FROM orders WHERE id = ?', id))!.status
  /** A new unpaid order of one 川西老腊肉 for user 1. */
  async function newOrder(): Promise<number> {
    const r = await submit(member, [
      line({ goods_id: DEMO.bacon, number: 1, marke_price: '68.00', addr_id: DEMO.address1 }),
    ])
    // The reply body is the assertion message, so a refused order shows the server's reason
    // instead of just 0 against 1.
    assert.equal(r.body.code, 1, JSON.stringify(r.body))
    return r.body.data[0]
  }

  it('lists the seeded orders per tab, newest first, and counts them for the member centre', async () => {
    const all = await list(member, -2)
    assert.equal(all.body.code, 1)
    const ids = all.body.data.list.map((o: { id: number }) => o.id)
    // The ids are copied before sorting because sort works in place; sorting ids itself would
    // compare the array with itself and pass in whatever order it came.
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => b - a),
    )
    assert.equal(ids.length, 10)
    const second = await list(member, -2, 1)
    // With ten on the first page and one to nine here, the seed must hold 11 to 19 listed orders
    // for user 1.
    assert.ok(second.body.data.list.length >= 1 && second.body.data.list.length < 10)
    for (const status of [0, 1, 2, 3]) {
      const tab = await list(member, status)
      // Checked apart from the states below, because every() is true for an empty list.
      assert.ok(tab.body.data.list.length > 0, `tab ${status}`)
      assert.ok(tab.body.data.list.every((o: { order_status: number }) => o.order_status === status))
    }
    const counts = await member('GET', '/index/Order/orderNums?uid=1')
    // These are totals of the seeded data alone, so this test has to stay ahead of those that
    // place orders.
    assert.deepEqual(counts.body.data, [3, 2, 3, 1, 1])
    const gift = (await list(member, 0)).body.data.list.find((o: { kind: number }) => o.kind === 2)
    assert.equal(gift.goods[0].type, 2)
    // Another user sees none of them.
    assert.deepEqual((await other('POST', '/index/Order/order_list', { page: 0, status: -2 })).body.data.list, [])
  })

  it('the detail adds goods and freight in cents; tracking gives the steps of the parcel', async () => {
    const orders = (await list(member, 2)).body.data.list
    const withAfter = orders.find((o: { goods: Array<{ is_after: number }> }) => o.goods.some((g) => g.is_after === 2))
    const detail = await member('GET', `/index/Order/getOrderById?id=${withAfter.id}`)
    // Amounts arrive as text with two decimals, so 10.5 would not match.
    assert.equal(detail.body.data.order.totalPrice, '10.50')
    assert.equal(detail.body.data.order.ship_price, '5.00')
    const track = await member('GET', `/app/Order/findLogisticsByOrderId/${withAfter.id}`)
    assert.equal(track.body.data.Traces[0].AcceptTime, '2026-06-01 08:30:00')
    const codes = await Promise.all(
      orders.map(
        async (o: { id: number }) =>
          (await row<{ ship_code: string | null }>(s, 'SELECT ship_code FROM orders WHERE id = ?', o.id))!.ship_code,
      ),
    )
    // Promise.all keeps the order of its input, so an index into codes is also an index into
    // orders. If each shipped order had a code, findIndex would give -1 and the next request would
    // fail on undefined.
    const untracked = orders[codes.findIndex((c) => !c)]
    const none = await member('GET', `/app/Order/findLogisticsByOrderId/${untracked.id}`)
    assert.deepEqual(none.body.data, { shipCode: '', Traces: [] })
    const foreign = await other('GET', `/app/Order/findLogisticsByOrderId/${withAfter.id}`)
    assert.equal(foreign.body.msg, '订单不存在')
  })

  it('cancelling gives the stock back once; a second cancel and wrong-state moves are refused', async () => {
    const before = await stockOf(s, DEMO.bacon)
    const id = await newOrder()
    assert.equal(await stockOf(s, DEMO.bacon), before - 1)
    const [a, b] = await Promise.all([
      member('POST', '/index/Order/cancel_order', { order_id: id }),
      member('POST', '/index/Order/cancel_order', { order_id: id }),
    ])
    // Either request may win, so the codes are sorted before comparing. Had both cancels returned
    // the item, the stock would end at before + 1.
    assert.deepEqual([a.body.code, b.body.code].sort(), [0, 1])
    assert.equal(await stockOf(s, DEMO.bacon), before)
    assert.equal(await statusOf(id), 5)
    // The order is in state 5 here, so each of these moves starts from a state that does not allow
    // it.
    const cases: Array<[string, string]> = [
      ['/index/Order/cancel_order', '订单已取消'],
      ['/index/Order/confirm_order', '订单未发货或已确认收货'],
    ]
    for (const [url, msg] of cases) assert.equal((await member('POST', url, { order_id: id })).body.msg, msg)
    const open = await newOrder()
    assert.equal(
      (await member('POST', '/index/Order/delete_order', { order_id: open })).body.msg,
      '只能删除已完成或已取消的订单',
    )
    // Someone else's order gets the same answer as one that does not exist, and the state stays at
    // 0.
    assert.equal((await other('POST', '/index/Order/cancel_order', { order_id: open })).body.msg, '订单不存在')
    assert.equal(await statusOf(open), 0)
    // Left open, this order would expire in the last test as well and return its item there,
    // putting that test's stock one above its starting count.
    await member('POST', '/index/Order/cancel_order', { order_id: open })
  })

  it('walks pay → ship → confirm → review every line → finished → deleted, each step from its own state', async () => {
    const id = await newOrder()
    // The amount is 76.00, which is 8.00 more than the 68.00 of the goods line.
    const paid = await member('POST', '/index/Payment/chargePay', {
      order_ids: String(id),
      price: '76.00',
      password: '123456',
    })
    assert.equal(paid.body.code, 1, JSON.stringify(paid.body))
    assert.equal(await statusOf(id), 1)
    // Paid but not yet shipped (state 1), so receipt cannot be confirmed.
    assert.equal((await member('POST', '/index/Order/confirm_order', { order_id: id })).body.code, 0)
    const ship = await s.request('POST', `/sandbox/orders/${id}/ship`, { body: {} })
    assert.equal(ship.body.code, 1)
    assert.equal(
      (await s.request('POST', `/sandbox/orders/${id}/ship`, { body: {} })).body.msg,
      '只有待发货的订单可以发货',
    )
    const track = await member('GET', `/app/Order/findLogisticsByOrderId/${id}`)
    assert.equal(track.body.data.Traces.length, 3)
    assert.equal(track.body.data.shipCode, ship.body.data.shipCode)
    assert.equal((await member('POST', '/index/Order/confirm_order', { order_id: id })).body.code, 1)
    assert.equal(await statusOf(id), 3)
    // The order has a single line, so this one review is enough to take it from 3 to 4.
    const review = await member('POST', '/index/Order/order_comments', {
      order_id: id,
      goods_id: DEMO.bacon,
      star: 4,
      content: '肥瘦相间，很香。',
      imgs: '',
    })
    assert.equal(review.body.code, 1, JSON.stringify(review.body))
    assert.equal(await statusOf(id), 4)
    const comments = await s.request('POST', '/index/Shop/goods_comments', { body: { goods_id: DEMO.bacon, type: 1 } })
    assert.ok(JSON.stringify(comments.body).includes('肥瘦相间，很香。'), JSON.stringify(comments.body).slice(0, 300))
    assert.equal((await member('POST', '/index/Order/delete_order', { order_id: id })).body.code, 1)
    assert.equal((await member('GET', `/index/Order/getOrderById?id=${id}`)).body.msg, '订单不存在')
    assert.ok(!(await list(member, -2)).body.data.list.some((o: { id: number }) => o.id === id))
  })

  it('an unpaid order expires after a day and gives its stock back', async () => {
    const before = await stockOf(s, DEMO.bacon)
    const id = await newOrder()
    s.advance(23 * 3600_000)
    // statusOf reads the table without going through the server, so a request is made after each
    // move of the clock before the state is read. 23 hours leave the order open; 2 more make 25
    // and pass the one-day limit.
    await list(member, 0)
    assert.equal(await statusOf(id), 0)
    s.advance(2 * 3600_000)
    await list(member, 0)
    assert.equal(await statusOf(id), 5)
    assert.equal(await stockOf(s, DEMO.bacon), before)
  })
})
