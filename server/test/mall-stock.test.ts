/*
 * Fires orders at a test server in parallel and checks that stock is never oversold. Each test
 * sets the stock through the sandbox, submits orders as the users in BUYERS, then compares the
 * replies with the stock and order lines in the database. The tests share one server, so sold
 * order lines add up from one test to the next.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { startServer, type TestServer } from './helpers/server.js'
import { DEMO, as, line, stockOf, submit } from './helpers/mall.js'
import { row } from './helpers/sql.js'

// Users 1 and 3 pay the member price, user 2 the market price; each with their default address.
const BUYERS = [
  { id: 1, address: 1, price: '1580.00' },
  { id: 2, address: 3, price: '1680.00' },
  { id: 3, address: 4, price: '1580.00' },
]

describe('stock under concurrent orders', () => {
  let s: TestServer
  before(async () => {
    s = await startServer()
  })
  after(() => s.close())

  // With a specId this sets the stock of that postcard spec, without one that of the teapot. The
  // number replaces the old stock and is not added to it.
  const setStock = (stock: number, specId?: number) =>
    s.request('POST', `/sandbox/mall/goods/${specId ? DEMO.postcards : DEMO.teapot}`, {
      body: { stock, spec_id: specId },
    })

  for (const [stock, attempts] of [
    [1, 2],
    [5, 40],
  ] as const) {
    it(`${attempts} orders at once for stock ${stock}: exactly ${stock} succeed, none below zero`, async () => {
      await setStock(stock)
      const callers = BUYERS.map((b) => ({ ...b, call: as(s, b.id) }))
      const replies = await Promise.all(
        Array.from({ length: attempts }, (_, i) => {
          // Buyers take turns, so 40 attempts give users 1, 2 and 3 14, 13 and 13 orders. The same
          // user therefore also competes with themselves. The shown price has to suit the buyer,
          // or the refusal would be about price and not stock.
          const b = callers[i % callers.length]
          return submit(b.call, [line({ goods_id: DEMO.teapot, number: 1, marke_price: b.price, addr_id: b.address })])
        }),
      )
      const won = replies.filter((r) => r.body.code === 1)
      assert.equal(won.length, stock)
      for (const r of replies.filter((x) => x.body.code !== 1))
        assert.equal(r.body.msg, '「紫砂壶 大师手作（限量1把）」库存不足')
      assert.equal(await stockOf(s, DEMO.teapot), 0)
      const lines = (await row(s, 'SELECT SUM(num) AS n FROM order_lines WHERE goods_id = ?', DEMO.teapot)) as {
        n: number
      }
      // The total runs over both rounds: 1 sold in the first and 5 in the second make 6.
      assert.ok(lines.n <= 6)
    })
  }

  it('a quantity above what is left takes nothing, and a spec keeps its own stock', async () => {
    await setStock(3, DEMO.boxSpec)
    const member = as(s, 1)
    const order = (number: number) =>
      submit(member, [
        line({ goods_id: DEMO.postcards, number, marke_price: '9.90', spec: { id: DEMO.boxSpec }, addr_id: 1 }),
      ])
    // Asking for 4 when 3 are left is refused whole; the 3 are not sold as a part delivery.
    assert.equal((await order(4)).body.msg, '「星澜文创明信片」库存不足')
    assert.equal(await stockOf(s, DEMO.postcards, DEMO.boxSpec), 3)
    assert.equal((await order(3)).body.code, 1)
    assert.equal(await stockOf(s, DEMO.postcards, DEMO.boxSpec), 0)
    assert.equal(await stockOf(s, DEMO.postcards, DEMO.singleSpec), 5000)
    // Two lines of one hand-off share the stock too: the second fails and the first is given back.
    await setStock(1, DEMO.singleSpec)
    const both = await submit(member, [
      line({ goods_id: DEMO.postcards, number: 1, marke_price: '0.15', spec: { id: DEMO.singleSpec }, addr_id: 1 }),
      line({ goods_id: DEMO.postcards, number: 1, marke_price: '0.15', spec: { id: DEMO.singleSpec }, addr_id: 1 }),
    ])
    assert.equal(both.body.code, 0)
    // Had the first line kept its piece after the second failed, the stock would be 0 here.
    assert.equal(await stockOf(s, DEMO.postcards, DEMO.singleSpec), 1)
  })
})
