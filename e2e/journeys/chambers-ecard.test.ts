/*
 * Covers the electronic card and the share poster in a browser. The first test takes one card
 * through adding, editing and deletion, and looks at it from a guest's and another member's
 * context along the way; it also calls the service directly to show that a non-member is refused.
 * The second saves the poster, checks the file's header and decodes its QR code back into the
 * link. Decoding is split in two: the page turns the PNG into pixels, and jsQR reads them in Node.
 */
import { expectAccessible } from '../lib/a11y.ts'
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import jsQRModule from 'jsqr'
import type { Browser, Page } from 'playwright-core'
import { launch, screen, snap } from '../lib/browser.ts'
import { startServer, apiLogin, type RunningServer } from '../lib/server.ts'
import { api, expectToast, phoneWith } from '../lib/chambers.ts'

// A CommonJS package whose types declare an ES default: take whichever the loader hands over.
type Decode = typeof import('jsqr').default
const jsQR = ((jsQRModule as unknown as { default?: Decode }).default ?? jsQRModule) as unknown as Decode

/**
 * Resolved from this module's own location, so the test doesn't depend on the directory it is
 * started from.
 */
const photo = fileURLToPath(new URL('../../server/seed-assets/avatars/u3.png', import.meta.url))

/** The title bar's text button of the visible screen. */
const barButton = (page: Page, text: string) => page.locator('.sys-bar__btn', { hasText: text }).locator('visible=true')

/** Decodes the QR code in a PNG, using the page's canvas for the pixels. */
async function readQr(page: Page, png: Buffer): Promise<string | null> {
  // Arguments and results of evaluate must be serialisable, so the PNG goes in as base64 and the
  // pixels come back as a plain array. With four values per pixel, a 750 by 1334 poster returns
  // 4,002,000 numbers.
  const { width, height, pixels } = await page.evaluate(async (b64) => {
    const img = new Image()
    // A data URL keeps the canvas readable; an image from a foreign origin would make getImageData
    // throw. Decoding has to finish before the natural sizes are used.
    img.src = `data:image/png;base64,${b64}`
    await img.decode()
    const c = document.createElement('canvas')
    c.width = img.naturalWidth
    c.height = img.naturalHeight
    const ctx = c.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    return { width: c.width, height: c.height, pixels: Array.from(ctx.getImageData(0, 0, c.width, c.height).data) }
  }, png.toString('base64'))
  // jsQR expects clamped bytes, so the array is rebuilt here. It returns null when it finds no
  // code, which is passed on to the caller.
  return jsQR(Uint8ClampedArray.from(pixels), width, height)?.data ?? null
}

