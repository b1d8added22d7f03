/*
 * Runs three member services from form to outcome: identity verification, the merchant application
 * and feedback. Each test signs in as a different user through the API, fills the form on a phone
 * page, and attaches the same seed picture through the browser's file chooser. Sandbox calls play
 * the reviewer, so the first two tests can go on to what follows an approval. In both, the page's
 * submission has to be in before the review call, which acts on what that user has sent.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { launch, phone, screen, skipConsent, snap } from '../lib/browser.ts'
import { expectAccessible } from '../lib/a11y.ts'
import { apiLogin, startServer, type RunningServer } from '../lib/server.ts'

/**
 * Two levels up from this folder, so the picture is found whatever directory the tests are started
 * from.
 */
const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')
const picture = join(root, 'server/seed-assets/photos/p1.png')

/**
 * Signs in without the login screen. The init script stores the token again at every load, so the
 * session is there after a reload; the token is also returned for direct calls on behalf of the
 * same user.
 */
async function signedIn(
  browser: Browser,
  server: RunningServer,
  mobile: string,
): Promise<{ page: Page; token: string }> {
  const token = await apiLogin(server, mobile)
  const { page } = await phone(browser, server.url)
  await skipConsent(page)
  await page.addInitScript((t) => localStorage.setItem('xl:sessionid', JSON.stringify(t)), token)
  return { page, token }
}

async function pickPicture(page: Page, tap: () => Promise<void>): Promise<void> {
  // Starts listening before the tap. The chooser event may fire during the tap, and a wait begun
  // afterwards could miss it.
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(picture)
}

/**
 * Hands back the raw response, so callers can assert on the status, including an expected refusal.
 */
const sandbox = (server: RunningServer, path: string, body: unknown) =>
  fetch(server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })

