/*
 * Takes one shipping address through its life in a single session: refused while incomplete, added
 * as the default, edited and deleted. The form makes each change and the list confirms it, with
 * the number of rows at the start as the measure for both adding and deleting. pickRegion handles
 * the three-column picker, and the two route constants tell the shared helpers which screen to
 * open or wait for.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { launch, snap, visibleRoute } from '../lib/browser.ts'
import { expectAccessible } from '../lib/a11y.ts'
import { startServer, type RunningServer } from '../lib/server.ts'
import { MEMBER, acceptModal, open, shopper, shown, toast, waitForRoute } from '../lib/mall.ts'

const LIST = 'pages/user/address/address'
const EDIT = 'pages/user/address/edit'

let running: RunningServer
let browser: Browser

/** Picks province, city and district in the open region picker and confirms. */
async function pickRegion(page: Page, names: [string, string, string]): Promise<void> {
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.waitFor()
  // The order counts: a province decides which cities are offered, and a city which districts, so
  // the columns are set from 0 to 2.
  for (const [column, name] of names.entries()) {
    const item = picker.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: name })
    // Sends the click straight to the element, so an entry scrolled out of the column's visible
    // part can be chosen too.
    await item.first().dispatchEvent('click')
    // Gives the columns time to settle before the next one is used.
    await page.waitForTimeout(350)
  }
  await picker.locator('.van-picker__confirm').click()
  // The form lies under the popup, so callers can go on only when it is gone.
  await picker.waitFor({ state: 'hidden' })
}

describe('shipping addresses', () => {
  before(async () => {
    running = await startServer()
    browser = await launch()
  })
  after(async () => {
    await browser?.close()
    await running?.stop()
  })

  test('add with the region picker, edit with spaces in the detail, make default, delete', async () => {
    const { context, page } = await shopper(browser, running, MEMBER)
    const list = await open(page, LIST)
    await list.locator('.addr').first().waitFor()
    // count() does not wait, hence the wait for a first row above it; this needs a member who
    // already has an address.
    const before = await list.locator('.addr').count()
    await expectAccessible(page, 'address list')
    await list.getByRole('button', { name: '新增地址' }).click()
    await waitForRoute(page, EDIT)
    const form = shown(page, EDIT)
    await expectAccessible(page, 'new address form')
    await form.getByPlaceholder('请输入收件人姓名').fill('周小川')
    await form.getByPlaceholder('请输入收件人电话号码').fill('13912340000')
    await form.getByPlaceholder('输入详细地址').fill('体育西路1号')
    // Everything but the region is filled in, so this save must be refused for that reason alone.
    await form.getByRole('button', { name: '保存地址' }).click()
    await toast(page, '请选择收件地址')

    // The back action closes an open picker and leaves the form where it was.
    await form.locator('.van-field', { hasText: '所在地区' }).click()
    await page.locator('.van-popup:visible .van-picker').waitFor()
    await page.goBack()
    await page.locator('.van-popup:visible .van-picker').waitFor({ state: 'hidden' })
    assert.equal(await visibleRoute(page), EDIT)

    await form.locator('.van-field', { hasText: '所在地区' }).click()
    await page.locator('.van-popup:visible .van-picker').waitFor()
    await expectAccessible(page, 'region picker')
    await pickRegion(page, ['广东省', '广州市', '天河区'])
    assert.equal(
      await form.locator('.van-field', { hasText: '所在地区' }).locator('input').inputValue(),
      '广东省广州市天河区',
    )
    // Turns on the default mark, which the list has to show further down.
    await form.locator('.van-switch').click()
    await expectAccessible(page, 'filled address form')
    await snap(page, 'mall-address-edit')
    await form.getByRole('button', { name: '保存地址' }).click()
    await toast(page, '添加成功')
    // After adding, the form stays open and is emptied, so the test goes back to the list itself.
    // After an edit, the app returns there once the modal is confirmed.
    assert.equal(await form.getByPlaceholder('请输入收件人姓名').inputValue(), '')
    assert.equal(await form.locator('.van-field', { hasText: '所在地区' }).locator('input').inputValue(), '')

    await page.goBack()
    await waitForRoute(page, LIST)
    const added = list.locator('.addr', { hasText: '周小川' })
    await added.waitFor()
    assert.equal(await list.locator('.addr').count(), before + 1)
    assert.equal(await added.locator('.addr__text').textContent(), '广东省广州市天河区 体育西路1号')
    await added.locator('.addr__tag', { hasText: '默认' }).waitFor()
    // One tag in the whole list: the new default must take the mark from any address that had it.
    assert.equal(await list.locator('.addr__tag').count(), 1)

    await added.getByRole('button', { name: '编辑' }).click()
    await waitForRoute(page, EDIT)
    const edit = shown(page, EDIT)
    const detail = edit.getByPlaceholder('输入详细地址')
    // The stored address reaches the form after the screen is shown; reading the field at once
    // could find it empty.
    await page.waitForFunction((el) => (el as HTMLTextAreaElement).value !== '', await detail.elementHandle())
    assert.equal(await detail.inputValue(), '体育西路1号')
    await expectAccessible(page, 'address edit form')
    // The spaces inside the text must survive saving, as the list is searched for them below.
    await detail.fill('体育西路 1 号 B 座')
    await edit.getByRole('button', { name: '保存地址' }).click()
    await acceptModal(page, '修改成功')
    await waitForRoute(page, LIST)
    // Saving has to go back to the list that was already open; a second list section would mean
    // another copy was opened on top.
    assert.equal(await page.locator(`section.screen[data-route="${LIST}"]`).count(), 1)
    await list.locator('.addr__text', { hasText: '广东省广州市天河区 体育西路 1 号 B 座' }).waitFor()

    await list.locator('.addr', { hasText: '周小川' }).getByRole('button', { name: '删除' }).click()
    await page.locator('.van-dialog', { hasText: '提示' }).waitFor()
    await expectAccessible(page, 'delete address modal')
    await acceptModal(page, '提示')
    await toast(page, '删除成功')
    // The row must leave the DOM first, since the count that follows does not wait; it then has to
    // equal the number from the start.
    await list.locator('.addr', { hasText: '周小川' }).waitFor({ state: 'detached' })
    assert.equal(await list.locator('.addr').count(), before)
    await context.close()
  })
})