describe('electronic card and poster', () => {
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

  test('a member adds, edits and deletes the e-card; its link shows the sharer to anyone; non-members are refused', async () => {
    const token = await apiLogin(server, '13800000003') // 王建国, a member
    const { context, page } = await phoneWith(browser, server, token, '#/pages/user/card?uid=3')
    const view = screen(page, 'pages/user/card')
    await view.getByText('暂无名片信息').waitFor()
    await expectAccessible(page, 'e-card, none yet')
    await barButton(page, '编辑').click()

    const edit = screen(page, 'pages/user/card-edit')
    await edit.getByText('名片显示').waitFor()
    await expectAccessible(page, 'e-card editor')
    await edit.getByRole('button', { name: '保存' }).click()
    await expectToast(page, '请将名片信息补充完整')
    // Listening starts before the click, since the event could otherwise fire unseen. The promise
    // is awaited only afterwards, because nothing would open the chooser if it were awaited here.
    const chooser = page.waitForEvent('filechooser')
    await edit.getByText('选择照片').click()
    await (await chooser).setFiles(photo)
    // Filling goes on once the preview's address lies under /uploads/, which shows that the
    // picture on screen is the uploaded one.
    await page.waitForFunction(() =>
      document
        .querySelector<HTMLImageElement>('[data-route="pages/user/card-edit"] img[alt="照片"]')
        ?.src.includes('/uploads/'),
    )
    // The keys serve twice: as the name attributes of the inputs, and as the body fields of the
    // direct request made for a non-member below.
    const fields: Record<string, string> = {
      trueName: '王建国',
      companyName: '建国建设集团',
      companyPost: '总经理',
      industry: '建筑工程',
      mobile: '13800000003',
      mailbox: 'wjg@example.com',
      address: '郑州市郑东新区商务内环路1号',
      introduce: '承接市政与商业建筑工程，欢迎洽谈。',
    }
    for (const [name, value] of Object.entries(fields)) await edit.locator(`[name="${name}"]`).fill(value)
    await edit.getByLabel('名片显示').click()
    await expectAccessible(page, 'e-card editor filled')
    await snap(page, 'cards-ecard-editor')
    await edit.getByRole('button', { name: '保存' }).click()
    await expectToast(page, '添加成功')
    // The first message has to be gone before the second save, so the two toasts don't overlap.
    await page.locator('.van-toast', { hasText: '添加成功' }).waitFor({ state: 'hidden' })
    // The longer company name exists only after this second save. Finding it on the shared card
    // therefore proves that the edit was stored, not just the first version.
    await edit.locator('[name="companyName"]').fill('建国建设集团有限公司')
    await edit.getByRole('button', { name: '保存' }).click()
    await expectToast(page, '编辑成功')

    // The share link, opened in a fresh browser without an account, shows the sharer's card.
    const guest = await phoneWith(browser, server, null, '#/pages/user/card?uid=3')
    const shared = screen(guest.page, 'pages/user/card')
    await shared.getByText('建国建设集团有限公司').first().waitFor()
    await shared.getByText('王建国').waitFor()
    // The card's text was awaited first, so a count of zero can't come from a page that is still
    // loading.
    assert.equal(await barButton(guest.page, '编辑').count(), 0, 'a visitor is not offered 编辑')
    await expectAccessible(guest.page, 'shared e-card')
    await snap(guest.page, 'cards-ecard-shared')
    // Another signed-in member following the link sees the sharer's card too, not their own.
    const other = await phoneWith(browser, server, await apiLogin(server, '13800000001'), '#/pages/user/card?uid=3')
    await screen(other.page, 'pages/user/card').getByText('建国建设集团有限公司').first().waitFor()
    assert.equal(await barButton(other.page, '编辑').count(), 0, "nor is another member on the sharer's card")
    await other.context.close()

    // A non-member is refused by the service itself.
    const plain = await apiLogin(server, '13800000002')
    // Sent without the editor, so the refusal must come from the service. The read that follows
    // returns null, which shows that nothing was stored despite the request.
    const refused = await api(server, 'POST', '/app/electronicCard', plain, { ...fields, trueImg: '', visible: true })
    assert.equal(refused.msg, '仅开通星澜卡用户可以添加电子名片，您暂无操作权限')
    assert.equal((await api(server, 'GET', '/app/electronicCard', plain)).data, null)

    await barButton(page, '删除').click()
    await page.locator('.van-dialog', { hasText: '您将删除您的电子名片，是否继续' }).waitFor()
    await page.locator('.van-dialog__confirm').click()
    await expectToast(page, '删除成功')
    // The guest context was kept open for this: reloading the same link shows that the deletion
    // reaches visitors too.
    await guest.page.reload()
    await shared.getByText('暂无名片信息').waitFor()
    await guest.context.close()
    await context.close()
  })

  test('the poster is drawn with a QR code of the link and saved as a PNG', async () => {
    const token = await apiLogin(server, '13800000003')
    const { context, page } = await phoneWith(browser, server, token, '#/pages/user/post')
    const post = screen(page, 'pages/user/post')
    await post.getByText('我的推荐码：XLM003').waitFor()
    await expectAccessible(page, 'poster screen')
    await post.getByRole('button', { name: '生成分享海报' }).click()
    const overlay = page.getByRole('dialog', { name: '分享海报' })
    await overlay.getByAltText('分享海报').waitFor()
    await expectAccessible(page, 'poster')
    await snap(page, 'cards-poster')
    // The download is awaited in the same way as a file chooser: registered before the click that
    // starts it.
    const download = page.waitForEvent('download')
    await overlay.getByRole('button', { name: '保存图片' }).click()
    const file = await (await download).path()
    await expectToast(page, '保存成功')
    const png = readFileSync(file)
    // A PNG starts with a non-ASCII byte followed by these three letters, hence the slice from 1
    // to 4.
    assert.equal(png.subarray(1, 4).toString(), 'PNG')
    // Width sits at byte 16, after the 8-byte signature, a 4-byte chunk length and the 4-byte
    // chunk type. Height follows four bytes later, at 20.
    assert.equal(png.readUInt32BE(16), 750)
    assert.equal(png.readUInt32BE(20), 1334)
    // The decoded link must carry the same referral code that the poster screen showed at the
    // start.
    assert.equal(await readQr(page, png), `${server.url}/h5/#/pages/login/register?code=XLM003`)
    // A tap outside the buttons closes it.
    await overlay.click({ position: { x: 10, y: 10 } })
    await overlay.waitFor({ state: 'detached' })
    await context.close()
  })
})
