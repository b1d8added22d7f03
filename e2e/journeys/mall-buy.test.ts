/*
 * Takes orders from the goods detail through the cart or the spec sheet to confirmation and
 * payment, and checks the money and the order status at the service as well as on the screen.
 * viaSheet is the common way in, and the order number that the page keeps in local storage links
 * the screen to the status calls. All tests share one server, and some change stock or price on
 * it, so the goods altered that way are not used again by a later test. Wallet payment is measured
 * as a difference between two balances, not against a fixed amount.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { launch, snap } from '../lib/browser.ts'
import { expectAccessible } from '../lib/a11y.ts'
import { startServer, type RunningServer } from '../lib/server.ts'
import {
  MEMBER,
  NON_MEMBER,
  TRADE_PASSWORD,
  acceptModal,
  open,
  serviceCalls,
  shopper,
  shown,
  toast,
  waitForRoute,
} from '../lib/mall.ts'

const DETAIL = 'pages/shop/detail'
const CART = 'pages/shop/cart'
const CONFIRM = 'pages/shop/confirm'
const PAY = 'pages/shop/pay'
const CARD = 9 // specs 礼盒装 (id 3) 9.90 and 单张 (id 4) 0.15
const TEA = 6

let running: RunningServer
let browser: Browser

/** Picks a spec and a quantity on the detail's sheet and presses its button. */
async function viaSheet(page: Page, goods: number, button: '加入购物车' | '立即购买', spec?: string, quantity = 1) {
  const detail = await open(page, `${DETAIL}?id=${goods}`)
  const opener = detail.locator('.van-action-bar-button', { hasText: button })
  await detail.locator('.detail__name').waitFor()
  // The opener may be shown before it can be used, so its disabled attribute is polled first.
  await page.waitForFunction((el) => el !== null && !el.hasAttribute('disabled'), await opener.elementHandle())
  await opener.click()
  const sheet = detail.locator('.sku')
  // The trial click waits until the sliding sheet holds still; a chip pressed during the slide
  // could be missed.
  await sheet.locator('.sku__foot .van-button').click({ trial: true })
  // Without a spec the sheet keeps whatever it has preselected.
  if (spec) await sheet.locator('.chip', { hasText: spec }).click()
  // The stepper starts at 1, so quantity 2 means one press and quantity 1 means none.
  for (let n = 1; n < quantity; n++) await sheet.locator('.van-stepper__plus').click()
  await sheet.locator('.van-button', { hasText: button }).click()
}

/**
 * Reads the wallet of user 1 whatever account the api was made for, so it fits only tests that pay
 * as that member. The amount stays a string, which lets an unchanged balance be compared exactly.
 */
async function balance(api: ReturnType<typeof serviceCalls>): Promise<string> {
  return String((await api.get<{ walletMoney: string }>('/app/user/1')).data.walletMoney)
}

/**
 * In these tests the status is 0 while the order is unpaid, also after a cancelled payment, and 1
 * once it is paid.
 */
async function orderStatus(api: ReturnType<typeof serviceCalls>, id: string): Promise<number> {
  return Number(
    (await api.get<{ order: { order_status: number } }>(`/index/Order/getOrderById?id=${id}`)).data.order.order_status,
  )
}

/**
 * The value is stored as JSON, so 12 and "12" both come back as the text 12. A missing key gives
 * the text null, which the digits check in the wallet test rejects.
 */
const orderSn = (page: Page) =>
  page.evaluate(() => {
    const v = JSON.parse(localStorage.getItem('xl:order_sn') ?? 'null')
    return String(v)
  })

