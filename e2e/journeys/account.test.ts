/*
 * Drives the client in a browser against a running server to show how an account is registered,
 * entered again and refused. One server and one browser serve the whole suite, while each test
 * opens a phone context of its own, so page storage starts fresh but accounts stay on the server.
 * Each test reaches the sign-in screen through openSignIn, which clears home's dialogs first, then
 * checks both what is shown and what is left in storage. The long first test depends on its order:
 * each stage starts from the account and tokens the stage before left behind.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { expectAccessible } from '../lib/a11y.ts'
import { launch, phone, screen, snap, visibleRoute } from '../lib/browser.ts'
import { smsCode, startServer, type RunningServer } from '../lib/server.ts'

const LOGIN = 'pages/login/login'
const REGISTER = 'pages/login/register'
const HOME = 'pages/index/index'
const NEW_MOBILE = '13912345678'
/**
 * The storage dump is searched for this text, so it has to be something that would not turn up
 * there by chance.
 */
const NEW_PASSWORD = 'Xl-pass-7391'

/** A phone that has granted the location, so the home tab asks nothing of the user. */
async function device(browser: Browser) {
  const { context, page } = await phone(browser, running.url)
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.27, longitude: 120.15 })
  return { context, page }
}

/**
 * Opens the sign-in screen by link; the home tab opens beneath it. Whatever
 * home tells a visitor once its requests settle is acknowledged: a
 * "not signed in" answer relaunches sign-in, alone on the stack.
 */
async function openSignIn(page: Page): Promise<void> {
  await page.goto('/#/' + LOGIN)
  await screen(page, LOGIN).getByPlaceholder('请输入手机号').waitFor()
  // Home's dialogs come after its requests are answered, so looking for one earlier could miss it.
  await page.waitForLoadState('networkidle')
  const dialog = page.locator('.van-dialog:visible').first()
  // Dialogs can follow one another, so this repeats until none is left. The locator is looked up
  // afresh at each use and so means whichever dialog is visible now.
  while (await dialog.isVisible()) {
    // This button tells the expired-session dialog from the others; it relaunches sign-in, while
    // any other dialog is just confirmed.
    const expired = page.getByRole('button', { name: '立即前往' })
    if (await expired.isVisible()) {
      await expired.click()
      await page.waitForFunction(
        (r) => document.querySelectorAll('section.screen').length === 1 && location.hash === '#/' + r,
        LOGIN,
      )
    } else {
      await dialog.locator('.van-dialog__confirm').click()
    }
    // The overlay has to be gone before the loop looks again, or a dialog that is still closing
    // could be taken for a new one.
    await page.locator('.van-overlay:visible').waitFor({ state: 'hidden' })
    await page.waitForLoadState('networkidle')
  }
  assert.equal(await visibleRoute(page), LOGIN)
}

/** Home on top and the sign-in screen closed (a link passes through home on its way to sign-in). */
async function onHome(page: Page): Promise<void> {
  // The hash alone is not enough, since it can show home for a moment on the way to sign-in. The
  // sign-in section must have left the page too.
  await page.waitForFunction(
    ([home, login]) =>
      location.hash.startsWith('#/' + home) && !document.querySelector(`section.screen[data-route="${login}"]`),
    [HOME, LOGIN],
  )
  assert.equal(await visibleRoute(page), HOME)
}

