/*
 * Buys a stored-value card twice over in the browser, cancelling the first payment and confirming
 * the second, against a server started for the suite. The wallet balance is read through the api
 * before and after, so the test measures what the purchase credited. The pay helper covers both
 * attempts and differs in the cashier button it presses. The purchase record is then compared
 * between the api and its page.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser } from 'playwright-core'
import { launch, snap } from '../lib/browser.ts'
import { expectAccessible } from '../lib/a11y.ts'
import { startServer, type RunningServer } from '../lib/server.ts'
import { MEMBER, open, shopper, shown } from '../lib/mall.ts'

let running: RunningServer
let browser: Browser

describe('stored-value cards', () => {
  before(async () => {
    running = await startServer()
    browser = await launch()
  })
  after(async () => {
    await browser?.close()
    await running?.stop()
  })

  test('a cancelled payment and a retry make one order; the wallet grows by face value plus bonus once', async () => {
    const { page, api } = await shopper(browser, running, MEMBER)
    // walletMoney arrives as text, so it is converted before any arithmetic.
    const balance = async () => Number((await api.get<{ walletMoney: string }>('/app/user/1')).data.walletMoney)
    const before = await balance()
    const screen = await open(page, 'pages/user/card-buy')
    await screen.getByText('卡面金额：￥100.00').waitFor()
    await expectAccessible(page, 'stored-value cards')
    // the dots under the cards choose one without a swipe
    await screen.locator('.cb__dot').nth(1).click()
    // Waits until the same dot reports itself pressed; reading the panel earlier could still
    // return the first card's text.
    await screen.locator('.cb__dot').nth(1).and(page.locator('[aria-pressed=true]')).waitFor()
    assert.doesNotMatch(await screen.locator('.cb__panel').innerText(), /卡面金额：￥100\.00/)
    await screen.locator('.cb__dot').nth(0).click()
    await screen.getByText('卡面金额：￥100.00').waitFor()
    await snap(page, 'orders-card-buy')

    // outcome is itself the selector of the cashier button. The accessibility scans run on the
    // cancelled attempt alone, as the second one passes through the same screens.
    const pay = async (outcome: '#cancel' | '#confirm') => {
      await screen.getByRole('button', { name: '购买', exact: true }).click()
      await page.locator('.van-action-sheet__item', { hasText: '支付宝' }).waitFor()
      if (outcome === '#cancel') await expectAccessible(page, 'payment channel sheet')
      await page.locator('.van-action-sheet__item', { hasText: '支付宝' }).click()
      const cashier = page.frameLocator('.cashier__frame')
      await cashier.locator('#amount', { hasText: '100.00' }).waitFor()
      if (outcome === '#cancel') await expectAccessible(page, 'cashier')
      await cashier.locator(`${outcome}:not([disabled])`).click()
    }
    // Leaves the purchase unpaid, so the confirmed attempt below is a retry on the same screen.
    await pay('#cancel')
    const failed = page.locator('.van-dialog', { hasText: '支付失败，请重试' })
    await failed.waitFor()
    await expectAccessible(page, 'payment failed modal')
    await failed.locator('.van-dialog__confirm').click()
    await pay('#confirm')
    const done = page.locator('.van-dialog', { hasText: '购买成功' })
    await done.waitFor()
    await expectAccessible(page, 'bought modal')
    await done.locator('.van-dialog__confirm').click()
    // Compared in cents: 100.00 face value plus a 10.00 bonus makes 11000. A second credit would
    // make it 22000.
    assert.equal(Math.round((await balance()) * 100) - Math.round(before * 100), 11000)

    const record = await api.post<Array<{ name: string }>>('/index/Card/buyCardList', { uid: 1 })
    assert.equal(record.data.length, 2)
    await shown(page, 'pages/user/card-buy').getByLabel('购买记录').click()
    const rec = shown(page, 'pages/user/buy-rec')
    // count() does not wait, so the second row is awaited before the rows are counted.
    await rec.locator('.br__row').nth(1).waitFor()
    assert.equal(await rec.locator('.br__row').count(), 2)
    await expectAccessible(page, 'purchase record')
  })
})
