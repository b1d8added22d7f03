/*
 * Follows one account's money through top-up, withdrawal, refund and redeem code in a single test.
 * Each stage starts from the balance the one before it left: 50.00, 70.00 after the top-up, 40.00
 * while the withdrawal is held, 70.00 once refunded and 80.00 after the code, so the stages cannot
 * be reordered. Actions go through the screens, while balanceOf and rows ask the service directly,
 * which checks what is shown and what is stored separately. Counting ledger rows catches a
 * repeated request that moved money twice.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Locator, Page } from 'playwright-core'
import { launch, snap } from '../lib/browser.ts'
import { expectAccessible } from '../lib/a11y.ts'
import { startServer, type RunningServer } from '../lib/server.ts'
import {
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

const WALLET = 'pages/user/wallet'
const CHARGE = 'pages/user/charge'
const WITHDRAW = 'pages/user/withdraw'
const EXCHANGE = 'pages/user/exchange'

let running: RunningServer
let browser: Browser

type Api = ReturnType<typeof serviceCalls>
interface Row {
  action: string
  symbol: string
  money: string
}

/**
 * The service may send the balance as a string or a number; both become two-decimal text, so 70
 * and "70" compare as "70.00". The path names user 2, the same id the withdrawal list is filtered
 * by below.
 */
const balanceOf = async (api: Api) =>
  Number((await api.get<{ walletMoney: string | number }>('/app/user/2')).data.walletMoney).toFixed(2)
/**
 * The calls below pass type 1, where the top-up, the refund and the redeemed code are all looked
 * up.
 */
const rows = async (api: Api, type: 0 | 1 | 2) => (await api.post<Row[]>('/index/User/record', { type })).data
/**
 * Money is compared as text, so "20" would not match "20.00".
 */
const count = (list: Row[], action: string, money: string) =>
  list.filter((r) => r.action === action && r.money === money).length

async function shownBalance(wallet: Locator, expected: string): Promise<void> {
  // The match is on a substring, and the leading ¥ anchors it: "¥150.00" does not contain
  // "¥50.00".
  await wallet.locator('.wallet__balance', { hasText: `¥${expected}` }).waitFor()
}

async function chooseTab(wallet: Locator, title: string): Promise<void> {
  // This returns after the click without waiting for the list, so callers wait for a row they
  // expect.
  await wallet.locator('.van-tab', { hasText: title }).click()
}

/** Lets the tab line and radio transitions finish before a screenshot. */
const settled = (page: Page) => page.waitForTimeout(400)

/** Waits until the toast is gone, so the next one can be told apart. */
const toastGone = (page: Page) => page.locator('.van-toast').first().waitFor({ state: 'hidden' })

