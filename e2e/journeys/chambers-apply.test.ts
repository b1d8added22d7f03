/*
 * Drives two application journeys through a browser: a user asking to join a chamber, and a user
 * applying to list one. Both tests share one server and one browser, but each registers its own
 * user and closes its own context. The forms are submitted in the browser, while the verdict comes
 * from a direct call to a sandbox review route, so the page has to go back or reload before the
 * outcome can be checked. The steps build on the application state left by earlier ones and can't
 * be reordered.
 */
import { expectAccessible } from '../lib/a11y.ts'
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { launch, screen, snap, visibleRoute } from '../lib/browser.ts'
import { startServer, type RunningServer } from '../lib/server.ts'
import { api, expectToast, phoneWith, registerUser } from '../lib/chambers.ts'

/** Picks the region the picker opens on and returns the field's text. */
async function pickRegion(page: Page, route: string): Promise<string> {
  // The confirm button doubles as the sign that the popup is open. The popup must be hidden again
  // before the field is read, so that the caller's next click isn't caught by the sheet.
  await screen(page, route).locator('input[name="region"]').click()
  await page.locator('.van-popup--bottom .van-picker__confirm').waitFor()
  await expectAccessible(page, `${route} region picker`)
  await page.locator('.van-popup--bottom .van-picker__confirm').click()
  await page.locator('.van-popup--bottom').waitFor({ state: 'hidden' })
  return screen(page, route).locator('input[name="region"]').inputValue()
}

