/*
 * Checks how the mall arrives at prices, first through the pure money functions and then through
 * the HTTP services of a running test server. The first group compares tables of inputs with
 * expected cents. The second follows goods from cart to order as user 1, who gets the member
 * price, and user 2, who gets the market price, and compares the replies with rows read by SQL.
 * Its tests share one server and depend on the order written: later ones need the cart lines put
 * in by the first and the bacon price changed midway.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { isMember, lineFreightCents, parseYuan, unitPriceCents, yuan } from '../src/mall/money.js'
import { startServer, type TestServer } from './helpers/server.js'
import { DEMO, as, line, submit, type Caller } from './helpers/mall.js'
import { row, rows } from './helpers/sql.js'

describe('price rules', () => {
  it('freight applies unless the goods have a threshold and the quantity reaches it', () => {
    // A threshold of null or 0 never waives freight here: 50 pieces without a threshold still pay
    // 1000. Otherwise the limit is inclusive, so with threshold 3 two pieces pay 1000 and three
    // pay 0. The charge is per line, not per piece.
    const cases: Array<[freight: number, threshold: number | null, quantity: number, expected: number]> = [
      [1000, 3, 1, 1000],
      [1000, 3, 2, 1000],
      [1000, 3, 3, 0],
      [1000, 3, 7, 0],
      [1000, null, 1, 1000],
      [1000, null, 50, 1000],
      [1000, 0, 5, 1000],
      [800, 2, 2, 0],
      [800, 2, 1, 800],
      [0, null, 1, 0],
      [0, 3, 1, 0],
    ]
    for (const [freight, threshold, quantity, expected] of cases)
      assert.equal(lineFreightCents(freight, threshold, quantity), expected, `${freight} / ${threshold} × ${quantity}`)
  })

  it('grade 4 or an active card pays the member price; a gift pack costs everyone the same', () => {
    const prices = { market: 26800, member: 21800 }
    // Of the vip_is values tried, 2 brings the member price and 1 does not, so grade 1 with vip_is
    // 1 pays 26800. Kind 2 overrides membership: even grade 4 with vip_is 2 pays the market price.
    const cases: Array<[grade: number, vip: number, kind: number, expected: number]> = [
      [4, 0, 1, 21800],
      [1, 2, 1, 21800],
      [1, 1, 1, 26800],
      [3, 0, 1, 26800],
      [4, 2, 2, 26800],
    ]
    for (const [grade_id, vip_is, kind, expected] of cases) {
      assert.equal(unitPriceCents(kind, prices, { grade_id, vip_is }), expected, `grade ${grade_id} vip ${vip_is}`)
    }
    assert.equal(isMember({ grade_id: 4, vip_is: 1 }), true)
  })

  it('yuan amounts read and written in whole cents', () => {
    // Text and numbers are both read, but a third decimal is refused instead of rounded: 9.999
    // gives null, not 1000. Signs, exponents, empty input and non-finite values give null too, so
    // a caller has to tell null from a price of 0.
    const cases: Array<[unknown, number | null]> = [
      ['9.90', 990],
      ['9.9', 990],
      [9.9, 990],
      [0.15, 15],
      ['0.15', 15],
      ['19.95', 1995],
      ['10', 1000],
      ['9.999', null],
      [9.999, null],
      ['-1', null],
      ['', null],
      ['1e3', null],
      [Infinity, null],
      [null, null],
      [{}, null],
    ]
    for (const [value, cents] of cases) assert.equal(parseYuan(value), cents, JSON.stringify(value))
    assert.equal(yuan(2 * 990 + 15), '19.95')
    // Cents below ten need the padding zero; '0.5' would mean 50 cents.
    assert.equal(yuan(5), '0.05')
  })
})

describe('prices the services send and take', () => {
  let s: TestServer
  let member: Caller
  let other: Caller
  before(async () => {
    s = await startServer()
    member = as(s, 1)
    other = as(s, 2)
  })
  after(() => s.close())

  it('the cart prices each line for its owner and the seeded pair sums to 19.95', async () => {
    for (const call of [member, other]) {
      await call('POST', '/index/Shop/addToCart', { gid: DEMO.postcards, number: 2, sid: 0, spec_id: DEMO.boxSpec })
      await call('POST', '/index/Shop/addToCart', { gid: DEMO.postcards, number: 1, sid: 0, spec_id: DEMO.singleSpec })
      await call('POST', '/index/Shop/addToCart', { gid: DEMO.whiteTea, number: 1, sid: 1, spec_id: DEMO.whiteTeaSpec })
    }
    // The reply is an object of line arrays keyed by the sid sent with each line, so the arrays
    // are flattened before searching. An unreadable price becomes NaN and spoils the whole sum,
    // where a null would count as 0 and could pass unnoticed.
    const priceOf = async (call: Caller) => {
      const { body } = await call('POST', '/index/Shop/userCart', {})
      const lines = Object.values(
        body.data as Record<string, Array<{ goods_id: number; number: number; marke_price: string }>>,
      ).flat()
      const tea = lines.find((l) => l.goods_id === DEMO.whiteTea)?.marke_price
      const pair = lines
        .filter((l) => l.goods_id === DEMO.postcards)
        .reduce((sum, l) => sum + l.number * (parseYuan(l.marke_price) ?? NaN), 0)
      return { tea, pair: yuan(pair), groups: Object.keys(body.data) }
    }
    // The postcards cost both users the same, 2 × 9.90 + 1 × 0.15 = 19.95, while the tea shows the
    // member price to one and the market price to the other. Integer-like object keys come out in
    // ascending order, so the groups compare reliably.
    assert.deepEqual(await priceOf(member), { tea: '218.00', pair: '19.95', groups: ['0', '1'] })
    assert.deepEqual(await priceOf(other), { tea: '268.00', pair: '19.95', groups: ['0', '1'] })
  })

  it('cart quantities are whole and within the stock', async () => {
    const cases: Array<[unknown, RegExp]> = [
      [0, /参数错误/],
      [1.5, /参数错误/],
      [-2, /参数错误/],
      ['x', /参数错误/],
      [200, /库存不足，最多可购买\d+件/],
    ]
    // The code is checked apart from the text, so a refusal message sent with a success code would
    // still fail.
    for (const [number, msg] of cases) {
      const r = await other('POST', '/index/Shop/addToCart', { gid: DEMO.bacon, number, sid: 2, spec_id: '' })
      assert.notEqual(r.body.code, 1, JSON.stringify(number))
      assert.match(r.body.msg, msg, JSON.stringify(number))
    }
    const spec = await other('POST', '/index/Shop/addToCart', { gid: DEMO.whiteTea, number: 1, sid: 1, spec_id: '' })
    assert.equal(spec.body.msg, '请选择商品规格')
    // This spec exists but belongs to the postcards, so finding the spec id is not enough: it has
    // to match the goods as well.
    const foreignSpec = await other('POST', '/index/Shop/addToCart', {
      gid: DEMO.whiteTea,
      number: 1,
      sid: 1,
      spec_id: DEMO.boxSpec,
    })
    assert.equal(foreignSpec.body.msg, '该商品规格不存在')
  })

  it('an order is priced, charged freight and typed from the records, not from the hand-off', async () => {
    // The client claims free freight, another store and goods kind; only ids, quantity and the shown price count.
    const r = await submit(member, [
      {
        ...line({ goods_id: DEMO.bacon, number: 1, marke_price: '68.00', addr_id: DEMO.address1 }),
        goods_weight: 0,
        store_id: 1,
        pay_type: 2,
        name: '改名',
        user_id: 2,
      },
      line({ goods_id: DEMO.giftPack, number: 1, marke_price: '399.00', addr_id: DEMO.address1 }),
    ])
    assert.equal(r.body.code, 1, JSON.stringify(r.body))
    assert.equal(r.body.data.length, 2)
    // Sorting by id puts the bacon order first, in line with data[0] in the reply. The two
    // placeholders rely on the length check above.
    const orders = await rows(
      s,
      'SELECT user_id, store_id, kind, goods_cents, ship_cents, c_name FROM orders WHERE id IN (?, ?) ORDER BY id',
      ...r.body.data,
    )
    // The bacon row keeps store 2, kind 3, user 1 and freight 800 although the line sent claimed
    // otherwise. Goods of two stores became two orders.
    assert.deepEqual(orders, [
      { user_id: 1, store_id: 2, kind: 3, goods_cents: 6800, ship_cents: 800, c_name: '张明远' },
      { user_id: 1, store_id: 0, kind: 2, goods_cents: 39900, ship_cents: 0, c_name: '张明远' },
    ])
    const names = await rows(s, 'SELECT goods_name, type FROM order_lines WHERE order_id = ?', r.body.data[0])
    assert.deepEqual(names, [{ goods_name: '川西老腊肉 500g', type: 1 }])
    // Several order ids travel as one string joined by '&'. The sum includes freight: 6800 + 800 +
    // 39900 = 47500 cents, shown as 475.00.
    const total = await member('POST', '/index/Order/getOrderPrice', { id: r.body.data.join('&') })
    assert.equal(total.body.data, '475.00')
  })

  it('a line whose shown price is no longer the price is refused and takes nothing', async () => {
    const stock = async () =>
      ((await row(s, 'SELECT stock FROM goods WHERE id = ?', DEMO.bacon)) as { stock: number }).stock
    // Inside this test the name before is the stock count and hides the imported hook.
    const before = await stock()
    const cases: Array<[Caller, string]> = [
      [other, '68.00'], // the member price, shown to a non-member
      [member, '88.00'], // the market price, for a member
      [member, '0'],
    ]
    for (const [call, shown] of cases) {
      // Each caller needs an address of their own; otherwise the address refusal could come up in
      // place of the price message under test.
      const addr = call === member ? DEMO.address1 : DEMO.address2
      const r = await submit(call, [line({ goods_id: DEMO.bacon, number: 1, marke_price: shown, addr_id: addr })])
      assert.deepEqual(r.body, { code: 0, data: null, msg: '商品价格已变动，请重新下单' }, shown)
    }
    // Repriced by the back office between confirmation and submit.
    await s.request('POST', `/sandbox/mall/goods/${DEMO.bacon}`, { body: { member_price: '72.00' } })
    // The new member price is 72.00, so the 68.00 that was right a moment ago is refused as well.
    // The price stays changed for the rest of the file, and the refusal table at the end builds
    // its lines with 72.00.
    const late = await submit(member, [
      line({ goods_id: DEMO.bacon, number: 1, marke_price: '68.00', addr_id: DEMO.address1 }),
    ])
    assert.equal(late.body.msg, '商品价格已变动，请重新下单')
    const fresh = await submit(member, [
      line({ goods_id: DEMO.bacon, number: 1, marke_price: '72.00', addr_id: DEMO.address1 }),
    ])
    assert.equal(fresh.body.code, 1)
    // Four refusals and one accepted order have run since the first count, so a drop of exactly 1
    // shows that no refused attempt kept any stock.
    assert.equal(await stock(), before - 1)
  })

  it('a repeated hand-off returns the same orders, and ordering removes only its own cart lines', async () => {
    const { body: cart } = await member('POST', '/index/Shop/userCart', {})
    // Picks up the two postcard lines left in the cart by the first test, 2 at 9.90 and 1 at 0.15.
    // The tea line stays out so that it can show what ordering leaves behind.
    const pair = Object.values(
      cart.data as Record<
        string,
        Array<{ id: number; goods_id: number; spec: { id: number }; marke_price: string; number: number }>
      >,
    )
      .flat()
      .filter((l) => l.goods_id === DEMO.postcards)
    const key = 'a1b2c3d4e5f6a7b8c9d0e1f2'
    // Both lines carry the same submit_key, which marks them as one hand-off, and their own
    // cart_id, which names the cart line to remove.
    const lines = pair.map((l) =>
      line({
        goods_id: l.goods_id,
        number: l.number,
        marke_price: l.marke_price,
        spec: l.spec,
        cart_id: l.id,
        addr_id: DEMO.address1,
        submit_key: key,
      }),
    )
    const first = await submit(member, lines)
    // The replays run side by side after the first has finished. They must return its order ids
    // even though the cart lines they name are already gone.
    const again = await Promise.all([submit(member, lines), submit(member, lines)])
    assert.equal(first.body.code, 1)
    for (const r of again) assert.deepEqual(r.body.data, first.body.data)
    // Counting from the first new id upwards finds any order made by a replay. The answer 1 also
    // shows that both postcard lines went into a single order.
    assert.equal(
      ((await row(s, 'SELECT COUNT(*) AS n FROM orders WHERE id >= ?', first.body.data[0])) as { n: number }).n,
      1,
    )
    const left = await member('POST', '/index/Shop/userCart', {})
    const goods = Object.values(left.body.data as Record<string, Array<{ goods_id: number }>>)
      .flat()
      .map((l) => l.goods_id)
    assert.deepEqual(goods, [DEMO.whiteTea])
    // A cart line of someone else cannot be ordered away.
    const theirs = (await row(s, 'SELECT id FROM cart_lines WHERE user_id = 2 AND spec_id = ?', DEMO.boxSpec)) as {
      id: number
    }
    const r = await submit(member, [
      line({
        goods_id: DEMO.postcards,
        number: 1,
        marke_price: '9.90',
        spec: { id: DEMO.boxSpec },
        cart_id: theirs.id,
        addr_id: DEMO.address1,
      }),
    ])
    // Goods, spec, price and address are all valid for this member, which leaves the foreign
    // cart_id as the reason for refusal.
    assert.equal(r.body.msg, '购物车已变动，请返回购物车重新结算')
    assert.ok(await row(s, 'SELECT 1 FROM cart_lines WHERE id = ?', theirs.id))
  })

  it('hand-offs that cannot be orders are refused with a readable text', async () => {
    const ok1 = line({ goods_id: DEMO.bacon, number: 1, marke_price: '72.00', addr_id: DEMO.address1 })
    // Each entry spoils one thing in an otherwise valid line, so its message points to one check.
    // JSON.stringify drops a key whose value is undefined, so that case sends no addr_id at all.
    // The last entry has 21 lines, one above the limit of 20.
    const cases: Array<[string, RegExp]> = [
      ['not json', /参数错误：data/],
      ['[]', /请至少选择一件商品/],
      [JSON.stringify([{ ...ok1, addr_id: DEMO.address2 }]), /收货地址不存在/],
      [JSON.stringify([{ ...ok1, addr_id: undefined }]), /请先填写地址/],
      [JSON.stringify([{ ...ok1, number: 0 }]), /购买数量有误/],
      [JSON.stringify([{ ...ok1, number: '1.5' }]), /购买数量有误/],
      [JSON.stringify([{ ...ok1, goods_id: 999999 }]), /商品不存在或已下架/],
      [JSON.stringify([{ ...ok1, spec: { id: DEMO.boxSpec } }]), /该商品规格不存在/],
      [JSON.stringify([{ ...ok1, submit_key: 'short' }]), /参数错误：submit_key/],
      [JSON.stringify(Array(21).fill(ok1)), /一次最多提交20件商品/],
    ]
    for (const [data, msg] of cases) {
      // Posts the text directly, because data has to be able to hold something that is not JSON.
      const r = await member('POST', '/index/Order/add_order', { data })
      assert.notEqual(r.body.code, 1, data.slice(0, 60))
      assert.match(r.body.msg, msg, data.slice(0, 60))
    }
  })
})
