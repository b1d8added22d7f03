/*
 * Drives a phone page through a live stream: playback, the chat overlay, goods, the ended state,
 * and leaving and joining again. One server and one browser serve both tests, and `before` looks
 * up the chat room id `rid` that both need to tell this stream's frames from other traffic. The
 * page's chat is watched from two sides: a raw client in the same room receives what it sends, and
 * a listener on its own websocket records outgoing frames. The first test ends the stream and must
 * put it back on air, because the second opens it from a tile marked 直播中.
 */
import { expectAccessible } from '../lib/a11y.ts'
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { launch, screen, snap, visibleRoute } from '../lib/browser.ts'
import { apiLogin, startServer, type RunningServer } from '../lib/server.ts'
import { RawChat, signedInPhone } from '../lib/chat.ts'

// Stream 1 is on air in the demo data; its chat room admits every signed-in user.
// 李思琪 (2) holds no card, 王建国 (3) talks from a second "phone" (a raw chat client).
const LIVE = 'pages/live/live'
const STREAM = 1

/**
 * Switches the stream through the sandbox endpoint: 1 puts it on air, 0 ends it. Asserting the
 * JSON `code` makes a refused switch fail here and not as a timeout in some later wait.
 */
async function sandboxLive(server: RunningServer, status: 0 | 1): Promise<void> {
  const res = await fetch(`${server.url}/sandbox/live`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ id: STREAM, status }),
  })
  assert.equal(((await res.json()) as { code: number }).code, 1)
}

/** The live video's playback position, after waiting for it to move past `atLeast` seconds. */
async function playedPast(page: Page, atLeast: number): Promise<number> {
  // The predicate runs inside the page, so `atLeast` has to be handed over as an argument. A
  // missing video counts as not playing yet, which lets callers wait before the live screen is
  // built.
  await page.waitForFunction(
    (t) => {
      const v = document.querySelector<HTMLVideoElement>('section.screen[data-route="pages/live/live"] video')
      return !!v && v.currentTime > t
    },
    atLeast,
    { timeout: 20_000 },
  )
  // Read again after the wait, so the result can be a little past the position that ended it.
  // Callers use it as the baseline for a further wait.
  return page.evaluate(
    () => document.querySelector<HTMLVideoElement>('section.screen[data-route="pages/live/live"] video')!.currentTime,
  )
}

/** Chat frames the page sends, parsed. */
function sentFrames(page: Page): Array<Record<string, unknown>> {
  const frames: Array<Record<string, unknown>> = []
  page.on('websocket', (ws) =>
    ws.on('framesent', (f) => {
      try {
        frames.push(JSON.parse(String(f.payload)))
      } catch {
        // not JSON
      }
    }),
  )
  return frames
}

