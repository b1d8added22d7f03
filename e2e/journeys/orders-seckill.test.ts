/*
 * Buys flash-sale goods in a real browser and checks the outcome against the services, covering
 * the paid order, the slot that has not started, the sold-out item and the unpaid order that
 * expires. The first test goes through the screens and confirms the result over the API; the
 * second looks at one item on screen and then places its orders by API calls under another
 * account. Both share one server and one browser, and tests in a suite run one after another, so
 * the second starts from the stock the first left behind.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser } from 'playwright-core'
import { launch, snap } from '../lib/browser.ts'
import { expectAccessible } from '../lib/a11y.ts'
import { apiLogin, startServer, type RunningServer } from '../lib/server.ts'
import {
  MEMBER,
  NON_MEMBER,
  TRADE_PASSWORD,
  acceptModal,
  open,
  serviceCalls,
  shopper,
  shown,
  waitForRoute,
} from '../lib/mall.ts'

let running: RunningServer
let browser: Browser

describe('flash sale: buy, states and expiry', () => {
  before(async () => {
    running = await startServer()
    browser = await launch()
  })
  after(async () => {
    // Optional calls let teardown finish when setup failed before both variables were set.
    await browser?.close()
    await running?.stop()
  })

  test('buy the limit with the wallet (a double tap makes one order), and follow it in 我的订单', async () => {
    const { page, api } = await shopper(browser, running, MEMBER)
    const list = await open(page, 'pages/sec-kill/index')
    await list.locator('.sk__item', { hasText: '西湖龙井' }).waitFor()
    await expectAccessible(page, 'flash sale')
    await list.locator('.sk__item', { hasText: '西湖龙井' }).click()
    await waitForRoute(page, 'pages/sec-kill/detail')
    const detail = shown(page, 'pages/sec-kill/detail')
    await detail.getByText('秒杀价:¥').waitFor()
    await expectAccessible(page, 'flash-sale goods')
    await detail.locator('.van-stepper__plus').click()
    await snap(page, 'orders-seckill-detail')
    await detail.getByRole('button', { name: '立即购买' }).click()
    await waitForRoute(page, 'pages/sec-kill/confirm')
    const confirm = shown(page, 'pages/sec-kill/confirm')
    await confirm.getByText('￥24.80').first().waitFor()
    await confirm.locator('.pay-ch__row', { hasText: '余额' }).click()
    await confirm.getByPlaceholder('请输入支付密码').fill(TRADE_PASSWORD)
    await confirm.locator('.sc__addr').getByText('张明远').waitFor()
    await expectAccessible(page, 'flash-sale order')
    await snap(page, 'orders-seckill-confirm')
    // A double click sends two presses in quick succession. The guard against a second order is
    // checked further down, where the list must hold exactly one.
    await confirm.getByRole('button', { name: '立即购买' }).dblclick()
    await acceptModal(page, '支付成功')
    await waitForRoute(page, 'pages/sec-kill/index')

    type Orders = { list: Array<{ id: number; kind: number; order_status: number; goods: Array<{ type: number }> }> }
    // Filtering by kind leaves the flash-sale orders, so the count of one also relies on this
    // member having none when the server starts.
    const mine = (await api.post<Orders>('/index/Order/order_list', { page: 0, status: -2 })).data.list.filter(
      (o) => o.kind === 5,
    )
    assert.equal(mine.length, 1)
    assert.equal(mine[0].order_status, 1)
    const orders = await open(page, 'pages/shop/order?tbIndex=2')
    await orders.locator('.card', { hasText: '【秒杀】西湖龙井' }).waitFor()
    await expectAccessible(page, 'order list with the flash-sale order')
  })

  test('a slot not started says 尚未开始, a sold-out item refuses, an unpaid order expires and frees its stock', async () => {
    const { page } = await shopper(browser, running, MEMBER)
    const list = await open(page, 'pages/sec-kill/index')
    await list.locator('.sk__slot', { hasText: '14:00' }).click()
    await list.locator('.sk__item', { hasText: '老腊肉' }).click()
    await shown(page, 'pages/sec-kill/detail').getByText('尚未开始').waitFor()
    await expectAccessible(page, 'flash-sale goods, not started')

    const api = serviceCalls(running, await apiLogin(running, NON_MEMBER))
    type Goods = Array<{ id: number; product_name: string; stock_num: number }>
    const slots = (await api.get<Array<{ id: number; status: number }>>('/index/Seckill/seckillTimes')).data
    // The non-null mark assumes a running slot; with no status of 1, reading on.id would throw.
    const on = slots.find((s) => s.status === 1)!
    // Fetches the list anew on every call, so a later stock figure comes from the server and not
    // from an earlier answer.
    const goods = async () =>
      (await api.post<Goods>('/index/Seckill/seckillCheckGoodsList', { id: on.id, page: 1 })).data
    const cup = (await goods()).find((g) => g.product_name.includes('品茗杯'))!
    const soldOut = await api.post<unknown>('/index/Seckill/addSeckillOrder', {
      id: cup.id,
      attr_id: 0,
      num: 1,
      address_id: 3,
    })
    assert.equal(soldOut.msg, '已抢光')
    // Read before ordering, this row is the baseline: with 10 in stock, the order for 2 must leave
    // 8, and expiry must bring back 10.
    const tea = (await goods()).find((g) => g.product_name.includes('龙井'))!
    const placed = await api.post<{ order_id: number }>('/index/Seckill/addSeckillOrder', {
      id: tea.id,
      attr_id: 0,
      num: 2,
      address_id: 3,
    })
    assert.equal(placed.code, 1)
    assert.equal((await goods()).find((g) => g.id === tea.id)!.stock_num, tea.stock_num - 2)
    // Expiry is forced through the sandbox route, so the test need not wait for the order to run
    // out.
    const expired = await fetch(`${running.url}/sandbox/orders/${placed.data.order_id}/expire`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    })
    assert.equal(((await expired.json()) as { code: number }).code, 1)
    assert.equal((await goods()).find((g) => g.id === tea.id)!.stock_num, tea.stock_num)
  })
})
