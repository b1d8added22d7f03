/*
 * Takes orders through their states in one long browser test: unpaid, paid, cancelled, shipped,
 * received, reviewed and deleted. The page performs the shopper's steps, the sandbox endpoint
 * plays the warehouse, and the api client confirms what the server stored. The steps build on one
 * another: the order found as paid is the one later shipped, confirmed, reviewed and deleted, and
 * its id is kept for the checks along the way. Inserting or moving a step can therefore break
 * those after it.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { launch, snap } from '../lib/browser.ts'
import { expectAccessible } from '../lib/a11y.ts'
import { startServer, type RunningServer } from '../lib/server.ts'
import { MEMBER, TRADE_PASSWORD, acceptModal, open, shopper, shown, toast, waitForRoute } from '../lib/mall.ts'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')
const picture = join(root, 'server/seed-assets/mall/teapot-1.png')
const LIST = 'pages/shop/order'

let running: RunningServer
let browser: Browser

/**
 * Posts an empty JSON object and returns the parsed reply. It reads running when called, so it
 * works once the before hook has started the server.
 */
const sandbox = (path: string) =>
  fetch(running.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }).then(
    (r) => r.json() as Promise<{ code: number; msg: string }>,
  )

/** The order card in the shown list that holds these goods. */
const card = (page: Page, goods: string) => shown(page, LIST).locator('.card', { hasText: goods }).first()

/**
 * Switches the tab and pauses briefly, but does not wait for the new list. Callers wait for a card
 * they expect before going on.
 */
async function tab(page: Page, label: string): Promise<void> {
  await shown(page, LIST).locator('.van-tab', { hasText: label }).click()
  await page.waitForTimeout(300)
}

