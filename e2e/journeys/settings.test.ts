/*
 * Takes signed-in users and visitors through the settings screens, then confirms the result in the
 * page or by asking the server. Signed-in journeys get a token over the API and plant it in local
 * storage before the app loads; the others start at a public form. Forms that need an SMS code
 * share one helper, which reads the code back from the server held in a module variable. Server
 * and data last for the whole suite, so tests that change a password, number or picture each have
 * an account of their own.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launch, phone, screen, skipConsent, snap } from '../lib/browser.ts'
import { expectAccessible } from '../lib/a11y.ts'
import { apiLogin, smsCode, startServer, type RunningServer } from '../lib/server.ts'

/**
 * Two levels up from e2e/journeys is the project root, where the path to the picture begins.
 */
const picture = join(resolve(fileURLToPath(new URL('.', import.meta.url)), '../..'), 'server/seed-assets/photos/p2.png')

async function signedIn(browser: Browser, server: RunningServer, mobile: string) {
  // Signing in over the API skips the login screen. The caller gets the token to query the server
  // as the same user, and has to close the context.
  const token = await apiLogin(server, mobile)
  const { context, page } = await phone(browser, server.url)
  await skipConsent(page)
  // An init script runs again on each load of the page. The marker in sessionStorage lasts through
  // reloads in the tab, so the token is planted once and a sign-out is not undone by the next
  // load.
  await page.addInitScript((t) => {
    if (!sessionStorage.getItem('xl-test-signed')) {
      localStorage.setItem('xl:sessionid', JSON.stringify(t))
      sessionStorage.setItem('xl-test-signed', '1')
    }
  }, token)
  return { context, page, token }
}

const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text }).waitFor()
const dialogButton = (page: Page, name: string) => page.locator('.van-dialog:visible').getByRole('button', { name })

async function fillCodeForm(page: Page, route: string, values: string[], codeFor: string) {
  const form = screen(page, route)
  const inputs = form.locator('input')
  // Values go in by position, so they must follow the order of the form's inputs. The code field
  // is left out of them and filled by its placeholder below.
  for (let i = 0; i < values.length; i++) await inputs.nth(i).fill(values[i])
  await form.getByRole('button', { name: '获取验证码' }).click()
  // The toast confirms that sending has finished; asking for the code earlier could find none.
  await toast(page, '验证码发送成功')
  await form.getByPlaceholder('输入验证码').fill(await smsCode(server(), codeFor))
  return form
}
/**
 * Kept at module level because fillCodeForm stands outside the suite; the server function reads it
 * at call time, after setup has assigned it.
 */
let current: RunningServer
const server = () => current

