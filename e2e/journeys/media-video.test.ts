/*
 * Checks the video zone's tabs under both values of the display-state flag, and then the speed
 * control of a recorded video. The flag lives on the server the two tests share, and the page is
 * loaded again after the flag changes. The second test reaches the player through a tile in the
 * zone and reads the playback rate from the video element itself, so a changed label alone isn't
 * enough.
 */
import { expectAccessible } from '../lib/a11y.ts'
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser } from 'playwright-core'
import { launch, screen, snap, visibleRoute } from '../lib/browser.ts'
import { startServer, type RunningServer } from '../lib/server.ts'
import { signedInPhone } from '../lib/chat.ts'

/**
 * Here 1 hides the zone's tabs and 0 shows them. The setting belongs to the server and not to one
 * page, so it stays in force for the tests that follow.
 */
async function display(server: RunningServer, state: 0 | 1): Promise<void> {
  await fetch(`${server.url}/sandbox/display`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ state }),
  })
}

describe('video zone and recorded videos', () => {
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

  test('the tabs follow the display-state flag', async () => {
    await display(server, 1)
    const page = await signedInPhone(browser, server, '13800000001', '#/pages/live/index')
    const zone = screen(page, 'pages/live/index')
    await zone.locator('[data-test="video-tile"]').first().waitFor()
    // `count()` doesn't wait. The tile awaited above proves that the zone is drawn, so zero tabs
    // means hidden and not merely late.
    assert.equal(await zone.getByRole('tab').count(), 0)
    await expectAccessible(page, 'video zone')
    await display(server, 0)
    await page.reload()
    await zone.getByRole('tab', { name: '直播' }).waitFor()
    await zone.locator('[data-test="video-tile"]').first().waitFor()
    await expectAccessible(page, 'video zone with tabs')
    await snap(page, 'media-zone')
    await page.context().close()
  })

  test('a recorded video plays at 1.25x', async () => {
    const page = await signedInPhone(browser, server, '13800000001', '#/pages/live/index')
    const zone = screen(page, 'pages/live/index')
    await zone.locator('[data-test="video-tile"]').first().click()
    const play = screen(page, 'pages/live/play')
    await play.locator('video').waitFor()
    assert.equal(await visibleRoute(page), 'pages/live/play')
    // `exact` matters because 倍速 x 1 is also the beginning of 倍速 x 1.25; a loose match would
    // accept either label.
    const speed = play.getByRole('button', { name: '倍速 x 1', exact: true })
    await expectAccessible(page, 'video player')
    await speed.click()
    await play.getByRole('menuitemradio', { name: '1.0' }).waitFor()
    await expectAccessible(page, 'video speed menu')
    await play.getByRole('menuitemradio', { name: '1.0' }).click()
    await play.getByRole('button', { name: '倍速 x 1', exact: true }).click()
    await play.getByRole('menuitemradio', { name: '1.25' }).click()
    await play.getByRole('button', { name: '倍速 x 1.25', exact: true }).waitFor()
    assert.equal(await play.getByRole('menu').count(), 0)
    const video = play.locator('video')
    // Muted first, since a browser may refuse to start sound without a user gesture. Returning the
    // promise makes the test wait for playback to begin and fail if it is rejected.
    await video.evaluate((v: HTMLVideoElement) => {
      v.muted = true
      return v.play()
    })
    await page.waitForFunction(
      () =>
        (document.querySelector<HTMLVideoElement>('section.screen[data-route="pages/live/play"] video')?.currentTime ??
          0) > 1,
      undefined,
      { timeout: 15_000 },
    )
    // Read after more than a second of playback, because loading a media resource resets its rate;
    // a speed set too early would be back at 1 by now.
    assert.equal(await video.evaluate((v: HTMLVideoElement) => v.playbackRate), 1.25)
    await expectAccessible(page, 'video playing')
    await snap(page, 'media-play')
    await page.context().close()
  })
})
