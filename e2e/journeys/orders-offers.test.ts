/*
 * Checks the flash sale page and the membership card page in two tests that share a server and a
 * browser. Neither completes a purchase: they read states, switch a slot and open the activation
 * modal. The card test holds two shoppers side by side to compare a member with a non-member.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser } from 'playwright-core'
import { launch, snap } from '../lib/browser.ts'
import { expectAccessible } from '../lib/a11y.ts'
import { startServer, type RunningServer } from '../lib/server.ts'
import { MEMBER, NON_MEMBER, open, shopper } from '../lib/mall.ts'

let running: RunningServer
let browser: Browser

describe('flash sale and the membership card', () => {
  before(async () => {
    running = await startServer()
    browser = await launch()
  })
  after(async () => {
    await browser?.close()
    await running?.stop()
  })

  test('the slots show their states and the running one counts down', async () => {
    const { page } = await shopper(browser, running, MEMBER)
    const list = await open(page, 'pages/sec-kill/index')
    await list.locator('.sk__item').first().waitFor()
    // The order counts: one slot over, one running, two to come. This holds while the server's
    // time falls within the second slot.
    assert.deepEqual(await list.locator('.sk__intro').allInnerTexts(), ['已结束', '抢购中', '即将开始', '即将开始'])
    await list.getByText('距本场结束').waitFor()
    assert.ok(await list.getByText('已售：60(限量:100)').first().isVisible())
    await expectAccessible(page, 'flash sale, running slot')
    await snap(page, 'orders-seckill')
    // Choosing a coming slot must switch the countdown from time left to time until the start.
    await list.locator('.sk__slot', { hasText: '14:00' }).click()
    await list.getByText('距本场开始').waitFor()
    await list.locator('.sk__item', { hasText: '老腊肉' }).waitFor()
    await expectAccessible(page, 'flash sale, coming slot')
  })

  test('the card page: active for a member, 立即开通 leads a non-member to the gift packs', async () => {
    const member = await shopper(browser, running, MEMBER)
    const card = await open(member.page, 'pages/shop/card')
    await card.getByRole('button', { name: '已开通' }).waitFor()
    await expectAccessible(member.page, 'membership card of a member')
    await snap(member.page, 'orders-card')
    // From here the steps go through other.page, as member.page still belongs to the member.
    const other = await shopper(browser, running, NON_MEMBER)
    const page2 = await open(other.page, 'pages/shop/card')
    await page2.getByRole('button', { name: '立即开通' }).click()
    // Stops at the modal; its 前往购买 button is awaited but not pressed.
    const dialog = other.page.locator('.van-dialog', { hasText: '激活提示' })
    await dialog.getByText('您需要购买礼包专区任意一件商品，并实名成功后，将自动激活星澜卡').waitFor()
    await dialog.getByRole('button', { name: '前往购买' }).waitFor()
    await expectAccessible(other.page, 'activation modal of a non-member')
  })
})