describe('account settings', () => {
  let browser: Browser
  before(async () => {
    current = await startServer()
    browser = await launch()
  })
  after(async () => {
    await browser?.close()
    await current?.stop()
  })

  test('nickname, trade password by SMS, and sign-out that ends the session on the server', async () => {
    const { context, page, token } = await signedIn(browser, current, '13800000003')
    await page.goto('/#/pages/set/set')
    const settings = screen(page, 'pages/set/set')
    await settings.getByText('绑定微信号').waitFor()
    await expectAccessible(page, 'settings')
    await snap(page, 'settings')

    await settings.getByText('昵称修改').click()
    const nick = screen(page, 'pages/set/nick')
    await nick.getByRole('button', { name: '确认修改' }).click()
    await toast(page, '昵称不能为空')
    await nick.getByPlaceholder('请输入昵称').fill('赵雷_2026')
    await nick.getByRole('button', { name: '确认修改' }).click()
    await toast(page, '修改成功')
    const me = await (await fetch(current.url + '/app/user/3', { headers: { Authorization: token } })).json()
    assert.equal(me.data.username, '赵雷_2026')
    await page.goBack()

    await settings.getByText('修改交易密码').click()
    const trade = screen(page, 'pages/set/trade-pass')
    // Both fields match, so the five digits are the sole reason for the refusal.
    await trade.getByPlaceholder('设置6位交易密码').fill('12345')
    await trade.getByPlaceholder('再次确认交易密码').fill('12345')
    await trade.getByRole('button', { name: '确认修改' }).click()
    await toast(page, '密码长度必须为6位')
    const form = await fillCodeForm(page, 'pages/set/trade-pass', ['13800000003', '246810', '246810'], '13800000003')
    await form.getByRole('button', { name: '确认修改' }).click()
    await toast(page, '修改成功')
    assert.equal(await form.getByPlaceholder('设置6位交易密码').inputValue(), '')
    await page.goBack()

    await settings.getByRole('button', { name: '退出登录' }).click()
    await dialogButton(page, '确定').click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/login'))
    // The old token is sent again after sign-out. Code 10002 in the answer shows that the server
    // dropped the session, which emptying the browser alone would not achieve.
    assert.equal(
      (await (await fetch(current.url + '/app/user', { headers: { Authorization: token } })).json()).code,
      10002,
    )
    assert.equal(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('xl:')).length), 0)
    await context.close()
  })

  test('avatar: chosen, cropped square, uploaded and saved', async () => {
    const { context, page, token } = await signedIn(browser, current, '13800000004')
    await page.goto('/#/pages/set/avatar')
    const avatar = screen(page, 'pages/set/avatar')
    const chooser = page.waitForEvent('filechooser')
    await avatar.getByRole('button', { name: '点击上传' }).click()
    await (await chooser).setFiles(picture)
    // Confirming has to wait until the cropper has drawn its stencil; either class will do.
    await page.locator('.crop .vue-advanced-cropper__stencil-wrapper, .crop .vue-rectangle-stencil').first().waitFor()
    await page.locator('.crop').getByRole('button', { name: '确定' }).click()
    await page.locator('.crop').waitFor({ state: 'detached' })
    await toast(page, '修改成功')
    const me = await (await fetch(current.url + '/app/user/4', { headers: { Authorization: token } })).json()
    // The stored name is 32 hexadecimal digits, not the chosen file's name p2.png.
    assert.match(me.data.userphoto, /\/uploads\/[0-9a-f]{32}\.png$/)
    const png = Buffer.from(await (await fetch(me.data.userphoto)).arrayBuffer())
    // A square PNG: width and height from the IHDR chunk.
    assert.equal(png.readUInt32BE(16), png.readUInt32BE(20))
    await context.close()
  })

  test('WeChat: an unbound WeChat sign-in keeps its open id; after a password sign-in the account binds it', async () => {
    const { context, page } = await phone(browser, current.url)
    await skipConsent(page)
    await page.goto('/#/pages/login/login')
    const login = screen(page, 'pages/login/login')
    await login.getByRole('button', { name: '微信登录' }).click()
    await toast(page, '您当前未绑定手机号，请登录后绑定手机号')
    // Password sign-in follows in the same context, so the open id kept from the WeChat attempt is
    // there to be bound on the settings screen.
    await login.getByPlaceholder('请输入手机号').fill('13800000002')
    await login.getByPlaceholder('请输入密码').fill('demo1234')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
    await page.goto('/#/pages/set/set')
    await screen(page, 'pages/set/set').getByText('绑定微信号').click()
    await toast(page, '绑定成功')
    await context.close()
  })

  test('a visitor resets the login password by SMS and the new one signs in', async () => {
    const { context, page } = await phone(browser, current.url)
    await skipConsent(page)
    await page.goto('/#/pages/set/login-pass')
    const form = await fillCodeForm(
      page,
      'pages/set/login-pass',
      ['13800000006', 'newpass66', 'newpass66'],
      '13800000006',
    )
    await form.getByRole('button', { name: '确认修改' }).click()
    await page.locator('.van-dialog:visible').getByText('密码修改成功，请返回重新登录').waitFor()
    await dialogButton(page, '确定').click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/login'))
    // Passing the new password makes this sign-in proof that the reset reached the server.
    assert.ok(await apiLogin(current, '13800000006', 'newpass66'))
    await context.close()
  })

  test('the mobile change sends its code to the new number', async () => {
    const { context, page } = await signedIn(browser, current, '13800000005')
    await page.goto('/#/pages/set/phone')
    // The three values are the present number, the new number and the login password; the code is
    // looked up under the new number.
    const form = await fillCodeForm(page, 'pages/set/phone', ['13800000005', '13900000055', 'demo1234'], '13900000055')
    await form.getByRole('button', { name: '确认修改' }).click()
    await page.locator('.van-dialog:visible').getByText('手机号修改成功，请返回重新登录').waitFor()
    await dialogButton(page, '确定').click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/login'))
    assert.ok(await apiLogin(current, '13900000055'))
    await context.close()
  })

  test('clearing the cache keeps the user signed in; about and customer service open', async () => {
    const { context, page } = await signedIn(browser, current, '13800000002')
    await page.goto('/#/pages/set/set')
    const settings = screen(page, 'pages/set/set')
    await settings.getByText('清除缓存').click()
    await dialogButton(page, '确定').click()
    await toast(page, '缓存清理完成')
    // No WeChat sign-in took place in this context, so there is no open id to bind. That the
    // screen asks the user to sign out first also shows the session outlived the clearing.
    await settings.getByText('绑定微信号').click()
    await toast(page, '无法绑定微信号，请退出账号重新使用微信登录')
    await page.goto('/#/pages/set/about')
    await screen(page, 'pages/set/about').getByText('当前版本 v1.2.0').waitFor()
    await screen(page, 'pages/set/about').getByText('星澜商盟', { exact: false }).first().waitFor()
    await page.goto('/#/pages/set/cs')
    const frame = screen(page, 'pages/set/cs').locator('iframe')
    // A missing src becomes an empty string, which fails the match with a readable message. The
    // pattern ends in $, so these parameters must close the address.
    assert.match((await frame.getAttribute('src')) ?? '', /business_id=9&groupid=0&special=9$/)
    await page.frameLocator('iframe[title="在线客服"]').getByText('星澜商盟客服中心').waitFor()
    await expectAccessible(page, 'customer-service')
    await snap(page, 'customer-service')
    await context.close()
  })
})
