/*
 * Checks that a message in the home square appears for its sender only through the server's push,
 * with emoji tokens drawn as pictures and markup left as plain text. Two signed-in phones share
 * one server, and A's chat socket runs through a relay. The test holds A's pushes, sends a
 * message, sees it on B, then releases them and compares the row ids.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page, WebSocketRoute } from 'playwright-core'
import { launch, screen, snap } from '../lib/browser.ts'
import { expectAccessible } from '../lib/a11y.ts'
import { startServer, type RunningServer } from '../lib/server.ts'
import { rowIds, signedInPhone } from '../lib/chat.ts'

const A = { mobile: '13800000001', name: '张明远' }
const B = { mobile: '13800000003', name: '王建国' }
const HOME = 'pages/index/index'

describe('the home square', () => {
  let server: RunningServer
  let browser: Browser
  let a: Page
  let b: Page
  /** Pushes from the server to A, held back while `holding` is set. */
  let holding = false
  let held: string[] = []
  let toA: WebSocketRoute | null = null

  before(async () => {
    server = await startServer()
    browser = await launch()
    // A route applies to sockets opened after it is set, so A starts on another page and goes to
    // the square afterwards.
    a = await signedInPhone(browser, server, A.mobile, '#/pages/chat/mail')
    // A's chat socket goes through a relay the test can pause.
    await a.routeWebSocket(/\/ws$/, (ws) => {
      const upstream = ws.connectToServer()
      toA = ws
      // Once handlers are attached, frames are no longer passed on by themselves, so both
      // directions are forwarded by hand.
      upstream.onMessage((m) => {
        if (holding) held.push(String(m))
        else ws.send(m)
      })
      ws.onMessage((m) => upstream.send(m))
    })
    await a.goto('/#/' + HOME)
    b = await signedInPhone(browser, server, B.mobile, '#/' + HOME)
  })
  after(async () => {
    await browser?.close()
    await server?.stop()
  })

  test('text with an emoji token and markup: B sees the picture and the literal text; A only after the push', async () => {
    const mine = screen(a, HOME)
    const theirs = screen(b, HOME)
    await mine.locator('.cv__list .msg').first().waitFor()
    await theirs.locator('.cv__list .msg').first().waitFor()
    const before = await rowIds(a, HOME)

    holding = true
    await mine.locator('textarea').fill('早[微笑]<b>加粗</b>')
    await mine.getByRole('button', { name: '发送' }).click()
    const bubble = theirs.locator('.msg', { hasText: '<b>加粗</b>' })
    await bubble.waitFor()
    assert.equal(await bubble.locator('img[src$="/emoji/1.png"]').count(), 1)
    assert.equal(await bubble.locator('b').count(), 0)
    const pushedId = await bubble.getAttribute('id')

    // The server has answered; A still shows nothing of its own message.
    await a.waitForTimeout(300)
    // The row ids must equal the list taken before sending, so even a provisional row for the
    // message would fail.
    assert.deepEqual(await rowIds(a, HOME), before)
    assert.equal(await mine.locator('textarea').inputValue(), '')
    assert.ok(held.length > 0, 'the push to A was held back')

    // Cleared before the replay, so that new pushes go straight through while the held ones are
    // sent in order of arrival.
    holding = false
    for (const m of held) toA?.send(m)
    held = []
    const own = mine.locator('.msg--me', { hasText: '<b>加粗</b>' })
    await own.waitFor()
    assert.equal(await own.getAttribute('id'), pushedId)
    assert.equal(await own.locator('img[src$="/emoji/1.png"]').count(), 1)
    await theirs.locator('.home__square').evaluate((el) => el.scrollIntoView({ block: 'end' }))
    await expectAccessible(b, 'square-markup')
    await snap(b, 'square-markup')
  })
})
