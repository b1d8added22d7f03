import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser } from 'playwright-core'
import { launch, snap } from '../lib/browser.ts'
import { startServer, type RunningServer } from '../lib/server.ts'
import { MEMBER, open, shopper } from '../lib/mall.ts'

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
    await context.setGeolocation({ latitude: 30.25, longitude: 120.15 })
    const home = await open(page, 'pages/local/index')
    await home.locator('.lh__shop').first().waitFor()
    const distances = (await home.locator('.lh__dis').allInnerTexts()).map((t) => parseFloat(t))
    assert.deepEqual(
      distances,
      [...distances].sort((a, b) => a - b),
    )
    assert.ok((await home.locator('.lh__dis').allInnerTexts()).includes('1.50km'))
    await home.getByText('杭州市').first().waitFor()
    assert.equal(await home.locator('.lh__cat').count(), 10)
    await snap(page, 'orders-local-home')
    await home.locator('.lh__cat', { hasText: '更多' }).click()
    await home.locator('.lh__cat', { hasText: '收起' }).waitFor()
    assert.equal(await home.locator('.lh__cat').count(), 12)
    await home.locator('.lh__cat', { hasText: '收起' }).click()
    assert.equal(await home.locator('.lh__cat').count(), 10)
  })

  test('refused: the 定位失败 modal, categories still shown', async () => {
    const { page } = await shopper(browser, running, MEMBER)
    // The user answers the permission prompt with 不允许 (headless Chromium would leave it open).
    await page.addInitScript(() => {
      navigator.geolocation.getCurrentPosition = (_ok, fail) =>
        fail?.({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1 } as GeolocationPositionError)
    })
    const home = await open(page, 'pages/local/index')
    // The home screen below asks for the position too and says so in its own modal.
    const home1 = page.locator('.van-dialog', { hasText: '获取定位信息失败' })
    await home1
      .locator('.van-dialog__cancel')
      .click({ timeout: 5000 })
      .catch(() => undefined)
    const dialog = page.locator('.van-dialog', { hasText: '定位失败' })
    await dialog.getByText('请确保您已开启您的定位权限，才能继续访问本地服务').waitFor()
    await dialog.locator('.van-dialog__cancel').waitFor()
    await home.locator('.lh__cat').first().waitFor()
    assert.equal(await home.locator('.lh__shop').count(), 0)
  })
})
