/*
 * Covers the local services pages in three tests that share one server and one browser. Two of
 * them set a position near the merchants before the first page opens, while the third makes the
 * position request fail. The purchase test goes from the page to the cashier frame, then has the
 * order redeemed through a sandbox call and follows it from one order tab to the next. Prices and
 * order numbers seen at one step are checked again at later ones.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser } from 'playwright-core'
import { launch, snap } from '../lib/browser.ts'
import { expectAccessible } from '../lib/a11y.ts'
import { startServer, type RunningServer } from '../lib/server.ts'
import { MEMBER, acceptModal, open, shopper, shown, waitForRoute } from '../lib/mall.ts'

let running: RunningServer
let browser: Browser

describe('local services', () => {
  before(async () => {
    running = await startServer()
    browser = await launch()
  })
  after(async () => {
    await browser?.close()
    await running?.stop()
  })

  test('located: merchants nearest first, eleven categories fold behind 更多', async () => {
    const { context, page } = await shopper(browser, running, MEMBER)
    // Set before the page opens, so that its first position request already gets these
    // coordinates.
    await context.setGeolocation({ latitude: 30.25, longitude: 120.15 })
    const home = await open(page, 'pages/local/index')
    await home.locator('.lh__shop').first().waitFor()
    // parseFloat takes the leading number and drops the unit, so 1.50km becomes 1.5.
    const distances = (await home.locator('.lh__dis').allInnerTexts()).map((t) => parseFloat(t))
    // The sorted side is a copy. sort works in place, so without the spread the array would be
    // compared with itself and the check would pass in any order.
    assert.deepEqual(
      distances,
      [...distances].sort((a, b) => a - b),
    )
    assert.ok((await home.locator('.lh__dis').allInnerTexts()).includes('1.50km'))
    await home.getByText('杭州市').first().waitFor()
    // the title bar's left button trades 获取中... for the city
    await home.locator('.sys-bar__text', { hasText: '杭州市' }).waitFor()
    // Folded, the grid has ten cells: nine categories and 更多. Unfolded it has twelve: the eleven
    // categories and 收起.
    assert.equal(await home.locator('.lh__cat').count(), 10)
    await expectAccessible(page, 'local home')
    await snap(page, 'orders-local-home')
    await home.locator('.lh__cat', { hasText: '更多' }).click()
    await home.locator('.lh__cat', { hasText: '收起' }).waitFor()
    assert.equal(await home.locator('.lh__cat').count(), 12)
    await expectAccessible(page, 'local home, every category')
    await home.locator('.lh__cat', { hasText: '收起' }).click()
    assert.equal(await home.locator('.lh__cat').count(), 10)

    // A category lists its services under its own title; the search finds services by name.
    await home.locator('.lh__cat', { hasText: '美食' }).click()
    const cates = shown(page, 'pages/local/cates')
    await cates.locator('.sr', { hasText: '轻食午餐单人套餐' }).waitFor()
    await expectAccessible(page, 'local category')
    assert.match(await page.locator('.sys-bar').last().innerText(), /美食/)
    const search = await open(page, 'pages/local/search')
    // Searching with an empty box comes first, to show that it is answered with a toast.
    await search.getByRole('button', { name: '搜索' }).click()
    await page.locator('.van-toast', { hasText: '搜索内容不能为空' }).waitFor()
    await search.getByPlaceholder('请输入服务名称进行搜索').fill('茶艺')
    await search.getByRole('button', { name: '搜索' }).click()
    await search.locator('.sr', { hasText: '茶艺体验课 90分钟' }).waitFor()
    await expectAccessible(page, 'local search')
  })

  test('buy a service with an option through the sandbox cashier; 未使用, redeemed, 已完成', async () => {
    const { context, page, api } = await shopper(browser, running, MEMBER)
    await context.setGeolocation({ latitude: 30.25, longitude: 120.15 })
    const home = await open(page, 'pages/local/index')
    await home.locator('.lh__svc', { hasText: '双人下午茶套餐' }).click()
    await waitForRoute(page, 'pages/local/goods')
    const goods = shown(page, 'pages/local/goods')
    await goods.locator('.lg__chip', { hasText: '湖景位双人套餐' }).click()
    // The price must follow the chosen option. The payment page and the cashier are later checked
    // for the same 198.
    await goods.getByText('售价：¥198.00').waitFor()
    await expectAccessible(page, 'local service')
    await goods.locator('.lg__shop-body').click()
    await shown(page, 'pages/local/shop').locator('.sr').first().waitFor()
    await expectAccessible(page, 'local merchant')
    // The option was chosen before this detour to the merchant, so the 198 on the payment page
    // also shows that the choice survived it.
    await page.goBack()
    await waitForRoute(page, 'pages/local/goods')
    await snap(page, 'orders-local-goods')
    // A double tap must still lead to one purchase; the order counts after payment check this.
    await goods.getByRole('button', { name: '立即购买' }).dblclick()
    await waitForRoute(page, 'pages/local/pay')
    const pay = shown(page, 'pages/local/pay')
    await pay.getByText('198').first().waitFor()
    await expectAccessible(page, 'local payment')
    await snap(page, 'orders-local-pay')
    await pay.getByRole('button', { name: '立即支付' }).click()
    const cashier = page.frameLocator('.cashier__frame')
    await cashier.locator('#amount', { hasText: '198.00' }).waitFor()
    await cashier.locator('#confirm:not([disabled])').click()
    await acceptModal(page, '支付成功')
    await waitForRoute(page, 'pages/local/index')

    type Local = Array<{ order_sn: string; service_name: string }>
    const unused = (await api.post<Local>('/index/Local/getOrders', { uid: 1, type: 1 })).data
    // One order under type 1 and none under type 0: the second tap left no extra order in either
    // list.
    assert.equal(unused.length, 1)
    assert.equal((await api.post<Local>('/index/Local/getOrders', { uid: 1, type: 0 })).data.length, 0)
    const orders = await open(page, 'pages/local/order')
    await orders.locator('.van-tab', { hasText: '未使用' }).click()
    await orders.locator('.lo__card', { hasText: '双人下午茶套餐' }).waitFor()
    await expectAccessible(page, 'local orders, 未使用')
    // Redeems by order number, standing in for the merchant. The order has to be bought and paid
    // before this call.
    const redeemed = await fetch(`${running.url}/sandbox/local-orders/${unused[0].order_sn}/redeem`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    })
    assert.equal(((await redeemed.json()) as { code: number }).code, 1)
    await orders.locator('.van-tab', { hasText: '已完成' }).click()
    // Matched by order number instead of service name, so another finished order for the same
    // service cannot satisfy it.
    await orders.locator('.lo__card', { hasText: unused[0].order_sn }).waitFor()
    await expectAccessible(page, 'local orders, 已完成')
  })

  test('refused: the 定位失败 modal, categories still shown', async () => {
    const { page } = await shopper(browser, running, MEMBER)
    // The user answers the permission prompt with 不允许 (headless Chromium would leave it open).
    await page.addInitScript(() => {
      // Skips the success callback and calls the error one at once with code 1, the standard value
      // for permission denied. The error callback is optional in the browser API, hence the
      // optional call.
      navigator.geolocation.getCurrentPosition = (_ok, fail) =>
        fail?.({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1 } as GeolocationPositionError)
    })
    const home = await open(page, 'pages/local/index')
    // The home screen below asks for the position too and says so in its own modal.
    const home1 = page.locator('.van-dialog', { hasText: '获取定位信息失败' })
    // This modal may not appear. The click gets five seconds and a timeout is ignored, so the test
    // goes on either way.
    await home1
      .locator('.van-dialog__cancel')
      .click({ timeout: 5000 })
      .catch(() => undefined)
    const dialog = page.locator('.van-dialog', { hasText: '定位失败' })
    await dialog.getByText('请确保您已开启您的定位权限，才能继续访问本地服务').waitFor()
    await dialog.locator('.van-dialog__cancel').waitFor()
    await home.locator('.lh__cat').first().waitFor()
    await expectAccessible(page, 'local home, location refused')
    // Checked after the categories have shown, so the page has rendered and the missing merchants
    // are not just a page still loading.
    assert.equal(await home.locator('.lh__shop').count(), 0)
  })
})