describe('mall buying', () => {
  before(async () => {
    // The sandbox provider notifies the service a while after the cashier says paid, as a real one may.
    running = await startServer({ PAY_NOTIFY_DELAY_MS: '1500' })
    browser = await launch()
  })
  after(async () => {
    await browser?.close()
    await running?.stop()
  })

  test('two specs into the cart: marks, "全选", total 19.95, a refused quantity rolled back, then settle', async () => {
    const { context, page } = await shopper(browser, running, MEMBER)
    await viaSheet(page, CARD, '加入购物车', '礼盒装', 2)
    await toast(page, '成功加入购物车')
    await viaSheet(page, CARD, '加入购物车', '单张', 1)
    await toast(page, '成功加入购物车')

    const cart = await open(page, CART)
    const lines = cart.locator('.line')
    await lines.nth(1).waitFor()
    const total = cart.locator('.van-submit-bar__price')
    // Nothing is marked when the cart opens, so the total starts at zero although three pieces lie
    // in it.
    assert.equal(await total.textContent(), '¥0.00')
    await lines.nth(0).locator('.line__check').click()
    const all = cart.locator('.van-submit-bar .van-checkbox')
    // With one of two lines marked, the box for all must stay off; it turns on by itself with the
    // second.
    assert.equal(await all.getAttribute('aria-checked'), 'false')
    await lines.nth(1).locator('.line__check').click()
    assert.equal(await all.getAttribute('aria-checked'), 'true')
    // Two gift boxes at 9.90 and one single card at 0.15: 19.80 + 0.15 = 19.95.
    assert.equal(await total.textContent(), '¥19.95')
    await all.click()
    assert.equal(await total.textContent(), '¥0.00')
    await all.click()
    assert.equal(await total.textContent(), '¥19.95')
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await expectAccessible(page, 'cart')
    await snap(page, 'mall-cart')

    // Only 2 gift boxes left: the third is refused and the line goes back to 2.
    await fetch(`${running.url}/sandbox/mall/goods/${CARD}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ spec_id: 3, stock: 2 }),
    })
    // Lines are now found by spec name, so the steps below do not depend on their order in the
    // cart.
    const box = lines.filter({ hasText: '礼盒装' })
    const count = box.locator('.van-stepper__input')
    await box.locator('.van-stepper__plus').click()
    await toast(page, '库存不足')
    // The field also held 2 before the press, so the refusal toast has to be awaited first; only
    // then does a 2 here mean the line was rolled back.
    await page.waitForFunction((el) => (el as HTMLInputElement).value === '2', await count.elementHandle())
    assert.equal(await total.textContent(), '¥19.95')
    const single = lines.filter({ hasText: '单张' })
    await single.locator('.van-stepper__plus').click()
    await page.waitForLoadState('networkidle')
    // The second single card adds 0.15. Taking it off again brings the total back to 19.95 for the
    // confirmation.
    assert.equal(await total.textContent(), '¥20.10')
    await single.locator('.van-stepper__minus').click()
    await page.waitForLoadState('networkidle')

    await cart.locator('.van-submit-bar__button').click()
    await waitForRoute(page, CONFIRM)
    const confirm = shown(page, CONFIRM)
    await confirm.locator('.item').nth(1).waitFor()
    // The confirmation writes the full-width ￥ while the cart uses ¥, so the two expected strings
    // are not interchangeable.
    assert.equal(await confirm.locator('.sums__value').textContent(), '￥19.95')
    await expectAccessible(page, 'order confirmation from the cart')
    await context.close()
  })

  test('confirm, choose another address, submit, then the wallet: a wrong password refused, the right one pays once', async () => {
    const { context, page, api } = await shopper(browser, running, MEMBER)
    // Taken before the order exists, so that the refused and the accepted payment are measured
    // from the same point.
    const before = await balance(api)
    await viaSheet(page, TEA, '立即购买')
    await waitForRoute(page, CONFIRM)
    const confirm = shown(page, CONFIRM)
    await confirm.locator('.addr__text', { hasText: '文三路90号' }).waitFor()
    await expectAccessible(page, 'order confirmation')
    await snap(page, 'mall-confirm')
    await confirm.locator('.addr').click()
    const list = shown(page, 'pages/user/address/address')
    await list.locator('.addr').nth(1).waitFor()
    await expectAccessible(page, 'address choice')
    await list.locator('.addr', { hasText: '江南大道588号' }).click()
    // Back on the same confirmation, not a second one.
    await waitForRoute(page, CONFIRM)
    assert.equal(await page.locator(`section.screen[data-route="${CONFIRM}"]`).count(), 1)
    await confirm.locator('.addr__text', { hasText: '江南大道588号' }).waitFor()

    await confirm.locator('.bar__btn').dblclick()
    await waitForRoute(page, PAY)
    const ids = await orderSn(page)
    // Fails when no order number was stored, and also when the value is anything but one plain
    // number.
    assert.match(ids, /^\d+$/)
    const pay = shown(page, PAY)
    await pay.locator('.pay__total .price', { hasText: '218.00' }).waitFor()
    await expectAccessible(page, 'payment channels')
    await pay.locator('.pay-ch__row', { hasText: '余额支付' }).click()
    await pay.locator('.pay-ch__input').fill('000000')
    await expectAccessible(page, 'payment by wallet')
    await pay.getByRole('button', { name: '立即支付' }).click()
    await toast(page, '支付密码错误')
    // A wrong password must leave the balance text exactly as it was.
    assert.equal(await balance(api), before)
    await pay.locator('.pay-ch__input').fill(TRADE_PASSWORD)
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    // Pressed twice on purpose; the balance check below shows whether the second press charged
    // again.
    await pay.getByRole('button', { name: '立即支付' }).dblclick()
    await page.locator('.van-dialog', { hasText: '支付成功' }).waitFor()
    await expectAccessible(page, 'payment done modal')
    await acceptModal(page, '支付成功')
    await waitForRoute(page, 'pages/shop/index')
    // Whole cents avoid floating-point noise: 0.29 * 100 gives 28.999999999999996, which rounds to
    // 29.
    const cents = (v: string) => Math.round(Number(v) * 100)
    // 218.00 is 21800 cents, and a double charge would show as 43600.
    assert.equal(cents(before) - cents(await balance(api)), 21800)
    assert.equal(await orderStatus(api, ids), 1)
    await context.close()
  })

  test('the sandbox Alipay cashier: cancel is "支付失败", paying again succeeds once the service has the notification', async () => {
    const { context, page, api } = await shopper(browser, running, NON_MEMBER)
    await viaSheet(page, TEA, '立即购买')
    await waitForRoute(page, CONFIRM)
    const confirm = shown(page, CONFIRM)
    await confirm.locator('.addr__name').waitFor()
    await confirm.locator('.bar__btn').click()
    await waitForRoute(page, PAY)
    const ids = await orderSn(page)
    const pay = shown(page, PAY)
    await pay.locator('.pay__total .price').waitFor()
    const button = pay.getByRole('button', { name: '立即支付' })
    await button.click()
    // The cashier lives in an iframe, which page locators do not enter. A frame locator is looked
    // up again on each use, so the same constant serves the second attempt as well.
    const cashier = page.frameLocator('.cashier__frame')
    await cashier.locator('#title', { hasText: '支付宝（沙箱）' }).waitFor()
    await cashier.locator('#amount', { hasText: '268.00' }).waitFor()
    await expectAccessible(page, 'sandbox cashier')
    await snap(page, 'mall-cashier')
    await cashier.locator('#cancel').click()
    await toast(page, '支付失败')
    // Cancelling leaves the order unpaid but in place, and the second attempt pays this same
    // order.
    assert.equal(await orderStatus(api, ids), 0)

    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await button.click()
    // The selector matches only once the confirm button is enabled.
    await cashier.locator('#confirm:not([disabled])').click()
    // The 1500 ms notification delay set at the start makes this state last long enough to be
    // seen. With an immediate notification the text could be gone before the check.
    await pay.locator('.pay__pending', { hasText: '支付结果确认中' }).waitFor()
    assert.equal(await page.locator('.van-dialog:visible', { hasText: '支付成功' }).count(), 0)
    await expectAccessible(page, 'payment waiting for the result')
    await page.locator('.van-dialog', { hasText: '支付成功' }).waitFor()
    // The modal comes only after the service has the provider's notification.
    assert.equal(await orderStatus(api, ids), 1)
    await acceptModal(page, '支付成功')
    await waitForRoute(page, 'pages/shop/index')
    await context.close()
  })

  test('a price changed after confirmation is refused with the text', async () => {
    const { context, page } = await shopper(browser, running, NON_MEMBER)
    await viaSheet(page, 8, '立即购买')
    await waitForRoute(page, CONFIRM)
    const confirm = shown(page, CONFIRM)
    await confirm.locator('.addr__name').waitFor()
    // Changed at the service after the confirmation has loaded, so the page still holds the old
    // price when it submits.
    await fetch(`${running.url}/sandbox/mall/goods/8`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ marke_price: '45.00' }),
    })
    await confirm.locator('.bar__btn').click()
    await toast(page, '商品价格已变动，请重新下单')
    // No number in storage shows that the refusal came before an order was recorded on the phone.
    assert.equal(await page.evaluate(() => localStorage.getItem('xl:order_sn')), null)
    await context.close()
  })

  test('the last piece bought by two users at once: one order, one clear refusal', async () => {
    const buyers = await Promise.all([shopper(browser, running, MEMBER), shopper(browser, running, NON_MEMBER)])
    // Both buyers are brought to a loaded confirmation before either submits; otherwise the first
    // could finish before the second had begun.
    for (const b of buyers) {
      await viaSheet(b.page, 11, '立即购买')
      await waitForRoute(b.page, CONFIRM)
      await shown(b.page, CONFIRM).locator('.addr__name').waitFor()
    }
    await Promise.all(buyers.map((b) => shown(b.page, CONFIRM).locator('.bar__btn').click()))
    // For each buyer the first sign to appear decides: the payment screen or the stock toast. The
    // wait that loses keeps running, and race has already taken charge of its later rejection, so
    // it does not surface as an unhandled one.
    const outcomes = await Promise.all(
      buyers.map((b) =>
        Promise.race([
          shown(b.page, PAY)
            .waitFor()
            .then(() => 'ordered'),
          b.page
            .locator('.van-toast', { hasText: '库存不足' })
            .waitFor()
            .then(() => 'refused'),
        ]),
      ),
    )
    // Either buyer may win, so the outcomes are sorted before comparing. Two orders or two
    // refusals both fail.
    assert.deepEqual([...outcomes].sort(), ['ordered', 'refused'])
    for (const b of buyers) await b.context.close()
  })
})