/**
 * Gives the raw text under the xl: prefix, or null for an absent key. The open id, for one, is
 * kept as JSON and needs parsing.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem('xl:' + k), key)

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).waitFor()
}

/** Every localStorage value and every IndexedDB record of the page, binary parts decoded as text. */
async function dumpDeviceStorage(page: Page): Promise<string> {
  // tsx names inner functions with a helper the page does not have
  await page.evaluate('window.__name = (f) => f')
  return page.evaluate(async () => {
    const parts: string[] = []
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!
      parts.push(k, localStorage.getItem(k) ?? '')
    }
    const text = (v: unknown): string => {
      // Decoded twice: the single-byte decoding keeps plain ASCII readable amid arbitrary bytes,
      // and UTF-8 brings out text in other scripts.
      if (v instanceof ArrayBuffer) return new TextDecoder('latin1').decode(v) + new TextDecoder().decode(v)
      // Cuts out just the part the view covers, as its buffer may be larger.
      if (ArrayBuffer.isView(v)) return text(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength))
      if (v && typeof v === 'object')
        return Object.entries(v)
          .map(([k, x]) => k + ':' + text(x))
          .join(',')
      return String(v)
    }
    // Opening by name without a version takes the database as it stands and triggers no upgrade.
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(info.name!)
        r.onsuccess = () => res(r.result)
        r.onerror = () => rej(r.error)
      })
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name, 'readonly').objectStore(name)
        // Both requests are made in one go, before anything is awaited. An IndexedDB transaction
        // ends by itself once it is idle, so a request made after an await could find it closed.
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (r) =>
              new Promise<unknown[]>(
                (res, rej) => ((r.onsuccess = () => res(r.result)), (r.onerror = () => rej(r.error))),
              ),
          ),
        )
        // The database and store names go in too, which lets a test check that a given store was
        // really covered.
        parts.push(info.name!, name, ...keys.map(text), ...values.map(text))
      }
      db.close()
    }
    return parts.join('\n')
  })
}

/**
 * Declared below the helper that reads it, which works because device runs only after before has
 * filled it in.
 */
let running: RunningServer

