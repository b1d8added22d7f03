/*
 * Runs the after-sale flow of a two-line order in a browser against a server started for the
 * suite. Steps are taken on the page, and their outcome is then read back through the shopper's
 * api client, so both the screen and the stored state are checked. fileAfterSale fills the form
 * but leaves the final submit to the test, which can then double tap it the first time and tap it
 * once the second time. The order of the steps matters: the withdrawal needs the first
 * application, and the refund needs the other line still open.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { launch, snap } from '../lib/browser.ts'
import { expectAccessible } from '../lib/a11y.ts'
import { startServer, type RunningServer } from '../lib/server.ts'
import { MEMBER, acceptModal, open, shopper, shown, toast, waitForRoute } from '../lib/mall.ts'

/**
 * Resolved from this module's own folder, e2e/journeys, two levels up, so the picture path does
 * not depend on the working directory.
 */
const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')
const picture = join(root, 'server/seed-assets/mall/teapot-1.png')
const LIST = 'pages/shop/order'
const FORM = 'pages/shop/after'

let running: RunningServer
let browser: Browser

/**
 * Expects a blank form to be on screen. It first submits with nothing filled in to show the
 * refusal, then picks the reason, types the text and, if asked, uploads the picture. It returns
 * with the form filled but not sent.
 */
async function fileAfterSale(page: Page, reason: string, text: string, withPicture: boolean): Promise<void> {
  const form = shown(page, FORM)
  await form.getByRole('button', { name: '提交申请' }).click()
  await toast(page, '请将信息补充完整')
  await expectAccessible(page, 'after-sale form')
  await form.locator('.af__row').click()
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.locator('.van-picker-column__item', { hasText: reason }).waitFor()
  await expectAccessible(page, 'after-sale reason picker')
  // dispatchEvent hands the click straight to the item without Playwright's visibility and
  // hit-target checks. The pause after it gives the column time to move before the choice is
  // confirmed.
  await picker.locator('.van-picker-column__item', { hasText: reason }).dispatchEvent('click')
  await page.waitForTimeout(350)
  await picker.locator('.van-picker__confirm').click()
  await form.locator('.af__value', { hasText: reason }).waitFor()
  await form.locator('textarea').fill(text)
  if (withPicture) {
    // The wait is set up before the click, because the event can fire during the click and a later
    // wait would miss it.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles(picture)
    await form.locator('.van-uploader__preview-image').first().waitFor()
    // A wait for hidden also passes when no toast exists, so the preview is awaited first.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  }
  // the scan reads settled colours, not a toast fading out
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('.van-toast')).every((t) => getComputedStyle(t).display === 'none'),
  )
  await expectAccessible(page, 'after-sale form, filled')
}

describe('orders: after-sales', () => {
  before(async () => {
    running = await startServer()
    browser = await launch()
  })
  // If the server or browser failed to start, its variable is still undefined, and the optional
  // calls keep that first error from being followed by a second one here.
  after(async () => {
    await browser?.close()
    await running?.stop()
  })

  test('apply with a reason and a picture (a double tap files one), withdraw, apply again, refunded once', async () => {
    const { page, api } = await shopper(browser, running, MEMBER)
    const list = await open(page, `${LIST}?tbIndex=2`)
    // Both names must be on the card, so an order with just one of these goods does not match.
    const order = list.locator('.card', { hasText: '手工桂花糕' }).filter({ hasText: '闽南风味鱿鱼干' })
    await order.waitFor()
    await expectAccessible(page, 'order list, 待发货')
    await order.locator('.og', { hasText: '手工桂花糕' }).getByRole('button', { name: '申请退款' }).click()
    await waitForRoute(page, FORM)
    await fileAfterSale(page, '不想要了', '拍重复了，想退掉这一件。', true)
    await snap(page, 'orders-after-form')
    // Two submits in quick succession. The check below that one entry exists for this line shows
    // that the second tap filed nothing.
    await shown(page, FORM).getByRole('button', { name: '提交申请' }).dblclick()
    await acceptModal(page, '提交成功')
    await waitForRoute(page, 'pages/shop/order-detail')
    await shown(page, 'pages/shop/order-detail').getByText('订单状态').waitFor()
    await expectAccessible(page, 'order detail after applying')
    type Entry = { id: number; order_id: number; goods_name: string; is_after: number }
    // Asks the server again on each call, so the same helper serves the check here and the lookup
    // after the second application.
    const entries = async () => (await api.post<{ list: Entry[] }>('/index/Order/after_list', { user_id: 1 })).data.list
    const filed = (await entries()).filter((e) => e.goods_name.includes('桂花糕'))
    assert.equal(filed.length, 1)

    // Withdrawn from the 退货中 tab: the line shows 已取消售后 and cannot be applied for again.
    const tabs = await open(page, `${LIST}?tbIndex=5`)
    // A locator is resolved anew at each use, so row still finds the card after the withdrawal has
    // changed its text.
    const row = tabs.locator('.card', { hasText: '手工桂花糕' }).first()
    await row.waitFor()
    await expectAccessible(page, 'order list, 退货中')
    await row.getByRole('button', { name: '取消售后' }).click()
    await page.locator('.van-dialog', { hasText: '取消提示' }).waitFor()
    await expectAccessible(page, 'withdraw modal')
    await acceptModal(page, '取消提示')
    await row.getByText('已取消').waitFor()
    const again = await open(page, `${LIST}?tbIndex=2`)
    const line = again
      .locator('.card', { hasText: '闽南风味鱿鱼干' })
      .filter({ hasText: '手工桂花糕' })
      .locator('.og', { hasText: '手工桂花糕' })
    await line.getByText('已取消售后').waitFor()
    assert.equal(await line.getByRole('button', { name: '申请退款' }).count(), 0)

    // The other line: the merchant approves, the wallet grows by the refund once.
    const balance = async () => Number((await api.get<{ walletMoney: string }>('/app/user/1')).data.walletMoney)
    // Read ahead of the approval, since the refund is measured as a difference. The name hides the
    // imported before hook inside this test.
    const before = await balance()
    await again
      .locator('.card', { hasText: '手工桂花糕' })
      .filter({ hasText: '闽南风味鱿鱼干' })
      .locator('.og', { hasText: '闽南风味鱿鱼干' })
      .getByRole('button', { name: '申请退款' })
      .click()
    await waitForRoute(page, FORM)
    await fileAfterSale(page, '商品质量问题', '包装破损。', false)
    await shown(page, FORM).getByRole('button', { name: '提交申请' }).click()
    await acceptModal(page, '提交成功')
    // The name picks the line and is_after narrows it to an entry in state 1. With no match,
    // pending is undefined and the test stops at pending.id.
    const pending = (await entries()).find((e) => e.goods_name.includes('鱿鱼干') && e.is_after === 1)!
    // Approves the same entry twice, one call after the other. The replies are not inspected; the
    // wallet check below shows that the repeat paid nothing.
    for (let i = 0; i < 2; i++)
      await fetch(`${running.url}/sandbox/after-sales/${pending.id}/approve`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      })
    // Both balances are rounded to whole cents before subtracting, which keeps float error out.
    // 7900 is a rise of 79.00; a refund paid twice would give 15800.
    assert.equal(Math.round((await balance()) * 100) - Math.round(before * 100), 7900)
    const tab5 = await open(page, `${LIST}?tbIndex=5`)
    await tab5.locator('.card', { hasText: '闽南风味鱿鱼干' }).getByText('已售后').waitFor()
    await expectAccessible(page, 'order list, 退货中 after the refund')
  })
})
