// The browser implementation of the platform, driven through its interface in
// real Chromium: what the in-memory fake promises the screens must hold here too.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { launch, phone } from '../lib/browser.ts'
import { expectAccessible } from '../lib/a11y.ts'
import { buildCheckPage, CHECK_PATH, serveCheckPage } from '../lib/check-page.ts'
import { startServer, type RunningServer } from '../lib/server.ts'

// A 1x1 PNG, for the file input.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)

/** What the check page exposes, as far as these tests use it. */
interface CheckPlatform {
  /**
   * Calls passed as source text to start, such as modal, choose and requestPayment, escape type
   * checking and so need no entry here.
   */
  ui: {
    actionSheet(items: string[]): Promise<number | null>
    toast(o: { title: string; icon?: 'none' | 'success' | 'loading'; duration?: number }): void
    showLoading(title?: string): void
    hideLoading(): void
  }
  images: { preview(o: { urls: string[]; current?: number }): void }
  device: { setClipboard(text: string): Promise<void> }
  social: {
    share(o: Record<string, unknown>): Promise<void>
    getProviders(service: 'oauth'): Promise<string[]>
    login(provider: 'weixin'): Promise<{ openid: string; authCode: string }>
  }
  location: {
    getLocation(): Promise<{ latitude: number; longitude: number }>
    reverseGeocode(p: { latitude: number; longitude: number }): Promise<{ province: string; city: string }>
  }
  storage: { set(key: string, value: unknown): void; get(key: string): unknown; clear(): void }
  credentials: {
    write(key: string, value: string): Promise<void>
    read(key: string): Promise<string | null>
    clear(): Promise<void>
  }
}
declare global {
  interface Window {
    xl: CheckPlatform
    /**
     * One slot holds the promise of the call in flight between two evaluate calls; starting
     * another call overwrites it.
     */
    pending: Promise<unknown> | null
  }
}