describe('account', () => {
  let browser: Browser
  before(async () => {
    running = await startServer()
    browser = await launch()
  })
  // Runs even when before failed halfway, hence the optional calls on what may never have been
  // started.
  after(async () => {
    await browser?.close()
    await running?.stop()
  })

  test('register, sign in, come back signed in by itself, and again after the session expired', async () => {
    const { context, page } = await device(browser)
    await openSignIn(page)
    const login = screen(page, LOGIN)
    await login.locator('img.login__logo').waitFor()
    // An image still loading would make the snapshot differ from run to run.
    await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete))
    await expectAccessible(page, 'login')
    await snap(page, 'login')

    // 2. registration with the code from the SMS sandbox
    await login.getByText('注册账号').click()
    const reg = screen(page, REGISTER)
    await reg.getByPlaceholder('请输入手机号').fill(NEW_MOBILE)
    await reg.getByPlaceholder('请输入密码').fill(NEW_PASSWORD)
    await reg.getByPlaceholder('请再次输入密码').fill(NEW_PASSWORD)
    await reg.getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '验证码发送成功')
    // The button turns into a countdown such as 剩余 59s, and must stay disabled while it runs.
    await reg.getByRole('button', { name: /^剩余 \d+s$/ }).waitFor()
    assert.equal(await reg.locator('.field__code').isDisabled(), true)
    // The toast above has confirmed the sending, so the sandbox has the code by now.
    await reg.getByPlaceholder('请输入验证码').fill(await smsCode(running, NEW_MOBILE))
    await reg.getByRole('checkbox').click()
    // The toast lies over the screen, so it has to go before the accessibility check and the
    // snapshot.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await expectAccessible(page, 'register')
    await snap(page, 'register')
    // Playwright matches names by substring unless told otherwise, so exact keeps longer labels
    // containing 注册 out.
    await reg.getByRole('button', { name: '注册', exact: true }).click()
    const dialog = page.locator('.van-dialog', { hasText: '注册成功，请前往登录' })
    await dialog.waitFor()
    // With no cancel button, going on to sign-in is the only choice the dialog offers.
    assert.equal(await dialog.locator('.van-dialog__cancel').count(), 0)
    await dialog.getByRole('button').click()
    await page.waitForFunction((r) => location.hash === '#/' + r, LOGIN)
    // One section left means the registration screen and whatever lay beneath were dropped, not
    // just covered.
    assert.equal(await page.locator('section.screen').count(), 1)

    await login.getByPlaceholder('请输入手机号').fill(NEW_MOBILE)
    await login.getByPlaceholder('请输入密码').fill(NEW_PASSWORD)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await onHome(page)
    const firstToken = await stored(page, 'sessionid')
    assert.ok(firstToken && firstToken.length > 10)
    assert.equal(await stored(page, 'logined'), '1')
    assert.equal(await stored(page, 'firstEnter'), 'true')

    // 3. the sign-in screen signs in again from the saved credentials, which are not readable in the clear
    await page.evaluate(() => localStorage.removeItem('xl:sessionid'))
    // A fresh start on a link: home first, then the sign-in screen above it, which signs in by itself.
    const autoSignIn = page.waitForResponse((r) => r.url().endsWith('/app/user/login'))
    // The query makes this a full page load. A change of the hash alone would stay in the running
    // page, and the start-up sign-in would not be tried.
    await page.goto('/?start=2#/' + LOGIN)
    await autoSignIn
    await onHome(page)
    const secondToken = await stored(page, 'sessionid')
    // A token unlike the first shows that a new sign-in took place and the old session was not
    // simply picked up again.
    assert.ok(secondToken && secondToken !== firstToken)
    const everything = await dumpDeviceStorage(page)
    // Guards the next check, which would also pass on an empty dump.
    assert.ok(everything.includes('xl-secure'), 'the protected store was dumped')
    assert.ok(!everything.includes(NEW_PASSWORD), 'the saved password is stored in the clear')

    // 4. the server expires the session: the next request shows the modal, and sign-in happens by itself
    await running.sql('UPDATE sessions SET expires_at = 1 WHERE user_id = (SELECT id FROM users WHERE mobile = ?)', [
      NEW_MOBILE,
    ])
    // A reload keeps localStorage, so the page comes back with the token whose session has just
    // expired.
    await page.reload()
    const expired = page.locator('.van-dialog', { hasText: '您还未登录或登录信息已过期，请前往登录' })
    await expired.waitFor()
    await expired.getByRole('button', { name: '立即前往' }).click()
    await page.waitForFunction((t) => localStorage.getItem('xl:sessionid') !== t, JSON.stringify(secondToken))
    await onHome(page)
    await context.close()
  })

  test('refusals: wrong password, blank fields, different passwords on registration', async () => {
    const { context, page } = await device(browser)
    await openSignIn(page)
    const login = screen(page, LOGIN)
    await login.getByPlaceholder('请输入手机号').fill('13800000002')
    // The password is still blank here, so the form answers with its own hint about missing
    // fields.
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await toast(page, '请将信息补充完整')

    await login.getByPlaceholder('请输入密码').fill('not-the-password')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await toast(page, '手机号或密码错误')
    // A refusal must leave both fields as typed, keep the user on this screen and store no
    // session.
    assert.equal(await login.getByPlaceholder('请输入手机号').inputValue(), '13800000002')
    assert.equal(await login.getByPlaceholder('请输入密码').inputValue(), 'not-the-password')
    assert.equal(await visibleRoute(page), LOGIN)
    assert.equal(await stored(page, 'sessionid'), null)

    await login.getByText('注册账号').click()
    const reg = screen(page, REGISTER)
    await reg.getByPlaceholder('请输入手机号').fill('13912340000')
    await reg.getByPlaceholder('请输入密码').fill('abc12345')
    // Differs from the first entry in the last character only. The code is left blank and the box
    // unticked, so the mismatch is what gets reported ahead of those.
    await reg.getByPlaceholder('请再次输入密码').fill('abc12346')
    await reg.getByRole('button', { name: '注册', exact: true }).click()
    await toast(page, '两次密码不一致')
    await context.close()
  })

  test('WeChat sign-in with an unbound WeChat shows the binding hint and keeps the open id', async () => {
    const { context, page } = await device(browser)
    await openSignIn(page)
    await screen(page, LOGIN).getByRole('button', { name: '微信登录' }).click()
    await toast(page, '您当前未绑定手机号，请登录后绑定手机号')
    // An absent key becomes null here and then an empty string, so the pattern below fails with a
    // plain mismatch instead of a parse error.
    const openid = JSON.parse((await stored(page, 'openid')) ?? 'null') as string | null
    assert.match(openid ?? '', /^wx_sb_/)
    assert.equal(await stored(page, 'sessionid'), null)
    assert.equal(await visibleRoute(page), LOGIN)
    await context.close()
  })
})
