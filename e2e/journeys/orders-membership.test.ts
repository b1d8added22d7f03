/*
 * Follows a user without a card from being refused in chat rooms to being admitted to the same
 * rooms. The gift pack is bought in the browser, while the address, the identity filing and its
 * approval go through the api, the upload endpoint and the sandbox. Membership is read back as
 * vipIs, which must be 1 after payment and 2 after approval. The rooms that refused at the start
 * are kept and tried again at the end, which ties both halves together.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser } from 'playwright-core'
import { launch, snap } from '../lib/browser.ts'
import { expectAccessible } from '../lib/a11y.ts'
import { startServer, type RunningServer } from '../lib/server.ts'
import { acceptModal, open, shopper, shown, waitForRoute } from '../lib/mall.ts'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')
/**
 * Read once when the module loads, so a missing image stops the run before any test starts.
 */
const photo = readFileSync(join(root, 'server/seed-assets/photos/p1.png'))
/** demo user 5: no card, not verified */
const NEWCOMER = '13800000005'

let running: RunningServer
let browser: Browser

describe('membership card', () => {
  before(async () => {
    running = await startServer()
    browser = await launch()
  })
  after(async () => {
    await browser?.close()
    await running?.stop()
  })

  test('立即开通 → gift pack → buy → verified → 已开通, and a members-only room admits them', async () => {
    const { page, api, token } = await shopper(browser, running, NEWCOMER)
    type Room = { id: number }
    const rooms = [
      ...(await api.get<Room[]>('/index/Chat/chatRoom?type=1')).data,
      ...(await api.get<Room[]>('/index/Chat/chatRoom?type=2')).data,
    ]
    // Collects the refusing rooms by trying to join them, so no room ids are fixed in the test.
    // Rooms that accept are joined as a side effect.
    const refused = []
    for (const r of rooms) {
      const j = await api.post<unknown>('/index/Chat/joinRoom', { uid: 5, rid: r.id })
      if (j.code !== 1) refused.push(r.id)
    }
    // Without this check an empty list would let the closing loop pass without testing a single
    // room.
    assert.ok(refused.length > 0, 'a members-only room refuses a user without the card')

    // Filed ahead of the purchase because the order confirmation page is later expected to show
    // this recipient.
    const added = await api.post<unknown>('/app/address', {
      truename: '赵小五',
      mobile: '13800000005',
      areaInfo: '浙江省杭州市西湖区 文三路100号',
      type: 1,
    })
    assert.equal(added.code, 1, added.msg)
    const card = await open(page, 'pages/shop/card')
    await card.getByRole('button', { name: '立即开通' }).waitFor()
    await expectAccessible(page, 'membership card, not opened')
    await card.getByRole('button', { name: '立即开通' }).click()
    await page.locator('.van-dialog', { hasText: '激活提示' }).waitFor()
    await expectAccessible(page, 'activation modal')
    await acceptModal(page, '激活提示')
    await waitForRoute(page, 'pages/shop/gift')
    const gifts = shown(page, 'pages/shop/gift')
    await gifts.getByText('开卡礼包', { exact: true }).waitFor()
    await gifts.locator('.gl__item').first().waitFor()
    await expectAccessible(page, 'gift packs, welcome popup')
    await snap(page, 'orders-gift-popup')
    // The welcome popup lies over the list, so it is closed and given time to fade before the list
    // is scanned and tapped.
    await page.getByRole('button', { name: '关闭' }).click()
    await page.waitForTimeout(300)
    await expectAccessible(page, 'gift packs')
    await snap(page, 'orders-gift-list')
    await gifts.locator('.gl__item', { hasText: '星澜会员开卡礼包' }).click()
    await waitForRoute(page, 'pages/shop/gift_detail')
    await shown(page, 'pages/shop/gift_detail').getByRole('button', { name: '提交订单' }).waitFor()
    await expectAccessible(page, 'gift pack')
    await shown(page, 'pages/shop/gift_detail').getByRole('button', { name: '提交订单' }).click()
    await waitForRoute(page, 'pages/shop/confirm')
    const confirm = shown(page, 'pages/shop/confirm')
    await confirm.getByText('赵小五').first().waitFor()
    await expectAccessible(page, 'gift pack order confirmation')
    await confirm.getByRole('button', { name: /提交订单/ }).click()
    // The purchase notice is optional here: a failure to find it is swallowed, and the wait for
    // the payment page decides whether the order went through.
    await acceptModal(page, '购买提示').catch(() => undefined)
    await waitForRoute(page, 'pages/shop/pay')
    assert.match(page.url(), /type=2/)
    await shown(page, 'pages/shop/pay').getByRole('button', { name: '立即支付' }).waitFor()
    await expectAccessible(page, 'gift pack payment')
    // No channel is picked, and the preselected one is expected to open the cashier frame.
    await shown(page, 'pages/shop/pay').getByRole('button', { name: '立即支付' }).click()
    const cashier = page.frameLocator('.cashier__frame')
    await cashier.locator('#confirm:not([disabled])').click()
    await acceptModal(page, '支付成功')
    // Fetches the value anew at each call, so it can be compared before and after the approval.
    const me = async () => (await api.get<{ vipIs: number }>('/app/user/5')).data.vipIs
    assert.equal(await me(), 1)

    // Verification passes at the back office: the card activates.
    const form = new FormData()
    form.append('file', new Blob([photo], { type: 'image/png' }), 'id.png')
    // No Content-Type is given: fetch derives it from the FormData together with the multipart
    // boundary, which a hand-written header would lack.
    const up = await fetch(`${running.url}/upload/private`, {
      method: 'POST',
      body: form,
      headers: { Authorization: token },
    })
    // The upload's answer becomes img1 of the filing, so the upload has to come first.
    const img = ((await up.json()) as { data: string }).data
    const filed = await api.post<unknown>('/index/User/userVerify', {
      uid: 5,
      name: '赵小五',
      number: '11010519491231002X',
      img1: img,
    })
    assert.equal(filed.code, 1, filed.msg)
    // Approves the filing made just above. Payment alone left vipIs at 1; this step brings it to
    // 2.
    const review = await fetch(`${running.url}/sandbox/review/verification`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_id: 5, pass: true }),
    })
    assert.equal(((await review.json()) as { code: number }).code, 1)
    assert.equal(await me(), 2)
    await open(page, 'pages/shop/card')
    await shown(page, 'pages/shop/card').getByRole('button', { name: '已开通' }).waitFor()
    await expectAccessible(page, 'membership card, opened')
    // Same user and same rooms as at the start, so the changed answer comes from the membership
    // gained in between.
    for (const rid of refused) assert.equal((await api.post<unknown>('/index/Chat/joinRoom', { uid: 5, rid })).code, 1)
  })
})
