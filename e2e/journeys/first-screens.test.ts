// First screens: nothing moves when late data lands, and a linked screen
// loads alone. Replies are held back on purpose so a block that does not
// keep its room would push the others.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { launch, phone, screen } from '../lib/browser.ts'
import { apiLogin, startServer, type RunningServer } from '../lib/server.ts'

const MEMBER = '13800000001'

/** Layout shifts of the page so far (CLS as browsers sum it: shifts without recent input). */
function layoutShift(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { shiftTotal: number }).shiftTotal)
}

async function recordShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { shiftTotal: number }
    w.shiftTotal = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) {
        if (!e.hadRecentInput) w.shiftTotal += e.value
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
}

/** Holds replies to the matching requests back by `ms`. */
async function slow(page: Page, pattern: RegExp, ms: number): Promise<void> {
  await page.route(pattern, async (route) => {
    await new Promise((r) => setTimeout(r, ms))
    await route.continue()
  })
}

describe('first screens', () => {
  let server: RunningServer
  let browser: Browser

  /** A fresh start of the app at `hash`, signed in, with `prepare` run before the page loads. */
  async function startAt(hash: string, prepare: (page: Page) => Promise<void> = async () => undefined): Promise<Page> {
    const token = await apiLogin(server, MEMBER)
    const { page } = await phone(browser, server.url)
    await page.addInitScript((t) => {
      localStorage.setItem('xl:firstEnter', 'true')
      localStorage.setItem('xl:sessionid', JSON.stringify(t))
    }, token)
    await prepare(page)
    await page.goto('/' + hash)
    return page
  }
  before(async () => {
    server = await startServer()
    browser = await launch()
  })
  after(async () => {
    await browser?.close()
    await server?.stop()
  })

  test('the home keeps its layout while the member wall, photos and city arrive late', async () => {
    const page = await startAt('#/pages/index/index', async (p) => {
      await recordShifts(p)
      await slow(p, /\/index\/(Upgrade\/index|Geo\/reverse)/, 700)
    })
    const home = screen(page, 'pages/index/index')
    await home.locator('.member-card').first().waitFor()
    await home.locator('.home__photo').first().waitFor()
    await home.locator('.home__city-text', { hasText: '上海市' }).waitFor()
    await page.evaluate(() =>
      Promise.all(
        Array.from(document.images, (i) => (i.complete ? null : new Promise((r) => (i.onload = i.onerror = r)))),
      ),
    )
    const shift = await layoutShift(page)
    assert.ok(shift < 0.02, `layout shift ${shift.toFixed(3)}`)
    // pictures carry their size and ask for a copy that fits it
    const photo = home.locator('.home__photo').first()
    assert.equal(await photo.getAttribute('width'), '64')
    assert.match((await photo.getAttribute('src')) ?? '', /\?w=128$/)
    assert.equal(await home.locator('.home__photo').last().getAttribute('loading'), 'lazy')
    await page.context().close()
  })

  test('contacts say "no friends" only once the list has answered', async () => {
    const page = await startAt('#/pages/chat/mail', (p) => slow(p, /\/index\/Upgrade\/friendsList/, 700))
    const mail = screen(page, 'pages/chat/mail')
    await mail.waitFor()
    assert.equal(await mail.locator('.mail__empty').count(), 0)
    await mail.locator('.friend-row').first().waitFor()
    assert.equal(await mail.locator('.mail__empty').count(), 0)
    await page.context().close()
  })

  test('a room opened by link loads alone; the home and its pictures load only on the way back', async () => {
    const asked: string[] = []
    const page = await startAt('#/pages/chat/chat?id=1', async (p) => {
      p.on('request', (r) => asked.push(new URL(r.url()).pathname))
    })
    const room = screen(page, 'pages/chat/chat')
    await room.locator('.msg').first().waitFor()
    // the page's preload of the settings is the copy the start reads, and the
    // room's early question about the user is the one it uses
    const times = (path: string) => asked.filter((p) => p === path).length
    assert.deepEqual([times('/settings.json'), times('/app/user')], [1, 1])
    assert.equal(await page.locator('section.screen[data-route="pages/index/index"]').count(), 0)
    assert.ok(!asked.includes('/index/Upgrade/index'), 'the home wall was not asked for')
    assert.ok(!asked.some((p) => p.startsWith('/uploads/demo-p')), 'no home photo was loaded')
    await page.goBack()
    await screen(page, 'pages/index/index').locator('.member-card').first().waitFor()
    assert.ok(asked.includes('/index/Upgrade/index'))
    await page.context().close()
  })
})