describe('member centre services', () => {
  let server: RunningServer
  let browser: Browser
  before(async () => {
    server = await startServer()
    browser = await launch()
  })
  after(async () => {
    await browser?.close()
    await server?.stop()
  })

  test('verification with two ID photos that only the owner can open; the reviewer passes it', async () => {
    // 刘海波 (user 5) has neither a card nor a verification.
    const { page, token } = await signedIn(browser, server, '13800000005')
    await page.goto('/#/pages/user/verify')
    const verify = screen(page, 'pages/user/verify')
    await verify.getByPlaceholder('请输入真实姓名').fill('刘海波')
    await verify.getByPlaceholder('请填写身份证号').fill('11010519491231002X')
    // Submitted without the photos on purpose: the form must ask for the rest before anything is
    // sent for review.
    await verify.getByRole('button', { name: '提交' }).click()
    await page.locator('.van-toast:visible', { hasText: '请将信息补充完整' }).waitFor()
    const uploads: string[] = []
    // Attached before the first picture is picked, so the addresses of both private uploads are
    // caught for the access checks below.
    page.on('response', async (r) => {
      if (r.url().endsWith('/upload/private')) uploads.push(((await r.json()) as { data: string }).data)
    })
    await pickPicture(page, () => verify.getByRole('button', { name: '身份证人像面' }).click())
    // The first delete button proves that one photo is in place. After the second pick there must
    // be two, hence `nth(1)`.
    await verify.getByRole('button', { name: '删除照片' }).waitFor()
    await pickPicture(page, () => verify.getByRole('button', { name: '身份证国徽面' }).click())
    await verify.getByRole('button', { name: '删除照片' }).nth(1).waitFor()
    // Holds the submit back until the loading toast has gone, so the form isn't sent while a
    // picture is still going up.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await expectAccessible(page, 'verify')
    await snap(page, 'verify')
    await verify.getByRole('button', { name: '提交' }).click()
    await page.locator('.van-dialog:visible').getByText('实名认证提交成功,等待系统审核,请返回').waitFor()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/user/index'))

    assert.equal(uploads.length, 2)
    const other = await apiLogin(server, '13800000002')
    for (const url of uploads) {
      // Keeps just the path and asks the test's own server for it, whatever host the upload answer
      // named.
      const path = new URL(url).pathname
      // The same file is requested three times: the owner gets 200, while another signed-in user
      // and a caller without a token both get 403.
      assert.equal((await fetch(server.url + path, { headers: { Authorization: token } })).status, 200)
      assert.equal((await fetch(server.url + path, { headers: { Authorization: other } })).status, 403)
      assert.equal((await fetch(server.url + path)).status, 403)
    }
    const pass = await sandbox(server, '/sandbox/review/verification', { user_id: 5, pass: true })
    assert.equal(pass.status, 200)
    const me = await (await fetch(server.url + '/app/user/5', { headers: { Authorization: token } })).json()
    // The account is read back from the server, where a passed verification shows as 2.
    assert.equal(me.data.authentication, 2)
    await page.context().close()
  })

  test('merchant application with the place chooser and pictures; a repeat is refused; approval shows the notice', async () => {
    const { page } = await signedIn(browser, server, '13800000002')
    await page.goto('/#/pages/user/apply')
    const apply = screen(page, 'pages/user/apply')
    await apply.getByText('提交资料 申请商户').waitFor()
    // Fields are addressed by position: 0 to 2 are plain inputs, 3 opens the type picker, 5 the
    // place chooser, and 6 is the description. Index 4 is left alone. A field inserted into the
    // form shifts these numbers, here and in the second application below.
    const fields = apply.locator('.van-field')
    await fields.nth(0).locator('input').fill('王芳')
    await fields.nth(1).locator('input').fill('13800000002')
    await fields.nth(2).locator('input').fill('星澜茶行')
    await fields.nth(3).click()
    await page.locator('.van-picker__columns').getByText('本地服务商户').click()
    await page.locator('.van-picker__confirm').click()
    await fields.nth(5).click()
    await page.getByPlaceholder('搜索地点').fill('外滩')
    await page.getByRole('button', { name: /外滩金融中心/ }).click()
    await assert.doesNotReject(fields.nth(5).locator('input').inputValue())
    // The street was never typed; it has to come from the place picked in the chooser.
    assert.match(await fields.nth(5).locator('input').inputValue(), /中山东二路/)
    await fields.nth(6).locator('textarea').fill('本地好茶，送货上门')
    await pickPicture(page, () => apply.getByRole('button', { name: '添加图片' }).click())
    await apply.locator('.van-uploader__preview-image').first().waitFor()
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await expectAccessible(page, 'merchant-apply')
    await snap(page, 'merchant-apply')
    // Set up before the tap, so the request can't go out unobserved.
    const sent = page.waitForRequest('**/index/Info/shopApply')
    await apply.getByRole('button', { name: '提交申请' }).click()
    const body = (await sent).postDataJSON()
    // The body holds what the screen doesn't show: the chosen type as a number, and the
    // coordinates that came with the picked place.
    assert.equal(body.type, 2)
    assert.equal(body.cid, -1)
    assert.ok(body.lat > 31 && body.lng > 121)
    await page.locator('.van-dialog:visible').getByText('提交成功,耐心等待系统管理员审核,请返回').waitFor()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/user/index'))

    // A second application while the first waits is refused with its text.
    await page.goto('/#/pages/user/apply')
    const again = screen(page, 'pages/user/apply')
    const f = again.locator('.van-field')
    await f.nth(0).locator('input').fill('王芳')
    await f.nth(1).locator('input').fill('13800000002')
    await f.nth(2).locator('input').fill('星澜茶行')
    await f.nth(3).click()
    // Confirmed without picking an option, so the picker's current selection is taken. The type
    // doesn't matter for this attempt, which is refused anyway.
    await page.locator('.van-picker__confirm').click()
    await f.nth(5).click()
    await page.getByRole('button', { name: /人民广场/ }).click()
    await f.nth(6).locator('textarea').fill('再次申请')
    await pickPicture(page, () => again.getByRole('button', { name: '添加图片' }).click())
    await again.locator('.van-uploader__preview-image').first().waitFor()
    await again.getByRole('button', { name: '提交申请' }).click()
    await page.locator('.van-toast:visible', { hasText: '您的商户申请正在审核中，请耐心等待' }).waitFor()

    // User 3 has no application waiting, so the review finds nothing and answers 404. User 2 has
    // the one sent above and gets 200.
    assert.equal((await sandbox(server, '/sandbox/review/merchant', { user_id: 3, pass: true })).status, 404)
    assert.equal((await sandbox(server, '/sandbox/review/merchant', { user_id: 2, pass: true })).status, 200)
    // The approval happened behind the page's back; a reload makes it ask again and show the
    // notice.
    await page.reload()
    await screen(page, 'pages/user/apply').getByText('您已有商户成功入驻平台').waitFor()
    await page.context().close()
  })

  test('feedback: a refused request keeps the text; an accepted one thanks and clears', async () => {
    const { page } = await signedIn(browser, server, '13800000003')
    await page.goto('/#/pages/user/feedback')
    const form = screen(page, 'pages/user/feedback')
    const text = form.locator('textarea')
    await text.fill('希望增加商会活动日历')
    // The text has ten characters, so the counter must read 10 out of 200.
    await form.getByText('10/200').waitFor()
    await pickPicture(page, () => form.getByRole('button', { name: '添加图片' }).click())
    await form.locator('.van-uploader__preview-image').first().waitFor()
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await expectAccessible(page, 'feedback')
    await snap(page, 'feedback')
    // The service refuses once (as it would when busy): nothing is lost.
    await page.route(
      '**/index/Info/feedback',
      (route) => route.fulfill({ json: { code: 0, msg: '提交太频繁，请稍后再试', data: null } }),
      { times: 1 },
    )
    // The stub answers this one request itself, so nothing reaches the server. With `times: 1` it
    // is then used up, and the second tap goes through.
    await form.getByRole('button', { name: '提交' }).click()
    await page.locator('.van-toast:visible', { hasText: '提交太频繁，请稍后再试' }).waitFor()
    // After the refusal the user must be able to send again without retyping.
    assert.equal(await text.inputValue(), '希望增加商会活动日历')
    await form.getByRole('button', { name: '提交' }).click()
    await page.locator('.van-toast:visible', { hasText: '感谢您的反馈' }).waitFor()
    // Success empties both the text and the pictures, so the next message starts from a blank
    // form.
    assert.equal(await text.inputValue(), '')
    assert.equal(await form.locator('.van-uploader__preview-image').count(), 0)
    await page.context().close()
  })
})
