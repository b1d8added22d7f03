/*
 * Drives the mall's browsing screens in a real browser against a server started for this suite,
 * from the home screen to a shared link opened by a visitor. The tests share that server and
 * browser, so favourites changed in one test stay on the service for the next, while each test
 * works in browser contexts of its own and closes them at the end. A step opens a route, waits for
 * an element that shows the data has arrived, and only then asserts or scans. Where the screen
 * alone would prove too little, the expected value comes from the service, the stored order or the
 * clipboard.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Locator, Page } from 'playwright-core'
import { launch, phone, snap } from '../lib/browser.ts'
import { expectAccessible } from '../lib/a11y.ts'
import { startServer, type RunningServer } from '../lib/server.ts'
import { MEMBER, NON_MEMBER, open, shopper, shown, storedOrder, toast, waitForRoute } from '../lib/mall.ts'

const DETAIL = 'pages/shop/detail'
const TEA = 6 // specs 200g 罐装 268.00 / 218.00 and 500g 礼盒 598.00 / 498.00

/** A finger swiping a row to the left, as touch events. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the caller must have waited for
  // the row before swiping.
  const box = (await target.boundingBox())!
  // Raw touch events go through the DevTools protocol, which Playwright offers on Chromium only.
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  // The id stays 1 through the whole gesture, which makes the points one moving finger and not
  // several.
  const at = (x: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 20) })
  // Eight moves of 18 px make 144 px of travel. A row at x 0 and 375 wide is touched at 355 and
  // left at 211. The steps between let the row follow the finger as in a real drag.
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width - 20 - i * 18) })
  // The protocol wants an empty point list for touchEnd, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

let running: RunningServer
let browser: Browser

describe('mall browsing', () => {
  before(async () => {
    running = await startServer()
    browser = await launch()
  })
  after(async () => {
    // Optional calls, because a failed start leaves one or both variables unset. The browser goes
    // first so that no page is still talking to the server when it stops.
    await browser?.close()
    await running?.stop()
  })

  test('home, then a category, then a goods detail whose spec chips set the prices', async () => {
    const { context, page } = await shopper(browser, running, MEMBER)
    const home = await open(page, 'pages/shop/index')
    await home.getByText('热门推荐').waitFor()
    await home.locator('.row').first().waitFor()
    await expectAccessible(page, 'mall home')
    await snap(page, 'mall-home')
    // Any entry of the strip opens the category screen on its first category.
    await home.locator('.strip__item').nth(2).click()
    await waitForRoute(page, 'pages/shop/cate')
    const cate = shown(page, 'pages/shop/cate')
    await cate.locator('.van-sidebar-item--select').first().waitFor()
    // A missing class attribute gives undefined, which is not strictly true, so it fails the check
    // as well.
    assert.equal(
      await cate
        .locator('.van-sidebar-item')
        .first()
        .getAttribute('class')
        .then((c) => c?.includes('select')),
      true,
    )
    await cate.locator('.card').first().waitFor()
    await expectAccessible(page, 'category')
    await snap(page, 'mall-category')

    const detail = await open(page, `${DETAIL}?id=${TEA}`)
    const price = detail.locator('.detail__head .price')
    // textContent does not wait for a particular text, so the preselected spec's chip is awaited
    // first; the prices below belong to that spec.
    await detail.locator('.chip--on', { hasText: '200g 罐装' }).first().waitFor()
    assert.equal(await price.textContent(), '¥268.00')
    assert.equal(await detail.locator('.detail__member').textContent(), '会员价：¥218.00')
    await expectAccessible(page, 'goods detail')
    await snap(page, 'mall-detail')
    // Both prices have to follow the chip: 268.00 and 218.00 become 598.00 and 498.00.
    await detail.locator('.opt .chip', { hasText: '500g 礼盒' }).click()
    assert.equal(await price.textContent(), '¥598.00')
    assert.equal(await detail.locator('.detail__member').textContent(), '会员价：¥498.00')
    // A member pays the member price: the spec sheet shows it.
    await detail.getByRole('button', { name: '立即购买' }).click()
    await detail.locator('.sku__info .price', { hasText: '¥498.00' }).waitFor()
    // the sheet has finished sliding in once its button holds still
    await detail.locator('.sku__foot .van-button').click({ trial: true })
    await expectAccessible(page, 'goods spec sheet')
    await snap(page, 'mall-detail-sheet')
    await context.close()
  })

  test('a member buys at the member price and anyone else at the market price', async () => {
    // Same goods and same preselected spec for both accounts, so the account is the one thing that
    // can explain a different price.
    for (const [mobile, expected] of [
      [MEMBER, '218.00'],
      [NON_MEMBER, '268.00'],
    ] as const) {
      const { context, page } = await shopper(browser, running, mobile)
      const detail = await open(page, `${DETAIL}?id=${TEA}`)
      await detail.locator('.chip--on').first().waitFor()
      const buy = detail.getByRole('button', { name: '立即购买' })
      // The handle is resolved once and then polled until its disabled attribute is gone.
      await page.waitForFunction((el) => !el?.hasAttribute('disabled'), await buy.first().elementHandle())
      await buy.first().click()
      // The sheet's button has the same label as the one that opened it, hence the search inside
      // .sku.
      await detail.locator('.sku .van-button', { hasText: '立即购买' }).click()
      await waitForRoute(page, 'pages/shop/confirm')
      const handOff = await storedOrder(page)
      // Compared as strings on the stored order, so 218 without its decimals would fail. The
      // mobile number is the message that tells which round broke.
      assert.equal(handOff[0].marke_price, expected, mobile)
      assert.equal((handOff[0].spec as { name: string }).name, '200g 罐装')
      await context.close()
    }
  })

  test('freight follows the one rule: waived from the threshold on, charged without one', async () => {
    const { context, page, api } = await shopper(browser, running, MEMBER)
    // Freight and threshold are read from the service, so the test follows the seeded goods and
    // does not repeat their numbers.
    const rice = (await api.get<{ goods_weight: string; free_mailing_number: number }>('/index/Shop/goodsDetail?id=5'))
      .data
    const detail = await open(page, `${DETAIL}?id=5`)
    const freight = detail.locator('.opt', { hasText: '邮费' })
    await freight.getByText(`(满${rice.free_mailing_number}件包邮)`).waitFor()
    assert.equal(await freight.locator('.opt__value').textContent(), rice.goods_weight)
    const plus = detail.locator('.opt .van-stepper__plus')
    // The stepper starts at 1, so a threshold of 3 takes two presses. The quantity then equals the
    // threshold, which checks that the waiver includes the threshold itself.
    for (let n = 1; n < Number(rice.free_mailing_number); n++) await plus.click()
    assert.equal(await freight.locator('.opt__value').textContent(), '包邮')

    const sausage = (
      await api.get<{ goods_weight: string; free_mailing_number: unknown }>('/index/Shop/goodsDetail?id=3')
    ).data
    const other = await open(page, `${DETAIL}?id=3`)
    const row = other.locator('.opt', { hasText: '邮费' })
    await row.locator('.opt__value', { hasText: sausage.goods_weight }).waitFor()
    // count() answers at once, so zero means something only because the freight value was awaited
    // just before.
    assert.equal(await row.locator('.opt__hint').count(), 0)
    await context.close()
  })

  test('favourite on and off; a double tap toggles once', async () => {
    const { context, page, api } = await shopper(browser, running, MEMBER)
    // Asks the service and not the heart icon, so a change that only reached the screen does not
    // count. An empty list gives false.
    const kept = async () =>
      (await api.post<Array<{ goods_id: number }>>('/index/Shop/userKeep', { uid: 1 })).data.some(
        (k) => Number(k.goods_id) === 7,
      )
    const before = await kept()
    const detail = await open(page, `${DETAIL}?id=7`)
    const heart = detail.locator('.van-action-bar-icon', { hasText: '收藏' })
    // The screen's first requests must settle before the heart is tapped.
    await page.waitForLoadState('networkidle')
    // If both taps toggled, the state would end where it began (false, true, false) and the next
    // assertion would fail.
    await heart.dblclick()
    await page.waitForLoadState('networkidle')
    assert.equal(await kept(), !before)
    // A toast that is already gone also satisfies hidden, so this does not hang when the message
    // was short.
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await heart.click()
    await page.waitForLoadState('networkidle')
    assert.equal(await kept(), before)

    // Kept again, then removed from the favourites list by a swipe: a double tap removes it once.
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await heart.click()
    await page.waitForLoadState('networkidle')
    // This holds only if the member starts without goods 7 among the favourites: two toggles came
    // back to the start and the third turned it on.
    assert.equal(await kept(), true)
    const keep = await open(page, 'pages/shop/keep')
    const row = keep.locator('.van-swipe-cell', { hasText: '川西老腊肉' })
    await row.waitFor()
    await expectAccessible(page, 'favourites')
    await swipeLeft(page, row)
    await row.getByRole('button', { name: '删除' }).dblclick()
    await toast(page, '取消成功')
    await row.waitFor({ state: 'detached' })
    await page.waitForLoadState('networkidle')
    // The service is asked after the row has left the list and the network is quiet; a second
    // toggle from the double tap would show up here as true.
    assert.equal(await kept(), false)
    await context.close()
  })

  test('the other catalogue screens pass the scan: store, hometown goods, new-member goods, search, evaluations', async () => {
    const { context, page } = await shopper(browser, running, MEMBER)
    const detail = await open(page, `${DETAIL}?id=${TEA}`)
    await detail.getByRole('button', { name: '查看商户' }).click()
    await waitForRoute(page, 'pages/shop/shop')
    await shown(page, 'pages/shop/shop').locator('.card').first().waitFor()
    await expectAccessible(page, 'store')

    // Each entry holds a route, the selector that proves its content is there, and the name used
    // for the scan.
    for (const [route, ready, where] of [
      ['pages/shop/speciality', '.van-tab', 'hometown goods'],
      ['pages/shop/self-run', '.row', 'new-member goods'],
      ['pages/shop/new', 'img', 'new-member banners'],
      [`pages/shop/evaluate?id=${TEA}`, '.eval__item', 'evaluations'],
    ] as const) {
      const screen = await open(page, route)
      await screen.locator(ready).first().waitFor()
      await page.waitForLoadState('networkidle')
      await expectAccessible(page, where)
    }
    // a review's photo opens in the app's own viewer
    await shown(page, 'pages/shop/evaluate').locator('.eval__pic').first().click()
    await page.locator('.van-image-preview__image').first().waitFor()
    await expectAccessible(page, 'photo viewer')
    await page.goBack()

    const search = await open(page, 'pages/shop/search')
    await search.locator('.search-form__input').fill('茶')
    await search.getByRole('button', { name: '搜索' }).click()
    await search.locator('.row').first().waitFor()
    await expectAccessible(page, 'goods search')
    await context.close()
  })

  test('sharing gives the share-site link, which a visitor without an account opens on the same goods', async () => {
    const { context, page } = await shopper(browser, running, MEMBER)
    // Clipboard permissions are granted per origin, and readText below is refused without them.
    await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], { origin: running.url })
    // A browser without a share sheet: the link goes to the clipboard.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'share', { value: undefined }))
    const detail = await open(page, `${DETAIL}?id=${TEA}`)
    // Kept to compare with what the visitor sees after this context is closed.
    const name = (await detail.locator('.detail__name').textContent({ timeout: 10_000 }))!
    await detail.getByRole('button', { name: '分享' }).click()
    await toast(page, '链接已复制')
    const link = await page.evaluate(() => navigator.clipboard.readText())
    assert.equal(link, `${running.url}/h5/#/${DETAIL}?id=${TEA}`)
    await context.close()

    // A new phone context shares no storage with the member's, so the link has to work by itself.
    const visitor = await phone(browser, running.url)
    await visitor.page.goto(link)
    const shared = shown(visitor.page, DETAIL)
    await shared.locator('.detail__name', { hasText: name }).waitFor()
    await expectAccessible(visitor.page, 'goods detail for a visitor')
    // Checked after the goods have loaded and the scan has run, because count() would not wait for
    // a late dialog.
    assert.equal(await visitor.page.locator('.van-dialog:visible').count(), 0)
    await visitor.context.close()
  })
})
