/*
 * Sends requests as one user while naming another, and checks both the reply and the database rows
 * afterwards. A table of routes is tried with each form of a foreign id and must give the same
 * 403, with a snapshot of the tables unchanged. Further tests use the caller's own id but point at
 * friendships, applications, members or mall records of someone else. All tests share one server
 * and its data, so their order matters: the run with the session's own id changes rows and comes
 * last.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { api, startServer, type Harness } from './chat-harness.js'
import { row, rows } from './helpers/sql.js'

/**
 * One message for every route, so the last test can recognise this refusal among other errors.
 */
const REFUSED = '无权操作其他用户的数据'

// Each request is valid for user 1 except for the user field under test.
const ROUTES: Array<{
  method: string
  path: string
  /**
   * The field that receives the id under test; it replaces a value of the same name in body or
   * query.
   */
  field: string
  /**
   * An entry has either body or query. The one present decides where the fields travel, even for a
   * POST.
   */
  body?: Record<string, unknown>
  query?: Record<string, unknown>
}> = [
  { method: 'PUT', path: '/app/user', field: 'uid', body: { username: '冒名改名' } },
  { method: 'PUT', path: '/app/user', field: 'id', body: { username: '冒名改名' } },
  { method: 'POST', path: '/index/User/userRate', field: 'uid', query: {} },
  { method: 'POST', path: '/index/Upgrade/bindingwx', field: 'uid', body: { openid: 'wx_nobody' } },
  { method: 'POST', path: '/index/Upgrade/index', field: 'uid', body: {} },
  { method: 'POST', path: '/index/Upgrade/friendsList', field: 'uid', body: {} },
  { method: 'POST', path: '/index/Upgrade/applyList', field: 'uid', body: {} },
  { method: 'POST', path: '/index/Upgrade/userAddHandle', field: 'uid', body: { id: 1, status: 3 } },
  { method: 'POST', path: '/index/Upgrade/userAdd', field: 'uid', body: { tid: 4 } },
  { method: 'POST', path: '/index/Upgrade/friendDel', field: 'uid', body: { friend_id: 3 } },
  { method: 'POST', path: '/index/Upgrade/searchUser', field: 'uid', body: { key: '13800000002' } },
  { method: 'POST', path: '/index/Chat/joinRoom', field: 'uid', body: { rid: 1 } },
  { method: 'GET', path: '/index/Room/userInfo', field: 'uid', query: { room_id: 1, see_uid: 2 } },
  { method: 'POST', path: '/index/Room/userInfo', field: 'uid', body: { room_id: 1, see_uid: 2 } },
  { method: 'POST', path: '/index/Room/delUser', field: 'uid', body: { room_id: 1, del_uid: 2 } },
  { method: 'POST', path: '/index/Shop/userKeep', field: 'uid', body: {} },
  { method: 'POST', path: '/index/Shop/ifKeep', field: 'uid', body: { goods_id: 1 } },
  { method: 'POST', path: '/index/Shop/starGoods', field: 'uid', body: { gid: 1 } },
  { method: 'POST', path: '/index/User/userShare', field: 'uid', body: { gid: 1 } },
  { method: 'POST', path: '/index/Shop/addToCart', field: 'uid', body: { gid: 4, number: 1, sid: 0, spec_id: '' } },
  { method: 'POST', path: '/index/Shop/userCart', field: 'uid', body: {} },
  { method: 'GET', path: '/index/User/defaultAdd', field: 'uid', query: {} },
  { method: 'POST', path: '/index/Payment/alipay', field: 'uid', body: { order_ids: '1', price: '1.00', pay_type: 3 } },
  { method: 'POST', path: '/index/Payment/wxPay', field: 'uid', body: { order_ids: '1', price: '1.00', pay_type: 3 } },
  { method: 'POST', path: '/index/User/record', field: 'uid', body: { type: 0 } },
  { method: 'POST', path: '/index/User/userPoints', field: 'uid', body: {} },
  { method: 'POST', path: '/index/User/changeCodes', field: 'uid', body: { codes: 'XL2026-WELCOME' } },
  {
    method: 'POST',
    path: '/index/User/tx_total',
    field: 'uid',
    body: { price: '1.00', trueName: '李明轩', account: '13800000001', type: '2', password: '123456' },
  },
  {
    method: 'POST',
    path: '/index/Payment/chargePay',
    field: 'uid',
    body: { order_ids: '1', price: '1.00', pay_type: 3, password: '123456' },
  },
  { method: 'GET', path: '/index/Activity/news_list', field: 'uid', query: { type: 2, page: 1 } },
  { method: 'GET', path: '/index/Activity/newsDetail', field: 'uid', query: { id: 1 } },
  { method: 'GET', path: '/index/Activity/oppoList', field: 'uid', query: { type: 0 } },
  { method: 'GET', path: '/index/Info/myComments', field: 'uid', query: {} },
  { method: 'GET', path: '/index/Info/liveItem', field: 'uid', query: { id: 1 } },
  { method: 'POST', path: '/index/Info/attendAct', field: 'uid', body: { aid: 1 } },
  {
    method: 'POST',
    path: '/index/Activity/activity_comment',
    field: 'user_id',
    body: { id: 1, pid: 0, comment: '冒名评论' },
  },
  {
    method: 'POST',
    path: '/index/Activity/oppo_comment',
    field: 'user_id',
    body: { id: 1, pid: 0, comment: '冒名评论' },
  },
  {
    method: 'POST',
    path: '/index/Activity/uploadOppo',
    field: 'user_id',
    body: { name: '冒名发布', context: '内容', type: 1, head_pic: '/uploads/demo-p1.png' },
  },
  { method: 'POST', path: '/index/Activity/myOppos', field: 'uid', body: { type: 1 } },
  { method: 'POST', path: '/index/Activity/onBlock', field: 'uid', body: { type: 5, block_id: 1 } },
]