describe('live stream', () => {
  let server: RunningServer
  let browser: Browser
  let rid = 0

  before(async () => {
    server = await startServer()
    browser = await launch()
    const token = await apiLogin(server, '13800000002')
    const res = await fetch(`${server.url}/index/Info/liveItem?id=${STREAM}&uid=2`, {
      headers: { Authorization: token },
    })
    rid = ((await res.json()) as { data: { rid: number } }).data.rid
  })
  after(async () => {
    // `before` can fail before either variable is set. The optional calls keep the teardown from
    // throwing on top of that first error.
    await browser?.close()
    await server?.stop()
  })

  test('opened straight by URL it plays, the overlay carries its own room only, goods open, the end is told', async () => {
    // Going off air first makes the next call a real change to on air, whatever state the stream
    // was in.
    await sandboxLive(server, 0)
    await sandboxLive(server, 1)
    const opened = Date.now()
    const page = await signedInPhone(browser, server, '13800000002', `#/${LIVE}?id=${STREAM}`)
    const live = screen(page, LIVE)
    await playedPast(page, 0)
    const firstFrameMs = Date.now() - opened
    const first = await playedPast(page, 0.3)
    // Asks for half a second more than the last reading: if `first` is 0.42, the wait ends beyond
    // 0.92. This shows that playback keeps going, not just that it started.
    assert.ok((await playedPast(page, first + 0.5)) > first, 'currentTime advances')
    // Without a user gesture the browser may refuse sound: then it plays muted and offers sound.
    const muted = await live.locator('video').evaluate((v: HTMLVideoElement) => v.muted)
    if (muted) await live.getByRole('button', { name: '点击开启声音' }).waitFor()
    await live.locator('.live__mask').waitFor({ state: 'visible' })

    const other = await RawChat.open(server, await apiLogin(server, '13800000003'))
    other.send({ type: 1, uid: 3, room_id: rid })
    other.send({ type: 1, uid: 3, room_id: 1 })
    await other.next((f) => f.status === 1)
    // Sent ahead of the message for this stream's room. Once that later message is on the overlay,
    // this one has had its chance to appear, which gives the zero count below its meaning.
    other.send({ type: 5, uid: 3, room_id: 1, content: '别的群里的消息' })
    const sentAt = Date.now()
    // The content travels with escaped brackets. The overlay must show them as plain characters,
    // and the `b` count below proves that no element was made from them.
    other.send({ type: 5, uid: 3, room_id: rid, content: '主播好，&lt;b&gt;看得很清楚&lt;/b&gt;' })
    const overlay = live.locator('[data-test="live-overlay"]')
    await overlay.getByText('主播好，<b>看得很清楚</b>').waitFor()
    // Figures for the record (not asserted): open → first frame, and a second phone's message → overlay.
    console.log(`live: open to first frame ${firstFrameMs} ms; message to overlay ${Date.now() - sentAt} ms`)
    assert.equal(await overlay.getByText('别的群里的消息').count(), 0)
    assert.equal(await overlay.locator('b').count(), 0)

    // Remembers how many frames the second client already holds, so that the count further down
    // covers just what follows the page's own message.
    const mark = other.frames.length
    const input = live.getByPlaceholder('跟主播聊聊')
    await input.fill('你好 <主播>')
    await input.press('Enter')
    const echoed = await other.next((f) => f.status === 10, mark)
    assert.equal((echoed.data as { content: string }).content, '你好 &lt;主播&gt;')
    // Leaves time for a second copy to arrive. Counting straight after the first echo would pass
    // even if blur had sent the text again.
    await page.waitForTimeout(400)
    assert.equal(other.frames.slice(mark).filter((f) => f.status === 10).length, 1, 'Enter and blur send once')
    await overlay.getByText('你好 <主播>').waitFor()
    await live.getByRole('button', { name: '点赞' }).click()
    await expectAccessible(page, 'live')
    await snap(page, 'media-live')

    await live.getByRole('button', { name: '直播商品' }).click()
    const row = page.locator('[data-test="live-goods"]').first()
    await row.getByText(/店铺：/).waitFor()
    await row.getByText(/市场价：¥\d+\.\d{2}/).waitFor()
    await row.getByText(/会员价：¥\d+\.\d{2}/).waitFor()
    await expectAccessible(page, 'live goods')
    await snap(page, 'media-live-goods')
    await row.click()
    await page.waitForTimeout(600)
    // Tapping goods may open the shop detail or show the 功能开发中 notice, and both are accepted. In
    // the first case the test goes back, because the steps below need the live screen.
    if ((await visibleRoute(page)) !== 'pages/shop/detail') await page.getByText('功能开发中').waitFor()
    else await page.goBack()

    // Ends the stream while the page is still open. Nothing on the page is touched, so the ended
    // notice has to come from the page noticing by itself, within 20 seconds.
    await sandboxLive(server, 0)
    await live.getByText('直播已结束').waitFor({ timeout: 20_000 })
    await live.getByRole('button', { name: '返回' }).waitFor()
    await expectAccessible(page, 'live ended')
    await snap(page, 'media-live-ended')
    other.close()
    await page.context().close()
    await sandboxLive(server, 1)
  })

  test('leaving sends leave and closes; coming back loads the stream again and joins again', async () => {
    const page = await signedInPhone(browser, server, '13800000002', '#/pages/live/index')
    const frames = sentFrames(page)
    const zone = screen(page, 'pages/live/index')
    await zone.getByRole('tab', { name: '直播' }).click()
    const tile = zone.locator('[data-test="live-tile"]', { hasText: '直播中' }).first()
    await tile.waitFor()
    await expectAccessible(page, 'live zone')
    await tile.click()
    await playedPast(page, 0.3)
    // Filters the growing array afresh at every call, and counts joins to this room alone.
    const joins = () => frames.filter((f) => f.type === 1 && f.room_id === rid).length
    assert.equal(joins(), 1)
    await screen(page, LIVE).getByRole('button', { name: '关闭' }).click()
    await zone.waitFor()
    await page.waitForFunction(() => true)
    assert.ok(
      frames.some((f) => f.type === 6 && f.room_id === rid),
      'leave sent',
    )
    await zone.locator('[data-test="live-tile"]', { hasText: '直播中' }).first().click()
    await playedPast(page, 0.3)
    // The total is cumulative over the same page: one join from the first visit and one from the
    // return.
    assert.equal(joins(), 2)
    // An off-air stream never opens.
    await screen(page, LIVE).getByRole('button', { name: '关闭' }).click()
    await zone.locator('[data-test="live-tile"]', { hasText: '未开播' }).first().click()
    await page.getByText('该频道还未开播').waitFor()
    assert.equal(await visibleRoute(page), 'pages/live/index')
    await page.context().close()
  })
})
