/*
 * Edits a member's own card from end to end, then looks at it as another member. The owner's part
 * uploads a cropped avatar and three photos, sets a hometown on a separate screen, saves, and
 * hides the phone number; the stored result is read back through the service. The visitor's part
 * depends on all that and records the service's replies while it browses, so the number is looked
 * for in the data as well as on the screen.
 */
import { expectAccessible } from '../lib/a11y.ts'
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { launch, screen, snap, visibleRoute } from '../lib/browser.ts'
import { startServer, apiLogin, type RunningServer } from '../lib/server.ts'
import { api, expectToast, phoneWith } from '../lib/chambers.ts'

const picture = (name: string) => fileURLToPath(new URL(`../../server/seed-assets/${name}`, import.meta.url))

/**
 * The click is passed in as a function so that listening for the chooser can start before it runs.
 * A click made by the caller beforehand could open the chooser unnoticed.
 */
async function choose(page: Page, click: () => Promise<void>, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await click()
  await (await chooser).setFiles(file)
}

describe('own card', () => {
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

  test('cropped avatar, three photos, a hometown with spaces, number hidden → visitors never receive it', async () => {
    const token = await apiLogin(server, '13800000003') // 王建国
    const { context, page } = await phoneWith(browser, server, token, '#/pages/card/index')
    const card = screen(page, 'pages/card/index')
    await card.getByText('王建国 · 建筑工程').waitFor()
    await expectAccessible(page, 'own card')
    await card.getByRole('button', { name: '编辑' }).click()

    const editor = screen(page, 'pages/card/editor')
    await editor.getByLabel('真实姓名*').waitFor()
    // The editor has disabled inputs until it is ready. This condition also holds when no input
    // exists yet, which is why a field label is awaited first.
    await page.waitForFunction(() => !document.querySelector('[data-route="pages/card/editor"] input:disabled'))
    await expectAccessible(page, 'card editor')
    // The avatar: chosen, cropped square, uploaded.
    await choose(page, () => editor.getByText('头像*').click(), picture('chambers/cover1.png'))
    await page.locator('.crop').waitFor()
    await page.locator('.crop .vue-advanced-cropper__stencil-wrapper, .crop .vue-rectangle-stencil').first().waitFor()
    await snap(page, 'cards-cropper')
    await page.locator('.crop').getByRole('button', { name: '确定' }).click()
    await page.locator('.crop').waitFor({ state: 'detached' })
    const avatar = editor.getByAltText('头像')
    // The cropper closing doesn't tell that the upload is done; an address under /uploads/ does.
    await page.waitForFunction(() =>
      document
        .querySelector<HTMLImageElement>('[data-route="pages/card/editor"] img[alt="头像"]')
        ?.src.includes('/uploads/'),
    )
    // Natural sizes are zero until an image has loaded, so it is decoded before being measured.
    const size = await avatar.evaluate(async (img: HTMLImageElement) => {
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    })
    assert.deepEqual(size, [480, 480], 'a 480px square')

    // Three photos: the old one removed, three added; then no add cell.
    while ((await editor.getByLabel('删除照片').count()) > 0) await editor.getByLabel('删除照片').first().click()
    // The old photos are gone by now, so after photo n exactly n must be shown. Waiting for that
    // count keeps the next upload from starting before the last one has appeared.
    for (const n of [1, 2, 3]) {
      await choose(page, () => editor.getByLabel('添加照片').click(), picture(`photos/p${n}.png`))
      await page.waitForFunction(
        (k) => document.querySelectorAll('[data-route="pages/card/editor"] .editor__photo').length === k,
        n,
      )
    }
    // With three photos in place the add cell disappears, which marks the limit.
    assert.equal(await editor.getByLabel('添加照片').count(), 0)

    // The hometown: a region and a detail with spaces.
    await editor.getByText('家乡*').click()
    const family = screen(page, 'pages/card/family')
    await family.locator('.family__region').waitFor()
    await expectAccessible(page, 'hometown')
    await family.locator('.family__region').click()
    await page.locator('.van-popup--bottom .van-picker__confirm').waitFor()
    await expectAccessible(page, 'hometown region picker')
    // The back key closes the open picker and leaves the hometown screen where it was.
    await page.goBack()
    await page.locator('.van-popup--bottom').waitFor({ state: 'hidden' })
    assert.equal(await visibleRoute(page), 'pages/card/family')
    await family.locator('.family__region').click()
    await page.locator('.van-popup--bottom .van-picker__confirm').click()
    await page.locator('.van-popup--bottom').waitFor({ state: 'hidden' })
    // The label depends on what the picker opens on, so it is read here and reused in the expected
    // hometown instead of being written out.
    const label = (await family.locator('.family__region .van-cell__value').innerText()).trim()
    // Rejects whitespace within the region as well as the 请选择 prompt, which would mean that
    // nothing was picked.
    assert.doesNotMatch(label, /\s|请选择/)
    await family.getByPlaceholder('请输入详细地址').fill('A 栋 3 号')
    await family.getByRole('button', { name: '保存' }).click()
    await expectToast(page, '保存成功')
    // The hometown screen returns to the editor by itself after saving, and the editor must then
    // show region and detail joined by one space.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/card/editor'))
    await editor.getByText(`${label} A 栋 3 号`).waitFor()
    await expectAccessible(page, 'card editor filled')
    await snap(page, 'cards-editor')
    await editor.getByRole('button', { name: '保存' }).click()
    await expectToast(page, '保存成功')
    // Both saves show the same toast text, so the change of route is what identifies this one as
    // finished.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/card/index'))

    // Reads the card back from the service: the spaces in the detail must survive, and the avatar
    // must have a name of 32 hexadecimal digits ending in .png.
    const saved = await api(server, 'POST', '/index/Upgrade/myCard', token, { uid: 3 })
    assert.equal(saved.data.hometown, `${label} A 栋 3 号`)
    assert.equal(saved.data.images.length, 3)
    assert.match(saved.data.true_img, /\/uploads\/[0-9a-f]{32}\.png$/)

    // The number hidden: the switch shows the service's answer.
    await card.getByText('13800000003').waitFor()
    await card.getByLabel('向他人展示手机号').click()
    await card.getByText('******').waitFor()
    // A value of 1 goes with the hidden number, so the flag reads as "hidden" rather than "shown".
    assert.equal((await api(server, 'POST', '/index/Upgrade/myCard', token, {})).data.is_mobile, 1)
    await expectAccessible(page, 'own card, number hidden')
    await snap(page, 'cards-own')
    await context.close()

    // Another member's view: "******", no call link, and no reply carries the number.
    const viewer = await apiLogin(server, '13800000002')
    const bodies: string[] = []
    // The listener is handed over as a callback because the route is opened inside the helper;
    // attached to the returned page, it could miss the first replies.
    const other = await phoneWith(browser, server, viewer, '#/pages/check-card/index?id=3', (p) =>
      p.on('response', async (res) => {
        // Keeps replies whose path contains /index/ or /app/, leaving out pages and pictures. A
        // body that can no longer be read counts as empty text instead of failing the test.
        if (/\/(index|app)\//.test(new URL(res.url()).pathname)) bodies.push(await res.text().catch(() => ''))
      }),
    )
    const view = screen(other.page, 'pages/check-card/index')
    await view.getByText('王建国 · 建筑工程').waitFor()
    await view.getByText('******').waitFor()
    assert.equal(await view.locator('a[href^="tel:"]').count(), 0)
    // Counting from zero, this is the third slide, one for each photo uploaded earlier. It need
    // only exist in the document, not be visible.
    await view.locator('.visit__slide').nth(2).waitFor({ state: 'attached' })
    await expectAccessible(other.page, 'visited card, number hidden')
    await snap(other.page, 'cards-visitor-view')
    // Changing the hash moves to the search screen within the same page, so its replies are
    // recorded by the same listener.
    await other.page.evaluate(() => (location.hash = '#/pages/charmer/search'))
    const search = screen(other.page, 'pages/charmer/search')
    await search.getByPlaceholder('请输入地域或人名').fill('王建国')
    await search.getByRole('button', { name: '搜索' }).click()
    await search.getByText('王建国').waitFor()
    // Without a minimum, an empty list would pass the loop below without checking anything.
    assert.ok(bodies.length >= 3)
    // On failure the message shows the first 200 characters of the reply that carried the number.
    for (const body of bodies) assert.ok(!body.includes('13800000003'), body.slice(0, 200))
    await other.context.close()
  })
})