describe('browser platform in Chromium', () => {
  let server: RunningServer
  let browser: Browser
  // The suites share this page, so a test has to leave no sheet, dialog or overlay open for the
  // next one.
  let page: Page
  let built: ReturnType<typeof buildCheckPage>

  /** Starts a platform call in the page and leaves it in flight. */
  const start = (call: string) =>
    page.evaluate((c) => {
      // The call arrives as text because a function cannot be passed as an argument to evaluate.
      // For 'xl.ui.actionSheet([])' the body becomes return (xl.ui.actionSheet([])). The outer
      // callback returns no promise, so evaluate comes back at once and the test can act on the
      // open sheet.
      window.pending = new Function('xl', `return (${c})`)(window.xl) as Promise<unknown>
      // keep a rejection readable rather than unhandled
      window.pending = window.pending.then(
        (v) => ({ ok: true, v }),
        (e: Error) => ({ ok: false, v: e?.message ?? String(e) }),
      )
    }, call)
  // evaluate waits for a returned promise, so this blocks until the user action has answered the
  // call. A rejection arrives as ok: false with its message in v.
  const settled = () => page.evaluate(() => window.pending) as Promise<{ ok: boolean; v: unknown }>

  async function openPage(permissions: string[] = ['geolocation', 'clipboard-read', 'clipboard-write']) {
    const { context, page: p } = await phone(browser, server.url)
    // Clearing first makes the given list the whole set of grants; an empty list therefore means
    // location is refused.
    await context.clearPermissions()
    await context.grantPermissions(permissions, { origin: server.url })
    // The check page has to be served before the navigation asks for it.
    await serveCheckPage(context, server.url, built.dir)
    await p.goto(CHECK_PATH)
    // Calls through window.xl wait for this marker, since they depend on the page script having
    // run.
    await p.locator('body[data-ready="1"]').waitFor()
    return p
  }

  before(async () => {
    built = buildCheckPage()
    server = await startServer()
    browser = await launch()
    // openPage reads built.dir, server.url and browser, so it comes last.
    page = await openPage()
  })
  after(async () => {
    await browser?.close()
    await server?.stop()
    built?.remove()
  })

  describe('action sheet', () => {
    const items = "['色情低俗', '政治敏感', '广告']"
    // Labels count from 0, so 广告, the third, gives 2. The click at (180, 40) lands near the top of
    // the screen, on the overlay above the sheet.
    const cases: Array<[string, (p: Page) => Promise<void>, number | null]> = [
      ['a choice resolves with its index', (p) => p.locator('.van-action-sheet__item', { hasText: '广告' }).click(), 2],
      ['"取消" resolves with null', (p) => p.locator('.van-action-sheet__cancel').click(), null],
      ['a tap on the overlay resolves with null', (p) => p.mouse.click(180, 40), null],
    ]
    for (const [name, act, expected] of cases) {
      test(name, async () => {
        await start(`xl.ui.actionSheet(${items})`)
        await page.locator('.van-action-sheet__item').first().waitFor()
        await expectAccessible(page, 'action sheet')
        await act(page)
        assert.deepEqual(await settled(), { ok: true, v: expected })
        // Without this wait the next case could find the rows of the sheet that is still closing.
        await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
      })
    }

    test('a sheet opened over another dismisses the first; the second takes the choice', async () => {
      // Both sheets open within one script run, so no user action can come between them. pending
      // is set directly here, without the ok and v wrapper of start.
      await page.evaluate(() => {
        const first = window.xl.ui.actionSheet(['甲', '乙'])
        const second = window.xl.ui.actionSheet(['丙', '丁'])
        window.pending = Promise.all([first, second])
      })
      await page.locator('.van-action-sheet__item', { hasText: '丁' }).click()
      // The first sheet gives null as if cancelled, and 丁 is at index 1 of the second.
      assert.deepEqual(await page.evaluate(() => window.pending), [null, 1])
    })
  })

  describe('modal', () => {
    // A cancel resolves too, with its own flag set, so the result tells the two answers apart. The
    // button name in the first case comes from its confirmText.
    const cases: Array<[string, string, string, { confirm: boolean; cancel: boolean }]> = [
      [
        'confirm',
        "{ title: '提示', content: '确定删除吗？', confirmText: '删除' }",
        '删除',
        { confirm: true, cancel: false },
      ],
      ['cancel', "{ title: '提示', content: '确定删除吗？' }", '取消', { confirm: false, cancel: true }],
    ]
    for (const [name, options, button, expected] of cases) {
      test(`${name} resolves as the fake does`, async () => {
        await start(`xl.ui.modal(${options})`)
        const dialog = page.getByRole('dialog')
        await dialog.getByText('确定删除吗？').waitFor()
        await expectAccessible(page, 'modal')
        await dialog.getByRole('button', { name: button }).click()
        assert.deepEqual(await settled(), { ok: true, v: expected })
      })
    }

    test('without cancel it has one button; content is text, never markup', async () => {
      await start("xl.ui.modal({ content: '<b>粗</b>', showCancel: false })")
      const dialog = page.getByRole('dialog')
      // Parsed as markup, the content would read 粗 without the tags and this locator would find no
      // match.
      await dialog.getByText('<b>粗</b>').waitFor()
      assert.equal(await dialog.getByRole('button').count(), 1)
      await dialog.getByRole('button', { name: '确定' }).click()
      assert.deepEqual(await settled(), { ok: true, v: { confirm: true, cancel: false } })
    })
  })

  describe('toast and loading', () => {
    test('a toast shows its text; a success toast its icon', async () => {
      await page.evaluate(() => window.xl.ui.toast({ title: '发送成功', icon: 'success' }))
      const toast = page.locator('.van-toast', { hasText: '发送成功' })
      await toast.waitFor()
      assert.equal(await toast.locator('.van-toast__icon').count(), 1)
      await page.evaluate(() => window.xl.ui.toast({ title: '网络异常' }))
      await page.locator('.van-toast', { hasText: '网络异常' }).waitFor()
      // The earlier success toast may still be in the document while hidden, so the count looks at
      // visible toasts.
      assert.equal(await page.locator('.van-toast:visible .van-toast__icon').count(), 0)
    })

    test('hideLoading closes the loading indicator but not a toast shown after it', async () => {
      await page.evaluate(() => window.xl.ui.showLoading('提交中'))
      await page.locator('.van-toast', { hasText: '提交中' }).waitFor()
      // Running both in one script puts hideLoading straight after the toast, the order in which
      // closing the wrong one would show.
      await page.evaluate(() => {
        window.xl.ui.toast({ title: '已提交', duration: 3000 })
        window.xl.ui.hideLoading()
      })
      await page.locator('.van-toast', { hasText: '已提交' }).waitFor()
      // Waiting 400 ms gives a wrongly triggered close time to take effect, while staying well
      // inside the toast's 3000 ms.
      await page.waitForTimeout(400)
      assert.ok(await page.locator('.van-toast', { hasText: '已提交' }).isVisible())
      // Hiding right after showing must also win: an indicator that appeared late would stay on
      // screen. The title defaults to 加载中.
      await page.evaluate(() => {
        window.xl.ui.showLoading()
        window.xl.ui.hideLoading()
      })
      await page.locator('.van-toast', { hasText: '加载中' }).waitFor({ state: 'hidden' })
    })
  })

  describe('pictures', () => {
    test('choosing from the album hands out local addresses of the chosen files, at most count', async () => {
      const file = join(built.dir, 'one.png')
      writeFileSync(file, PNG)
      // Listening starts before the call, or the event could fire with no one waiting for it.
      const chooser = page.waitForEvent('filechooser')
      await start("xl.images.choose({ count: 1, sourceType: ['album'] })")
      const fc = await chooser
      assert.equal(fc.isMultiple(), false)
      await fc.setFiles(file)
      const { ok, v } = await settled()
      assert.ok(ok)
      const urls = v as string[]
      assert.equal(urls.length, 1)
      assert.match(urls[0], /^blob:/)
      // A blob address belongs to the page that made it, so the fetch runs there. The byte count
      // is compared with the source picture.
      const size = await page.evaluate((u) => fetch(u).then((r) => r.blob().then((b) => b.size)), urls[0])
      assert.equal(size, PNG.length)
    })

    test('the camera source asks the input to capture; several allow multiple', async () => {
      const chooser = page.waitForEvent('filechooser')
      await start("xl.images.choose({ count: 3, sourceType: ['camera'] })")
      const fc = await chooser
      // A count of 3 turns on multiple selection, where a count of 1 left it off.
      assert.equal(fc.isMultiple(), true)
      assert.equal(await fc.element().getAttribute('capture'), 'environment')
      await fc.setFiles([])
      // no file chosen: the choice is cancelled
      assert.equal((await settled()).ok, false)
    })

    test('preview opens at the given picture and closes', async () => {
      // current counts from 0 while the viewer counts from 1, so 1 shows as 2 / 2. The added query
      // makes two different addresses of one picture.
      await page.evaluate(
        (u) => window.xl.images.preview({ urls: [u, u + '?2'], current: 1 }),
        `${server.url}/emoji/1.png`,
      )
      const preview = page.locator('.van-image-preview')
      await preview.waitFor()
      await preview.locator('.van-image-preview__index', { hasText: '2 / 2' }).waitFor()
      await preview.locator('img[alt="第2张，共2张"]').waitFor()
      await expectAccessible(page, 'picture viewer')
      await preview.locator('.van-image-preview__close-icon').click()
      await preview.waitFor({ state: 'hidden' })
    })
  })

  describe('clipboard, share, payment', () => {
    test('the clipboard holds what was set', async () => {
      await page.evaluate(() => window.xl.device.setClipboard('13800000001'))
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), '13800000001')
    })

    test('share without a system share sheet copies the link and says so', async () => {
      // The copy fallback is reached because this browser has no navigator.share; with one
      // present, the checks below would test another path.
      assert.equal(await page.evaluate(() => typeof navigator.share), 'undefined')
      const href = `${server.url}/h5/#/pages/shop/detail?id=7`
      await page.evaluate(
        (h) =>
          window.xl.social.share({
            provider: 'weixin',
            scene: 'WXSceneSession',
            type: 0,
            href: h,
            title: '好物分享',
            imageUrl: '',
          }),
        href,
      )
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), href)
      await page.locator('.van-toast', { hasText: '链接已复制' }).waitFor()
    })

    test('WeChat sign-in is offered while the sandbox is on and signs in through it', async () => {
      assert.deepEqual(await page.evaluate(() => window.xl.social.getProviders('oauth')), ['weixin'])
      const r = await page.evaluate(() => window.xl.social.login('weixin'))
      assert.ok(r.openid && r.authCode)
    })

    test('payment: a broken order is refused; the sandbox cashier opens and a cancel is never reported done', async () => {
      // An empty alipay order is rejected without any cashier to answer.
      await start("xl.payment.requestPayment({ provider: 'alipay', orderInfo: '' })")
      assert.deepEqual(await settled(), { ok: false, v: '支付宝下单失败' })
      await start("xl.payment.requestPayment({ provider: 'wxpay', orderInfo: 'not-signed' })")
      const cashier = page.frameLocator('.cashier__frame')
      // an order the sandbox cannot read: the cashier says so and offers only the cancel
      await cashier.locator('#msg', { hasText: '支付信息无效' }).waitFor()
      await expectAccessible(page, 'sandbox cashier refusing an order')
      await cashier.locator('#cancel').click()
      // Cancelling in the cashier rejects the call, so a caller waiting for success cannot mistake
      // it for a payment.
      assert.deepEqual(await settled(), { ok: false, v: '用户取消支付' })
      await page.locator('.cashier').waitFor({ state: 'detached' })
    })
  })

  describe('location', () => {
    test('the position comes from the browser and resolves to a place on the services', async () => {
      const pos = await page.evaluate(() => window.xl.location.getLocation())
      assert.deepEqual(pos, { latitude: 31.2304, longitude: 121.4737 })
      const place = await page.evaluate((p) => window.xl.location.reverseGeocode(p), pos)
      assert.match(place.city, /上海/)
    })

    test('the place chooser lists places to search; a tap outside closes it as a cancel', async () => {
      await start('xl.location.chooseLocation()')
      const chooser = page.locator('.place-chooser')
      await chooser.locator('.place-chooser__name').first().waitFor()
      await expectAccessible(page, 'place chooser')
      await page.mouse.click(180, 40)
      // Dismissal rejects here with 'cancel', unlike the action sheet, which resolves with null.
      assert.deepEqual(await settled(), { ok: false, v: 'cancel' })
      await chooser.waitFor({ state: 'detached' })
    })

    test('a refused permission rejects with a message', async () => {
      // A separate context without grants leaves the shared page's permissions as they were, and
      // is closed at the end of the test.
      const denied = await openPage([])
      // Both outcomes are turned into strings; 'resolved' marks the unwanted one, and anything
      // else is the error message.
      const r = await denied.evaluate(() =>
        window.xl.location.getLocation().then(
          () => 'resolved',
          (e: Error) => e.message,
        ),
      )
      assert.notEqual(r, 'resolved')
      assert.ok(r.length > 0)
      await denied.context().close()
    })
  })

  describe('keyboard', () => {
    test('drawn buttons, links and picker rows are reached with Tab and work with Enter (and Space but on a link)', async () => {
      // The elements go in without tabindex or key handlers, so whatever makes them work from the
      // keyboard has to come from the page itself.
      await page.evaluate(() => {
        const host = document.querySelector('.screen__body')!
        host.insertAdjacentHTML(
          'beforeend',
          '<div id="tile" role="button">商会</div><div class="van-field"><input id="pick" readonly value="请选择"></div>' +
            '<div id="more" role="link">查看全部</div>',
        )
        const w = window as unknown as { taps: string[] }
        w.taps = []
        // Clicks are logged by id in order, so the final list shows both what reacted and how
        // often.
        for (const id of ['tile', 'pick', 'more'])
          document.getElementById(id)!.addEventListener('click', () => w.taps.push(id))
      })
      // the frame makes the drawn button focusable as it appears
      await page.locator('#tile[tabindex="0"]').waitFor()
      await page.focus('#tile')
      await page.keyboard.press('Enter')
      await page.keyboard.press('Tab')
      assert.equal(await page.evaluate(() => document.activeElement?.id), 'pick')
      await page.keyboard.press('Space')
      await page.keyboard.press('Tab')
      assert.equal(await page.evaluate(() => document.activeElement?.id), 'more')
      // Space on a link must do nothing. If it clicked, more would appear twice, once for Space
      // and once for Enter.
      await page.keyboard.press('Space')
      await page.keyboard.press('Enter')
      assert.deepEqual(await page.evaluate(() => (window as unknown as { taps: string[] }).taps), [
        'tile',
        'pick',
        'more',
      ])
    })
  })

  describe('storage', () => {
    test('values and sealed credentials survive a reload; clearing storage keeps foreign keys', async () => {
      // The callback is awaited, so the credential is written before the reload begins.
      await page.evaluate(async () => {
        window.xl.storage.set('logined', 1)
        localStorage.setItem('other', 'kept')
        await window.xl.credentials.write('password', 'demo1234')
      })
      // Reloading drops whatever lived in memory; values read afterwards must have been persisted.
      await page.reload()
      await page.locator('body[data-ready="1"]').waitFor()
      const r = await page.evaluate(async () => {
        const before = [window.xl.storage.get('logined'), await window.xl.credentials.read('password')]
        // Snapshot taken before clearing, to show that the password does not sit in localStorage
        // as readable text.
        const raw = JSON.stringify({ ...localStorage })
        window.xl.storage.clear()
        await window.xl.credentials.clear()
        return {
          before,
          plainInStorage: raw.includes('demo1234'),
          after: [window.xl.storage.get('logined'), await window.xl.credentials.read('password')],
          other: localStorage.getItem('other'),
        }
      })
      // A cleared storage key reads as undefined and a cleared credential as null; the strict
      // comparison keeps the two apart.
      assert.deepEqual(r, { before: [1, 'demo1234'], plainInStorage: false, after: [undefined, null], other: 'kept' })
    })
  })
})