describe('chamber applications', () => {
  let server: RunningServer
  let browser: Browser

  before(async () => {
    server = await startServer()
    browser = await launch()
  })
  after(async () => {
    // The optional calls cover a failed start: if the server never came up, browser is still
    // undefined here and cleanup must not throw a second error.
    await browser?.close()
    await server?.stop()
  })

  test('我的商会 → 申请加入 with the region → 提交成功; a second one refused; approval shows it with one more member', async () => {
    const me = await registerUser(server, '13700001234')
    const { context, page } = await phoneWith(browser, server, me.token, '#/pages/charmer/mine')
    const mine = screen(page, 'pages/charmer/mine')
    await mine.locator('img.mine__notip').waitFor()
    await mine.locator('[data-chamber="2"]').waitFor()
    await expectAccessible(page, 'my chamber, none yet')
    const row = mine.locator('[data-chamber="2"]')
    // The count has to be read before applying, because approval changes it. A row reading
    // "成员:12人" gives 12, and 13 is expected at the end. Inside this test the name hides the
    // imported before hook.
    const before = Number(/成员:(\d+)人/.exec(await row.innerText())![1])
    await row.getByRole('button', { name: '申请加入' }).click()

    const form = screen(page, 'pages/charmer/m-apply')
    await form.getByText('入会申请').waitFor()
    await expectAccessible(page, 'join form')
    // Submitting the empty form first shows that the refusal leaves it open, as the same form is
    // then filled in.
    await form.getByRole('button', { name: '提交申请' }).click()
    await expectToast(page, '请将信息补充完整')
    for (const [label, value] of [
      ['真实姓名', '钱多多'],
      ['公司名称', '多多贸易有限公司'],
      ['公司职务', '总经理'],
      ['所在行业', '进出口贸易'],
    ]) {
      await form.getByLabel(label).fill(value)
    }
    await form.getByLabel('简介').fill('主营跨境贸易，希望结识更多会员。')
    const region = await pickRegion(page, 'pages/charmer/m-apply')
    // Needs at least three non-empty parts joined by slashes, so "浙江省/杭州市/西湖区" passes and "浙江省 /
    // 杭州市" does not.
    assert.match(region, /^\S+\/\S+\/\S+$/, 'a region label without spaces')
    await expectAccessible(page, 'join form filled')
    await snap(page, 'chambers-join-form')
    await form.getByRole('button', { name: '提交申请' }).click()
    await page.locator('.van-dialog', { hasText: '您的入会申请已经提交，等待商会审核,请返回' }).waitFor()
    assert.equal(await page.locator('.van-dialog__header').innerText(), '提交成功')
    await page.locator('.van-dialog__confirm').click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/charmer/mine'))

    // The form was replaced: back does not return to it.
    assert.equal(await visibleRoute(page), 'pages/charmer/mine')
    // The second application goes to another chamber while the first is still pending. The refusal
    // asserted below therefore depends on the user's open application, not on repeating the same
    // chamber.
    await mine.locator('[data-chamber="3"]').getByRole('button', { name: '申请加入' }).click()
    await form.getByLabel('真实姓名').fill('钱多多')
    await form.getByLabel('公司名称').fill('多多贸易有限公司')
    await form.getByLabel('公司职务').fill('总经理')
    await form.getByLabel('所在行业').fill('进出口贸易')
    await form.getByLabel('简介').fill('再次申请')
    await pickRegion(page, 'pages/charmer/m-apply')
    await form.getByRole('button', { name: '提交申请' }).click()
    await expectToast(page, '您的申请正在审核中')

    // Approval must come after the refused second attempt, which relies on the pending state. The
    // request names the applicant by user id and gives no chamber.
    const approved = await api(server, 'POST', '/sandbox/review/chamber-join', null, { user_id: me.id, pass: true })
    assert.equal(approved.code, 1)
    // The refused form is still the current screen, so one step back returns to the chamber list.
    await page.goBack()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/charmer/mine'))
    await mine.locator('h2', { hasText: '我的商会' }).waitFor()
    const own = mine.locator('[data-mine="1"]')
    await own.getByText('成都市川商总会').waitFor()
    // The colon and 人 enclose the digits, so an expected 3 can't match inside 13.
    assert.match(await own.innerText(), new RegExp(`成员:${before + 1}人`))
    // count() does not wait, so this zero means something only because the approved chamber was
    // already seen above.
    assert.equal(await mine.getByRole('button', { name: '申请加入' }).count(), 0)
    await expectAccessible(page, 'my chamber')
    await snap(page, 'chambers-mine')
    await context.close()
  })

  test('商会入驻 → refused by the sandbox → the applicant sees it and applies again', async () => {
    const me = await registerUser(server, '13700005678')
    const { context, page } = await phoneWith(browser, server, me.token, '#/pages/charmer/c-apply')
    const form = screen(page, 'pages/charmer/c-apply')
    // Kept as a closure because the form is filled twice: a successful submission empties it, and
    // the applicant starts again after the refusal.
    const fill = async () => {
      await form.getByLabel('真实姓名').fill('孙掌柜')
      await form.getByLabel('手机号').fill('13912345678')
      await form.getByLabel('商会名称').fill('温州市眼镜商会')
      await pickRegion(page, 'pages/charmer/c-apply')
    }
    await form.getByText('加入星澜商盟 共创商会辉煌').waitFor()
    await expectAccessible(page, 'listing form')
    await fill()
    await snap(page, 'chambers-listing-form')
    await form.getByRole('button', { name: '提交申请' }).click()
    await expectToast(page, '提交成功,请等待审核')
    assert.equal(await form.getByLabel('商会名称').inputValue(), '', 'the form is emptied')
    await form.getByText('您的申请正在审核中').waitFor()
    await expectAccessible(page, 'listing under review')

    const refused = await api(server, 'POST', '/sandbox/review/chamber-listing', null, { user_id: me.id, pass: false })
    assert.equal(refused.code, 1)
    // The verdict was given outside the page, so a reload fetches the new state.
    await page.reload()
    await form.getByText('您的入驻申请未通过审核').waitFor()
    await expectAccessible(page, 'listing refused')
    await fill()
    await form.getByRole('button', { name: '提交申请' }).click()
    await expectToast(page, '提交成功,请等待审核')

    // Approved: the back-office login, the password masked until revealed, no form.
    await api(server, 'POST', '/sandbox/review/chamber-listing', null, { user_id: me.id, pass: true })
    await page.reload()
    await form.getByText('您的申请已经通过').waitFor()
    await expectAccessible(page, 'listing approved')
    const password = form.getByLabel('登录密码')
    assert.equal(await password.getAttribute('type'), 'password')
    await form.getByLabel('显示密码').click()
    assert.equal(await password.getAttribute('type'), 'text')
    // The approved message was awaited earlier, so the missing field isn't just a screen that has
    // yet to render.
    assert.equal(await form.getByLabel('商会名称').count(), 0)
    await context.close()
  })
})