// Another user's id in every form it can arrive in.
const OTHER_IDS: unknown[] = [2, '2', ' 2 ', '02', [2], 2.0]

/**
 * Sends one table entry as user 1 with the given value in its user field. The last test reuses it
 * with the value 1.
 */
function send(h: Harness, r: (typeof ROUTES)[number], value: unknown) {
  const fields = { ...(r.body ?? r.query), [r.field]: value }
  if (r.query) {
    // In a query each form becomes text: [2] turns into 2, and ' 2 ' into %202%20. In a JSON body
    // the array and the spaces arrive as they are.
    const qs = Object.entries(fields)
      .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
      .join('&')
    // A POST whose fields are in the query still carries an empty JSON object as its body.
    return api(h, r.method, `${r.path}?${qs}`, 1, r.method === 'GET' ? undefined : {})
  }
  return api(h, r.method, r.path, 1, fields)
}

describe('identity sweep', () => {
  let h: Harness
  before(async () => {
    h = await startServer()
  })
  after(() => h.close())

  // Reads the rows that the routes in the table could change into one string. Each query has a
  // fixed order, so two snapshots differ only when the data does. A route that writes to a further
  // table needs that table added here, or its changes go unnoticed.
  const snapshot = async () => {
    const db = h.server.ctx.kdb
    return JSON.stringify([
      await db.selectFrom('users').select(['id', 'username', 'wx_openid']).orderBy('id').execute(),
      await db.selectFrom('friendships').selectAll().orderBy('user_id').orderBy('friend_id').execute(),
      await db.selectFrom('friend_applications').select(['id', 'from_uid', 'to_uid', 'status']).orderBy('id').execute(),
      await db
        .selectFrom('room_members')
        .select(['room_id', 'user_id', 'role'])
        .orderBy('room_id')
        .orderBy('user_id')
        .execute(),
      await db.selectFrom('favourites').selectAll().orderBy('user_id').orderBy('goods_id').execute(),
      await db.selectFrom('cart_lines').selectAll().orderBy('id').execute(),
      await db.selectFrom('goods_shares').selectAll().orderBy('user_id').orderBy('goods_id').execute(),
      await db.selectFrom('payments').select(['id', 'status']).orderBy('id').execute(),
      await db.selectFrom('thread_comments').selectAll().orderBy('id').execute(),
      await db.selectFrom('opportunities').selectAll().orderBy('id').execute(),
      await db.selectFrom('activity_signups').selectAll().orderBy('news_id').orderBy('user_id').execute(),
      await db.selectFrom('blocks').selectAll().orderBy('user_id').orderBy('type').orderBy('block_id').execute(),
      await db.selectFrom('users').select(['id', 'wallet_cents', 'integral']).orderBy('id').execute(),
      await db.selectFrom('withdrawals').selectAll().orderBy('id').execute(),
      await db.selectFrom('redeem_codes').selectAll().orderBy('code').execute(),
    ])
  }
  // Looks in one direction only: a row where a is the user and b the friend. The result is
  // undefined when there is none.
  const friends = (a: number, b: number) =>
    h.server.ctx.kdb
      .selectFrom('friendships')
      .select('user_id')
      .where('user_id', '=', a)
      .where('friend_id', '=', b)
      .executeTakeFirst()

  it("another user's id in a user field is refused and changes nothing", async () => {
    // Taken once for the whole sweep. A change by any request shows up at the end, though without
    // naming the route.
    const before = await snapshot()
    for (const r of ROUTES) {
      for (const value of OTHER_IDS) {
        const reply = await send(h, r, value)
        // Names the route and the exact form of the id in a failure, since the assertions are
        // shared by all combinations.
        const what = `${r.method} ${r.path} ${r.field}=${JSON.stringify(value)}`
        assert.equal(reply.status, 403, `${what}: ${JSON.stringify(reply.body)}`)
        // The whole envelope is compared, so a refusal cannot carry data of the other user along.
        assert.deepEqual(reply.body, { code: 0, data: null, msg: REFUSED }, what)
      }
    }
    assert.equal(await snapshot(), before)
  })

  describe('fields that name a target act only for the session user', () => {
    it("friendDel cannot end someone else's friendship", async () => {
      // 1 and 3 are friends; 2 is friends with neither.
      const r = await api(h, 'POST', '/index/Upgrade/friendDel', 2, { uid: 2, friend_id: 3 })
      assert.equal(r.body.msg, '对方不是你的好友')
      // The message alone would not prove it, so the row between 1 and 3 is looked up as well.
      assert.ok(await friends(1, 3))
    })

    it('userAddHandle cannot decide an application addressed to someone else', async () => {
      const db = h.server.ctx.kdb
      // Needs a waiting application from 5 to 1 in the demo data, and throws here if there is
      // none, so the test cannot pass on an empty case.
      const pending = await db
        .selectFrom('friend_applications')
        .select('id')
        .where('from_uid', '=', 5)
        .where('to_uid', '=', 1)
        .where('status', '=', 1)
        .executeTakeFirstOrThrow()
      // User 6 is neither sender nor receiver. The answer is the one for a missing application,
      // which does not reveal that the id exists.
      const r = await api(h, 'POST', '/index/Upgrade/userAddHandle', 6, { id: pending.id, uid: 6, status: 2 })
      assert.equal(r.body.msg, '好友申请不存在')
      const row = await db
        .selectFrom('friend_applications')
        .select('status')
        .where('id', '=', pending.id)
        .executeTakeFirstOrThrow()
      // Still waiting, and the next check makes sure that no friendship between 5 and 6 came out
      // of it.
      assert.equal(row.status, 1)
      assert.equal(await friends(5, 6), undefined)
    })

    it('userAdd files the application from the session user whatever else the body says', async () => {
      // uid and tid are the fields that count. The other three try to name a different sender and
      // receiver.
      const r = await api(h, 'POST', '/index/Upgrade/userAdd', 4, {
        uid: 4,
        tid: 2,
        user_id: 5,
        from_uid: 5,
        to_uid: 6,
      })
      assert.equal(r.body.code, 1)
      // The filter is wider than the expected row: had from_uid 5 or to_uid 6 been taken from the
      // body, a row such as 5 to 2 or 4 to 6 would appear too.
      const rows = await h.server.ctx.kdb
        .selectFrom('friend_applications')
        .select(['from_uid', 'to_uid'])
        .where('to_uid', 'in', [2, 6])
        .where('from_uid', 'in', [4, 5])
        .execute()
      assert.deepEqual(rows, [{ from_uid: 4, to_uid: 2 }])
    })

    it('a plain member cannot remove another member', async () => {
      // User 2 gives the own uid truthfully, so the 403 comes from the missing rights in the room
      // and not from the identity check.
      const r = await api(h, 'POST', '/index/Room/delUser', 2, { room_id: 1, uid: 2, del_uid: 4 })
      assert.equal(r.status, 403)
      const member = await h.server.ctx.kdb
        .selectFrom('room_members')
        .select('role')
        .where('room_id', '=', 1)
        .where('user_id', '=', 4)
        .executeTakeFirst()
      // Member 4 must still be in the room after the refusal.
      assert.ok(member)
    })

    describe('mall records of another user are answered like missing ones and stay as they are', () => {
      // Orders are compared by id and status, cart lines and addresses by all their columns.
      const mall = async () =>
        JSON.stringify([
          await rows(h.server, 'SELECT * FROM cart_lines ORDER BY id'),
          await rows(h.server, 'SELECT * FROM addresses ORDER BY id'),
          await rows(h.server, 'SELECT id, status FROM orders ORDER BY id'),
        ])
      let cartLine: number
      let orderId: number
      let info: string
      // Makes the records through the API as user 2, so they are real ones that their owner could
      // use. It runs after the sweep above, whose snapshot is compared by then.
      before(async () => {
        // User 2 owns a cart line, an order and a pending payment; user 2's address is 3.
        await api(h, 'POST', '/index/Shop/addToCart', 2, { gid: 4, number: 1, sid: 0, spec_id: '' })
        cartLine = ((await row(h.server, 'SELECT id FROM cart_lines WHERE user_id = 2')) as { id: number }).id
        // The order lines travel as JSON text inside the data field, so they are serialised here
        // and once more with the request.
        const data = JSON.stringify([
          { goods_id: 4, number: 1, marke_price: '129.00', spec: '', addr_id: 3, pay_type: 3 },
        ])
        const placed = await api(h, 'POST', '/index/Order/add_order', 2, { data })
        // The reply lists the ids of the orders made; one line gives one order.
        orderId = placed.body.data[0]
        // Kept as the key for asking about the payment, which the status request below tries as
        // user 1.
        info = (await api(h, 'POST', '/index/Payment/alipay', 2, { order_ids: String(orderId), price: '129.00' })).body
          .data
      })

      it('cart lines, addresses, orders and payments', async () => {
        // Taken after the setup, so user 2's records are part of what must stay the same.
        const before = await mall()
        // Method, path, body and expected message. ORDER, INFO and an id of 0 are placeholders,
        // filled in below with the records of user 2.
        const attempts: Array<[string, string, unknown, RegExp]> = [
          ['POST', '/index/Shop/editCartNum', { id: 0, number: 3 }, /购物车商品不存在/],
          ['GET', '/app/address/3', undefined, /收货地址不存在/],
          [
            'PUT',
            '/app/address',
            { id: 3, truename: '冒名', mobile: '13900000000', areaInfo: '北京市北京市东城区 某路1号', type: 1 },
            /收货地址不存在/,
          ],
          ['DELETE', '/app/address/3', undefined, /收货地址不存在/],
          ['GET', '/app/address/setDefault/3', undefined, /收货地址不存在/],
          ['GET', '/index/Order/getOrderById?id=0', undefined, /订单不存在/],
          ['POST', '/index/Order/getOrderPrice', { id: 'ORDER' }, /订单不存在/],
          [
            'POST',
            '/index/Payment/chargePay',
            { order_ids: 'ORDER', price: '129.00', password: '123456' },
            /订单不存在/,
          ],
          ['GET', '/index/Payment/status?info=INFO', undefined, /支付记录不存在/],
        ]
        for (const [method, rawPath, rawBody, msg] of attempts) {
          // With order 12, '?id=0' becomes '?id=12'. The payment text is percent-encoded because
          // it goes into a query string.
          const fill = (t: string) =>
            t
              .replace('ORDER', String(orderId))
              .replace('INFO', encodeURIComponent(info))
              .replace('id=0', `id=${orderId}`)
          const body = rawBody && JSON.parse(fill(JSON.stringify(rawBody).replace('"id":0', `"id":${cartLine}`)))
          const r = await api(h, method, fill(rawPath), 1, body)
          assert.match(String(r.body.msg), msg, `${method} ${rawPath}`)
          // The message could match while the call succeeded, so the code is checked too.
          assert.notEqual(r.body.code, 1, `${method} ${rawPath}`)
        }
        // Deleting someone else's cart line answers like deleting a gone one, and deletes nothing.
        await api(h, 'GET', `/index/Shop/deleteCart?id=${cartLine}`, 1)
        // Ordering with someone else's address is refused.
        const data = JSON.stringify([{ goods_id: 4, number: 1, marke_price: '99.00', spec: '', addr_id: 3 }])
        assert.match((await api(h, 'POST', '/index/Order/add_order', 1, { data })).body.msg, /收货地址不存在/)
        // Covers all the attempts, the deletion and the order at once: no row was added, changed
        // or removed.
        assert.equal(await mall(), before)
      })
    })

    it("another user's record shows only the public profile", async () => {
      const r = await api(h, 'GET', '/app/user/2', 1)
      // The exact set of keys is compared, so a field newly added to this reply, such as a phone
      // number or balance, fails the test.
      assert.deepEqual(Object.keys(r.body.data).sort(), ['id', 'username', 'userphoto'])
    })
  })

  // Last: with the session's own id these requests take effect.
  it("the session's own id passes the same check", async () => {
    for (const r of ROUTES) {
      if (r.path === '/index/Upgrade/searchUser' || r.path === '/index/Room/delUser') continue
      // Value 1 is the session user's own id, so each request now agrees with its token.
      const reply = await send(h, r, 1)
      // Success is not required. A request may still be refused for other reasons, such as an
      // order that does not exist, as long as it is not this refusal and not a server error.
      assert.notEqual(reply.body.msg, REFUSED, `${r.method} ${r.path}`)
      assert.ok(reply.status < 500)
    }
  })
})