describe('orders: the lifecycle through every tab', () => {
  before(async () => {
    running = await startServer()
    browser = await launch()
  })
  after(async () => {
    await browser?.close()
    await running?.stop()
  })

  test('pay, cancel, ship, track, confirm, review every line and delete', async () => {
    const { page, api } = await shopper(browser, running, MEMBER)
    type Orders = { list: Array<{ id: number; order_status: number; goods: Array<{ goods_name: string }> }> }
    // Looks an order up by status on page 0 of the list. The goods name must match in full, unlike
    // hasText on the page, which accepts a part of it. Without a match the result is undefined in
    // spite of the !, and the caller fails on reading id.
    const find = async (goods: string, status: number) =>
      (await api.post<Orders>('/index/Order/order_list', { page: 0, status })).data.list.find((o) =>
        o.goods.some((g) => g.goods_name === goods),
      )!

    const list = await open(page, LIST)
    await list.locator('.card').first().waitFor()
    await expectAccessible(page, 'order list, 全部')
    await snap(page, 'orders-tabs')

    // 待付款: the gift-pack order opens the payment with its own kind and is paid from the wallet.
    await tab(page, '待付款')
    await card(page, '星澜会员开卡礼包').waitFor()
    await expectAccessible(page, 'order list, 待付款')
    // the card's head opens the order (the control a keyboard reaches on a card)
    await card(page, '手工桂花糕').locator('.card__head').press('Enter')
    const unpaid = shown(page, 'pages/shop/order-detail')
    await unpaid.getByText('订单状态：待支付').waitFor()
    await unpaid.getByRole('button', { name: '立即支付' }).waitFor()
    await expectAccessible(page, 'order detail, 待支付')
    await page.goBack()
    await waitForRoute(page, LIST)
    await card(page, '星澜会员开卡礼包').getByRole('button', { name: '立即支付' }).click()
    await waitForRoute(page, 'pages/shop/pay')
    assert.match(page.url(), /type=2/)
    const pay = shown(page, 'pages/shop/pay')
    await pay.locator('.pay-ch__row', { hasText: '余额支付' }).click()
    // The wallet channel is settled on this page with the trade password; no cashier frame opens.
    await pay.locator('input[type=password]').fill(TRADE_PASSWORD)
    await expectAccessible(page, 'order payment')
    await pay.getByRole('button', { name: '立即支付' }).click()
    await acceptModal(page, '支付成功')

    // Cancelling another one.
    const cake = await find('手工桂花糕 礼盒 12枚', 0)
    await open(page, `${LIST}?tbIndex=1`)
    await card(page, '手工桂花糕').getByRole('button', { name: '取消订单' }).click()
    await page.locator('.van-dialog', { hasText: '取消提示' }).waitFor()
    await expectAccessible(page, 'cancel modal')
    await acceptModal(page, '取消提示')
    // The card must leave the 待付款 tab, while the lookup by id below shows that the order still
    // exists with its new status.
    await card(page, '手工桂花糕').waitFor({ state: 'detached' })
    const cancelled = await api.get<{ order: { order_status: number } }>(`/index/Order/getOrderById?id=${cake.id}`)
    assert.equal(cancelled.data.order.order_status, 5)

    // The warehouse ships a paid order; tracking shows its steps, newest first.
    const paid = await find('闽南风味鱿鱼干 250g', 1)
    // Shipping is what moves the order to the 待收货 tab, so it must succeed before that tab is
    // opened.
    assert.equal((await sandbox(`/sandbox/orders/${paid.id}/ship`)).code, 1)
    await open(page, `${LIST}?tbIndex=3`)
    // Stays usable across the visit to the tracking page, because the locator is resolved again at
    // each use.
    const shipped = shown(page, LIST).locator('.card', { hasText: '闽南风味鱿鱼干' }).first()
    await shipped.waitFor()
    await expectAccessible(page, 'order list, 待收货')
    await shipped.getByRole('button', { name: '查看物流' }).click()
    await waitForRoute(page, 'pages/shop/logistic')
    const track = shown(page, 'pages/shop/logistic')
    await track.locator('.van-step').first().waitFor()
    assert.match(await track.locator('.lg__code').innerText(), /快递单号：SF\d+/)
    // The latest step is expected at the top, so the first one must carry the delivery text.
    assert.match(await track.locator('.van-step').first().innerText(), /派送途中/)
    await expectAccessible(page, 'tracking')
    await snap(page, 'orders-tracking')
    await page.goBack()
    await waitForRoute(page, LIST)
    await shipped.getByRole('button', { name: '确认收货' }).click()
    await acceptModal(page, '确认提示')
    // With first(), detached means that no card with these goods is left in the tab.
    await shipped.waitFor({ state: 'detached' })

    // 待评价: a blank line is refused before anything is sent; then every line with stars and a picture.
    await tab(page, '待评价')
    await card(page, '闽南风味鱿鱼干').waitFor()
    await expectAccessible(page, 'order list, 待评价')
    await card(page, '闽南风味鱿鱼干').getByRole('button', { name: '立即评价' }).click()
    await waitForRoute(page, 'pages/shop/comment')
    const form = shown(page, 'pages/shop/comment')
    const boxes = form.locator('.cm__box')
    // The order has two lines and so two boxes. Waiting for the second ensures both are there
    // before one is left blank on purpose.
    await boxes.nth(1).waitFor()
    await expectAccessible(page, 'review form')
    await boxes.nth(0).locator('textarea').fill('桂花香气很自然，甜度刚好。')
    await form.getByLabel('发布').click()
    await toast(page, '请将信息补充完整')
    // Reads both lines from the server after the refusal. Two zeros show that the filled line was
    // not saved on its own either.
    const detailNow = await api.get<{ goods: Array<{ is_comment: number }> }>(`/index/Order/getOrderById?id=${paid.id}`)
    assert.deepEqual(
      detailNow.data.goods.map((g) => g.is_comment),
      [0, 0],
    )
    await boxes.nth(1).locator('textarea').fill('鱿鱼干很厚实，烤着吃很香。')
    // Set up before the click so that the chooser event cannot be missed.
    const chooser = page.waitForEvent('filechooser')
    await boxes.nth(0).getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles(picture)
    await boxes.nth(0).locator('.van-uploader__preview-image').first().waitFor()
    // The form is sent once the loading toast is gone, so the picture has finished uploading by
    // then.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await expectAccessible(page, 'review form, filled')
    await snap(page, 'orders-review')
    await form.getByLabel('发布').click()
    await acceptModal(page, '评价成功')
    await waitForRoute(page, 'pages/shop/order-detail')
    const detail = shown(page, 'pages/shop/order-detail')
    await detail.getByText('订单状态：已完成').waitFor()
    await expectAccessible(page, 'order detail, 已完成')
    await snap(page, 'orders-detail')

    // Finished: deleted from the list, not lost.
    await open(page, LIST)
    // The 全部 tab mixes orders of different states, so both goods and the delete button are needed
    // to single out the finished one.
    const done = shown(page, LIST)
      .locator('.card', { hasText: '闽南风味鱿鱼干' })
      .filter({ hasText: '手工桂花糕' })
      .filter({ hasText: '删除订单' })
    await expectAccessible(page, 'order list, 全部 after completing')
    await done.getByRole('button', { name: '删除订单' }).click()
    await page.locator('.van-dialog', { hasText: '删除提示' }).waitFor()
    await expectAccessible(page, 'delete modal')
    await acceptModal(page, '删除提示')
    await done.waitFor({ state: 'detached' })
    // Uses the id kept from the earlier lookup. Code 0 shows that the deletion reached the server
    // and did not just hide the card.
    const gone = await api.get<unknown>(`/index/Order/getOrderById?id=${paid.id}`)
    assert.equal(gone.code, 0)
  })
})
