import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { sql } from 'kysely'
import { TEST_DB } from './helpers/engine.js'
import { startServer, type TestServer } from './helpers/server.js'
import { as, type Caller } from './helpers/mall.js'
import { exec, row, rows } from './helpers/sql.js'

// The client sends the reviews of an order's lines together, and a merchant may decide two
// after-sales of one order at once (two back-office tabs, two server processes): whichever
// request handles the last open line must see the others' lines as handled.
describe("an order's lines handled at the same moment", () => {
  let s: TestServer
  let member: Caller
  before(async () => {
    s = await startServer({ payNotifyDelayMs: 0 })
    member = as(s, 1)
  })
  after(() => s.close())

  /** User 1's seeded order in this state holding these goods, with its lines. */
  async function seededOrder(status: number, goods: string) {
    const order = (await row<{ id: number }>(
      s,
      `SELECT o.id FROM orders o JOIN order_lines l ON l.order_id = o.id
         WHERE o.user_id = 1 AND o.status = ? AND l.goods_name = ?`,
      status,
      goods,
    ))!
    const lines = await rows<{ id: number; goods_id: number }>(
      s,
      'SELECT id, goods_id FROM order_lines WHERE order_id = ? ORDER BY id',
      order.id,
    )
    assert.equal(lines.length, 2)
    return { id: order.id, lines }
  }
  /**
   * Runs `send` while another writer holds `table`, and lets go only once `count` requests wait
   * for it, so they go on from there at the same moment. (SQLite and PGlite take one writer at
   * a time: there the requests simply run one after the other.)
   */
  async function together<T>(table: string, count: number, send: () => Promise<T>): Promise<T> {
    if (TEST_DB !== 'postgres') return send()
    let sent!: Promise<T>
    await s.ctx.kdb.transaction().execute(async (trx) => {
      await sql`LOCK TABLE ${sql.table(table)} IN SHARE MODE`.execute(trx)
      sent = send()
      for (;;) {
        const { rows: waiting } = await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_stat_activity
          WHERE datname = current_database() AND wait_event_type = 'Lock'`.execute(s.ctx.kdb)
        if (waiting[0].n >= count) return
        await new Promise((r) => setTimeout(r, 20))
      }
    })
    return sent
  }
  const statusOf = async (orderId: number) =>
    (await row<{ status: number }>(s, 'SELECT status FROM orders WHERE id = ?', orderId))!.status

  it('reviews of every line sent together complete the order', async () => {
    const order = await seededOrder(3, '安吉白茶 雨前一级 200g')
    // Which of the two goes last is up to the database: a few rounds, each from the received order.
    for (let round = 1; round <= 5; round++) {
      await exec(
        s,
        'DELETE FROM goods_comments WHERE order_line_id IN (SELECT id FROM order_lines WHERE order_id = ?)',
        order.id,
      )
      await exec(s, 'UPDATE order_lines SET is_comment = 0 WHERE order_id = ?', order.id)
      await exec(s, 'UPDATE orders SET status = 3, finished_at = NULL WHERE id = ?', order.id)
      const replies = await together('goods_comments', 2, () =>
        Promise.all(
          order.lines.map((l) =>
            member('POST', '/index/Order/order_comments', {
              order_id: order.id,
              goods_id: l.goods_id,
              star: 5,
              content: '很好',
              imgs: '',
            }),
          ),
        ),
      )
      assert.deepEqual(
        replies.map((r) => r.body.code),
        [1, 1],
      )
      assert.equal(await statusOf(order.id), 4, `round ${round}`)
    }
  })

  it('refunds of every line approved together cancel the order that was not shipped', async () => {
    const order = await seededOrder(1, '手工桂花糕 礼盒 12枚')
    const ids: number[] = []
    for (const l of order.lines) {
      const filed = await member('POST', '/index/Order/order_aftersale', {
        order_id: order.id,
        goods_id: l.goods_id,
        reason: '不想要了',
        content: '不想要了，申请退款。',
        imgs: '',
      })
      assert.equal(filed.body.code, 1, filed.body.msg)
      ids.push(filed.body.data.id)
    }
    const decided = await together('wallet_ledger', 2, () =>
      Promise.all(ids.map((id) => s.request('POST', `/sandbox/after-sales/${id}/approve`, { body: {} }))),
    )
    assert.deepEqual(
      decided.map((r) => r.body.code),
      [1, 1],
    )
    assert.equal(await statusOf(order.id), 5)
  })
})