describe('wallet', () => {
  before(async () => {
    running = await startServer()
    browser = await launch()
  })
  after(async () => {
    await browser?.close()
    await running?.stop()
  })

  test('top-up, withdrawal with a wrong then the right trade password, the rejection refunded, and redeem codes', async () => {
    const { context, page, api } = await shopper(browser, running, NON_MEMBER)
    const wallet = await open(page, WALLET)
    await shownBalance(wallet, '50.00')
    await wallet.locator('.ledger__row').first().waitFor()
    await expectAccessible(page, 'wallet')

    // Top-up: a cancelled cashier is "充值失败" with the amount kept; paying credits the balance once.
    await wallet.locator('.wallet__btn', { hasText: '充值' }).click()
    await waitForRoute(page, CHARGE)
    const charge = shown(page, CHARGE)
    const amount = charge.locator('.charge__input')
    await expectAccessible(page, 'top-up')
    await amount.fill('20')
    await snap(page, 'wallet-charge')
    const confirmCharge = charge.locator('.charge__submit:not([disabled])')
    await confirmCharge.click()
    // The frame is looked up at each use, so this one handle also serves the second cashier,
    // opened after the cancelled one.
    const cashier = page.frameLocator('.cashier__frame')
    await cashier.locator('#title', { hasText: '支付宝（沙箱）' }).waitFor()
    await cashier.locator('#amount', { hasText: '20.00' }).waitFor()
    await expectAccessible(page, 'top-up cashier')
    await cashier.locator('#cancel').click()
    await toast(page, '充值失败')
    assert.equal(await amount.inputValue(), '20')
    // The next click is also answered by a toast, so the failure must be gone first.
    await toastGone(page)
    await confirmCharge.click()
    await cashier.locator('#confirm:not([disabled])').click()
    await toast(page, '充值成功')
    // The success comes only once the service has credited the wallet.
    assert.equal(await balanceOf(api), '70.00')
    assert.equal(await amount.inputValue(), '')
    // Exactly one row shows that the cancelled attempt left no credit and the paid one was booked
    // once.
    assert.equal(count(await rows(api, 1), '余额充值', '20.00'), 1)

    await page.goBack()
    await waitForRoute(page, WALLET)
    await shownBalance(wallet, '70.00')
    await chooseTab(wallet, '收入')
    const firstRow = wallet.locator('.ledger__row').first()
    // The top-up is the latest credit and is expected in the first row, so the list has to show
    // the newest first.
    await firstRow.locator('.ledger__amount', { hasText: '+20.00' }).waitFor()
    assert.equal(await firstRow.locator('.ledger__action').textContent(), '余额充值')
    await toastGone(page)
    await settled(page)
    await expectAccessible(page, 'wallet income tab')
    await snap(page, 'wallet')

    // Withdrawal: the wrong password is the service's text; the right one with a double tap files one.
    await wallet.locator('.wallet__btn', { hasText: '提现' }).click()
    await waitForRoute(page, WITHDRAW)
    const form = shown(page, WITHDRAW)
    // The placeholder carries the balance, so its appearance shows that the form has loaded the
    // 70.00.
    await form.locator('input[placeholder="可提现金额70.00元"]').waitFor()
    await expectAccessible(page, 'withdrawal')
    // Fields are addressed by position: name, amount, channel account, trade password. A field
    // added among them would shift the numbers used below.
    const inputs = form.locator('input.withdraw__input')
    await inputs.nth(0).fill('钱多多')
    await inputs.nth(1).fill('30')
    await form.locator('.channels__row', { hasText: '微信' }).click()
    await inputs.nth(2).fill('wxid_qianduoduo')
    await inputs.nth(3).fill('000000')
    await settled(page)
    await expectAccessible(page, 'filled withdrawal')
    await snap(page, 'withdraw')
    const submit = form.locator('.withdraw__submit:not([disabled])')
    await submit.click()
    await toast(page, '交易密码错误，还可尝试4次')
    // A refused password must not hold any money.
    assert.equal(await balanceOf(api), '70.00')
    await toastGone(page)
    await inputs.nth(3).fill(TRADE_PASSWORD)
    // The two clicks try to file twice; the list of waiting withdrawals must still hold one for
    // this user.
    await submit.dblclick()
    await page.locator('.van-dialog', { hasText: '提现申请提交成功,等待系统审核，请返回' }).waitFor()
    await expectAccessible(page, 'withdrawal filed modal')
    // The 30.00 leaves the balance on filing, before any review: 70.00 - 30.00 = 40.00.
    assert.equal(await balanceOf(api), '40.00', 'held at once')
    // The review list is not limited to this account, so other users' requests are filtered out
    // before counting.
    const waiting = (await (await fetch(`${running.url}/sandbox/review/withdrawals`)).json()).data.filter(
      (w: { user_id: number }) => w.user_id === 2,
    )
    assert.equal(waiting.length, 1, 'one withdrawal filed')
    assert.deepEqual([waiting[0].money, waiting[0].type], ['30.00', '1'])
    await acceptModal(page, '提交成功')
    // Back to the wallet it came from, not a second one on top of it.
    await waitForRoute(page, WALLET)
    // Screens lower in the stack stay in the DOM, so a wallet pushed on top of the first would
    // make this 2.
    assert.equal(await page.locator(`section.screen[data-route="${WALLET}"]`).count(), 1)
    await shownBalance(wallet, '40.00')
    await chooseTab(wallet, '支出')
    await wallet.locator('.ledger__row').first().locator('.ledger__amount', { hasText: '-30.00' }).waitFor()
    await expectAccessible(page, 'wallet spending tab')

    // The back office rejects it (twice at once): the amount comes back once.
    const reject = () =>
      fetch(`${running.url}/sandbox/review/withdrawal`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ id: waiting[0].id, pay: false }),
      }).then((r) => r.status)
    // Either request may win, so the statuses are sorted before comparing: one is accepted and the
    // other meets a conflict.
    assert.deepEqual((await Promise.all([reject(), reject()])).sort(), [200, 409])
    // One refund gives 40.00 + 30.00 = 70.00; a second would have made it 100.00.
    assert.equal(await balanceOf(api), '70.00')
    assert.equal(count(await rows(api, 1), '提现退回', '30.00'), 1)

    // Redeem: a double tap beside a second request at the same moment credits once.
    const exchange = await open(page, EXCHANGE)
    const code = exchange.locator('.exchange__input')
    await expectAccessible(page, 'redeem code')
    await code.fill('XL2026-WELCOME')
    await snap(page, 'wallet-exchange')
    const redeem = exchange.locator('.exchange__submit:not([disabled])')
    await redeem.waitFor()
    // Both start together, so the screen or the direct call may redeem the code first. The click
    // yields no value, hence the skipped first element.
    const [, direct] = await Promise.all([
      redeem.dblclick(),
      api.post('/index/User/changeCodes', { codes: 'XL2026-WELCOME' }),
    ])
    // Either text is a valid outcome here, depending on who won the race.
    const shownOutcome = page.locator('.van-toast', { hasText: /兑换成功|该兑换码已被使用/ }).first()
    await shownOutcome.waitFor()
    const uiWon = (await shownOutcome.textContent())?.includes('兑换成功')
    // The two results must be opposite. If the screen won, uiWon is true and direct.code must not
    // be 1, so both sides are false; if the direct call won, both are true.
    assert.equal(direct.code === 1, !uiWon, 'exactly one of the two redeemed it')
    // The code is worth 10.00, so one credit gives 80.00 and two would give 90.00.
    assert.equal(await balanceOf(api), '80.00')
    assert.equal(count(await rows(api, 1), '兑换码充值', '10.00'), 1)
    // The field is cleared only on success, so there is nothing to check here when the direct call
    // won.
    if (uiWon) assert.equal(await code.inputValue(), '')

    for (const [text, refusal] of [
      ['XL2026-USED', '该兑换码已被使用'],
      ['XL2025-EXPIRED', '该兑换码已过期'],
    ]) {
      // The race may have ended with the very text the first refusal shows, so an old toast could
      // otherwise pass for the new one.
      await toastGone(page)
      await code.fill(text)
      await redeem.click()
      await toast(page, refusal)
      assert.equal(await code.inputValue(), text, 'a refused code stays for correcting')
    }
    // Neither refused code may have changed the balance.
    assert.equal(await balanceOf(api), '80.00')

    const back = await open(page, WALLET)
    await shownBalance(back, '80.00')
    await open(page, 'pages/user/points')
    await shown(page, 'pages/user/points').locator('.ledger__row').first().waitFor()
    await toastGone(page)
    await expectAccessible(page, 'points')
    await snap(page, 'wallet-points')
    await context.close()
  })
})
