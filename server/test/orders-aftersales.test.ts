/*
 * Checks refund applications and reviews against seeded orders of user 1, with user 2 as the
 * outsider. Each test finds its order line by order status and goods name, acts through HTTP, and
 * then reads order lines, wallet and ledger to see what was stored. The first two tests share a
 * line: the refusals must leave it untouched for the real application that follows. Several calls
 * are sent in pairs at once, and exactly one of each pair may take effect.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { startServer, type TestServer } from './helpers/server.js'
import { as, wallet, type Caller } from './helpers/mall.js'
import { row, rows } from './helpers/sql.js'

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452000000010000000108060000001f15c489', 'hex'),
])

describe('after-sales and reviews', () => {
  let s: TestServer
  let member: Caller
  let other: Caller
  const tokens: Record<number, string> = {}
  before(async () => {
    s = await startServer({ payNotifyDelayMs: 0 })
    member = as(s, 1)
    other = as(s, 2)
    // The callers from as() serve the JSON requests; upload builds its own multipart request and
    // needs the token itself.
    tokens[1] = await s.ctx.sessions.create(1)
    tokens[2] = await s.ctx.sessions.create(2)
  })
  after(() => s.close())

  async function upload(user: number): Promise<string> {
    const form = new FormData()
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'p.png')
    const res = await fetch(s.base + '/upload/upload', {
      method: 'POST',
      body: form,
      headers: { Authorization: tokens[user] },
    })
    return ((await res.json()) as { data: string }).data
  }
  /** The seeded order of user 1 in this state whose lines include these goods. */
  async function seeded(status: number, goodsName: string) {
    // The status is part of the lookup because the same goods appear in more than one order: the
    // squid is in one with status 1 and in one with status 3. line_id is returned because
    // after-sales state is kept per line, not per order.
    return (await row<{ order_id: number; goods_id: number; line_id: number }>(
      s,
      `SELECT o.id AS order_id, l.goods_id, l.id AS line_id FROM orders o JOIN order_lines l ON l.order_id = o.id
         WHERE o.user_id = 1 AND o.status = ? AND l.goods_name = ?`,
      status,
      goodsName,
    ))!
  }
  // Values met in these tests: 0 before an application, 1 while one is open, 2 after the refund
  // and 3 after cancelling.
  const isAfter = async (lineId: number) =>
    (await row<{ is_after: number }>(s, 'SELECT is_after FROM order_lines WHERE id = ?', lineId))!.is_after
  // The defaults form a valid application once the order and goods ids are added, so a case has to
  // name only the field it breaks.
  const apply = (call: Caller, body: Record<string, unknown>) =>
    call('POST', '/index/Order/order_aftersale', {
      reason: '不想要了',
      content: '不想要了，申请退款。',
      imgs: '',
      ...body,
    })

  it('refuses bad applications before anything changes', async () => {
    const t = await seeded(1, '手工桂花糕 礼盒 12枚')
    const mine = await upload(1)
    const foreign = await upload(2)
    // Status 0 is an unpaid order, so there is nothing to refund yet.
    const gift = await seeded(0, '星澜会员开卡礼包')
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ reason: '随便' }, '请选择申请理由'],
      [{ content: '  ' }, '请将信息补充完整'],
      [{ content: '字'.repeat(201) }, '描述最多200字'],
      [{ imgs: foreign }, '只能使用自己上传的图片'],
      [{ imgs: [mine, mine, mine, mine, mine].join(',') }, '最多上传4张图片'],
      [{ imgs: 'https://evil.example/x.png' }, '只能使用自己上传的图片'],
      [{ order_id: gift.order_id, goods_id: gift.goods_id }, '订单未支付，不能申请售后'],
    ]
    // The fields of the case come last and replace the valid ones, including the order and goods
    // ids in the unpaid case.
    for (const [fields, msg] of cases) {
      const r = await apply(member, { order_id: t.order_id, goods_id: t.goods_id, ...fields })
      assert.equal(r.body.msg, msg, JSON.stringify(fields).slice(0, 80))
    }
    // The application itself is valid; user 2 is told the order does not exist, not that it
    // belongs to someone else.
    assert.equal((await apply(other, { order_id: t.order_id, goods_id: t.goods_id })).body.msg, '订单不存在')
    assert.equal(await isAfter(t.line_id), 0)
  })

  it('a double tap files one application; cancelling ends it for good', async () => {
    const t = await seeded(1, '手工桂花糕 礼盒 12枚')
    const imgs = [await upload(1), await upload(1)].join(',')
    const replies = await Promise.all(
      [1, 2].map(() => apply(member, { order_id: t.order_id, goods_id: t.goods_id, imgs })),
    )
    // Either request may win, so the codes are sorted before comparing: one success and one
    // refusal.
    assert.deepEqual(replies.map((r) => r.body.code).sort(), [0, 1])
    // Number() keeps the strict comparison independent of the type in which the driver returns a
    // count.
    assert.equal(
      Number((await row<{ n: number }>(s, 'SELECT COUNT(*) AS n FROM after_sales WHERE line_id = ?', t.line_id))!.n),
      1,
    )
    const listed = (await member('POST', '/index/Order/after_list', { user_id: 1 })).body.data.list
    assert.equal(listed[0].order_id, t.order_id)
    assert.equal(listed[0].is_after, 1)
    const cancel = () => member('POST', '/index/Order/cancel_after', { order_id: t.order_id, goods_id: t.goods_id })
    assert.equal((await cancel()).body.code, 1)
    assert.equal((await cancel()).body.msg, '该商品没有处理中的售后')
    // Cancelling moves the line to 3 and not back to 0, and that is why the next application for
    // it is refused.
    assert.equal(await isAfter(t.line_id), 3)
    assert.equal((await apply(member, { order_id: t.order_id, goods_id: t.goods_id })).body.msg, '该商品已申请过售后')
  })

  it('approval refunds the line to the wallet once, with a ledger row', async () => {
    const t = await seeded(1, '闽南风味鱿鱼干 250g')
    const filed = await apply(member, { order_id: t.order_id, goods_id: t.goods_id, reason: '商品质量问题' })
    assert.equal(filed.body.code, 1)
    // Read after filing and before approval, so the difference below is the refund alone.
    const before = await wallet(s, 1)
    const refunds = () =>
      rows<{ change_cents: number }>(
        s,
        "SELECT change_cents FROM wallet_ledger WHERE user_id = 1 AND title = '售后退款' ORDER BY id",
      )
    // Remembers how many refund rows user 1 already has, so that slice(earlier) leaves just the
    // ones made by this approval.
    const earlier = (await refunds()).length
    const approve = () => s.request('POST', `/sandbox/after-sales/${filed.body.data.id}/approve`, { body: {} })
    // Two approvals at once must pay once. A double refund would show in the wallet balance and as
    // a second ledger row.
    const [a, b] = await Promise.all([approve(), approve()])
    assert.deepEqual([a.body.code, b.body.code].sort(), [0, 1])
    const price = (await row<{ c: number; f: number }>(
      s,
      'SELECT price_cents * num AS c, freight_cents AS f FROM order_lines WHERE id = ?',
      t.line_id,
    ))!
    // The refund is the unit price times the quantity, plus the freight of that line.
    assert.equal(await wallet(s, 1), before + price.c + price.f)
    assert.deepEqual((await refunds()).slice(earlier), [{ change_cents: price.c + price.f }])
    assert.equal(await isAfter(t.line_id), 2)
    // Once approved, the application can no longer be refused either.
    const refused = await s.request('POST', `/sandbox/after-sales/${filed.body.data.id}/refuse`, { body: {} })
    assert.equal(refused.body.msg, '该售后申请已处理')
  })

  describe('reviews', () => {
    const review = (call: Caller, body: Record<string, unknown>) =>
      call('POST', '/index/Order/order_comments', { star: 5, content: '很好', imgs: '', ...body })

    it('each line once, stars 1-5 and text up to 200; the order completes with its last line', async () => {
      // Both lines belong to the same order, and both are looked up now because the lookup needs
      // status 3, which the order leaves when its last line is reviewed.
      const tea = await seeded(3, '安吉白茶 雨前一级 200g')
      const squid = await seeded(3, '闽南风味鱿鱼干 250g')
      for (const [fields, msg] of [
        [{ star: 0 }, '评分为1到5星'],
        [{ star: 6 }, '评分为1到5星'],
        [{ star: 2.5 }, '评分为1到5星'],
        [{ content: '' }, '请将信息补充完整'],
        [{ content: '好'.repeat(201) }, '评价最多200字'],
      ] as Array<[Record<string, unknown>, string]>) {
        assert.equal(
          (await review(member, { order_id: tea.order_id, goods_id: tea.goods_id, ...fields })).body.msg,
          msg,
        )
      }
      assert.equal((await review(other, { order_id: tea.order_id, goods_id: tea.goods_id })).body.msg, '订单不存在')
      const pictures = [await upload(1)].join(',')
      // Two identical reviews at once: one is stored, the other refused.
      const [a, b] = await Promise.all(
        [1, 2].map(() => review(member, { order_id: tea.order_id, goods_id: tea.goods_id, imgs: pictures })),
      )
      assert.deepEqual([a.body.code, b.body.code].sort(), [0, 1])
      const status = async () =>
        (await row<{ status: number }>(s, 'SELECT status FROM orders WHERE id = ?', tea.order_id))!.status
      // The squid line has no review yet, so the order must not complete here.
      assert.equal(await status(), 3)
      // The star rating is sent as the string '3' and is accepted. This is the last open line, so
      // the order moves from 3 to 4.
      assert.equal(
        (await review(member, { order_id: squid.order_id, goods_id: squid.goods_id, star: '3' })).body.code,
        1,
      )
      assert.equal(await status(), 4)
      const comments = await s.request('POST', '/index/Shop/goods_comments', {
        body: { goods_id: tea.goods_id, type: 1 },
      })
      // Searches the whole response text for the uploaded path, so the check does not depend on
      // which field holds the pictures.
      assert.ok(JSON.stringify(comments.body).includes(pictures))
    })

    it('refuses orders not yet received', async () => {
      // This order is the caller's own and the review is complete, which leaves its status as the
      // reason for the refusal.
      const t = await seeded(1, '东北黑木耳 250g')
      assert.equal(
        (await review(member, { order_id: t.order_id, goods_id: t.goods_id })).body.msg,
        '该订单当前不能评价',
      )
    })
  })
})
