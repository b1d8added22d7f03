/*
 * Follows a supply post and its comments through several signed-in phones, then the notices of one
 * user, against a single server. In the first test each account acts in turn and its phone is
 * closed before the next signs in, so what the next one sees has to come from the server. The
 * post's title, and the id the service gives for it, tie these steps together. The second test
 * runs on the same data and signs in with the account that blocked an author in the first, so
 * their order matters when either is changed.
 */
import { expectAccessible } from '../lib/a11y.ts'
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { launch, screen, snap, visibleRoute } from '../lib/browser.ts'
import { apiLogin, startServer, type RunningServer } from '../lib/server.ts'
import { signedInPhone } from '../lib/chat.ts'

/**
 * Goes up two levels from this file's own folder to the project root, so the pictures are found
 * whatever directory the tests are started from.
 */
const PHOTOS = join(resolve(fileURLToPath(new URL('.', import.meta.url)), '../..'), 'server/seed-assets/photos')
const LIST = 'pages/opportunity/opportunity'
const DETAIL = 'pages/opportunity/detail'
const UPLOAD = 'pages/opportunity/upload'

/**
 * A call without a body is a GET, and any body makes it a POST. The token is sent as it is, with
 * no scheme word before it. T is the caller's statement of the reply's shape and nothing verifies
 * it at run time.
 */
async function api<T>(server: RunningServer, path: string, token?: string, body?: unknown): Promise<T> {
  const res = await fetch(server.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as T
}

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()
/**
 * Returns the locator without waiting, unlike toast, because callers go on to look for buttons
 * inside the dialog.
 */
const dialog = (page: Page, text: string) => page.locator('.van-dialog', { hasText: text })

async function addPicture(page: Page, file: string): Promise<void> {
  // The wait is set up before the click and awaited after it; a chooser that opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent('filechooser')
  await screen(page, UPLOAD).getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles(join(PHOTOS, file))
}

describe('汇商机 and notices', () => {
  let server: RunningServer
  let browser: Browser
  const TITLE = '供应有机茶园年度认养'

  before(async () => {
    server = await startServer()
    browser = await launch()
  })
  after(async () => {
    await browser?.close()
    await server?.stop()
  })

  test('a non-member is offered the card; a member posts a supply with two pictures', async () => {
    const visitor = await signedInPhone(browser, server, '13800000002', `#/${LIST}`)
    await screen(visitor, LIST).locator('[data-test="oppo-row"]').first().waitFor()
    await expectAccessible(visitor, 'opportunity list')
    await screen(visitor, LIST)
      .getByRole('button', { name: /我的供应/ })
      .click()
    const offer = dialog(visitor, '仅星澜卡用户可以发布供求，您暂无操作权限,是否开通星澜卡')
    await offer.getByRole('button', { name: '立即前往' }).waitFor()
    await expectAccessible(visitor, 'card offer')
    await offer.getByRole('button', { name: '暂不考虑' }).click()
    // The same lack of rights is met by a second route, which gives a plain refusal where the
    // first offered the card.
    await visitor.getByRole('button', { name: '发布', exact: true }).click()
    // This text is also the beginning of the offer's text, and hasText matches parts, so it does
    // not tell the two dialogs apart. The missing cancel button checked below does.
    const refusal = dialog(visitor, '仅星澜卡用户可以发布供求，您暂无操作权限')
    await refusal.waitFor()
    assert.equal(await refusal.locator('.van-dialog__cancel').count(), 0)
    await refusal.getByRole('button').click()
    await visitor.context().close()

    const page = await signedInPhone(browser, server, '13800000006', `#/${LIST}`)
    await page.getByRole('button', { name: '发布', exact: true }).click()
    const form = screen(page, UPLOAD)
    await form.getByLabel('标题').waitFor()
    await expectAccessible(page, 'opportunity form')
    // Submitting the empty form shows the order of the checks: the picture is asked for first, and
    // the missing text only once pictures are there.
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '请至少上传一张图')
    await addPicture(page, 'p1.png')
    await form.locator('.up__thumb').first().waitFor()
    await addPicture(page, 'p3.png')
    // Waits for exactly two thumbnails, since the second upload may still be running when setFiles
    // returns.
    await page.waitForFunction(() => document.querySelectorAll('.up__thumb').length === 2)
    await form.getByLabel('标题').fill(TITLE)
    await form.getByRole('button', { name: '提交' }).click()
    // The title is filled by now, so it is the empty description that brings this message.
    await toast(page, '请将信息补充完整')
    await form.getByLabel('详细内容').fill('百亩有机茶园，认养一年可得明前新茶十斤，欢迎企业客户洽谈。')
    await form.getByText(/^\d+\/200$/).waitFor()
    await expectAccessible(page, 'opportunity form filled')
    await snap(page, 'media-oppo-form')
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '发布成功')
    // After a successful post the same form stays open and must be blank, ready for another entry.
    assert.equal(await form.getByLabel('标题').inputValue(), '')
    assert.equal(await form.locator('.up__thumb').count(), 0)
    await form.getByRole('button', { name: '添加图片' }).waitFor()

    // The service supplies the id for the other user's link and the time that the list row has to
    // show.
    const posted = (
      await api<{ data: Array<{ id: number; name: string; addtime: string }> }>(
        server,
        '/index/Activity/oppoList?type=0',
      )
    ).data.find((o) => o.name === TITLE)
    // Also narrows the type, so that posted can be used below without a check for undefined.
    assert.ok(posted)
    await page.getByRole('button', { name: '返回' }).click()
    const list = screen(page, LIST)
    const row = list.locator('[data-test="oppo-row"]', { hasText: TITLE })
    await row.getByText(`发布时间：${posted.addtime}`).waitFor()
    await expectAccessible(page, 'opportunity list with my post')
    await snap(page, 'media-oppo-list')
    await row.click()
    const detail = screen(page, DETAIL)
    // The second picture's button is awaited because the count after it does not wait.
    await detail.getByRole('button', { name: '查看图片2' }).waitFor()
    assert.equal(await detail.locator('.od__pic').count(), 2)
    await expectAccessible(page, 'opportunity detail')
    await page.getByRole('button', { name: '返回' }).click()
    await list.getByRole('button', { name: /我的供应/ }).click()
    await screen(page, 'pages/opportunity/m-supply').locator('[data-test="oppo-row"]', { hasText: TITLE }).waitFor()
    await expectAccessible(page, 'my opportunities')
    await page.context().close()

    // Another user comments; the author finds it under 评论.
    const other = await signedInPhone(browser, server, '13800000003', `#/${DETAIL}?id=${posted.id}`)
    const od = screen(other, DETAIL)
    await od.getByLabel('评论内容').fill('我司想认养两亩，请联系')
    await od.getByRole('button', { name: '发表评论' }).click()
    await toast(other, '评论成功')
    await od.locator('[data-test="comment"]', { hasText: '我司想认养两亩，请联系' }).waitFor()
    await expectAccessible(other, 'opportunity detail with a comment')
    await snap(other, 'media-oppo-detail')
    await other.context().close()

    const author = await signedInPhone(browser, server, '13800000006', '#/pages/set/msg')
    await screen(author, 'pages/set/msg').getByRole('tab', { name: '评论' }).click()
    await screen(author, 'pages/set/msg')
      .locator('[data-test="my-comment"]', { hasText: '我司想认养两亩，请联系' })
      .waitFor()
    await expectAccessible(author, 'my comments')
    await author.context().close()

    // Blocking the author hides every post of theirs from the blocker.
    const blocker = await signedInPhone(browser, server, '13800000002', `#/${LIST}`)
    const bl = screen(blocker, LIST)
    // The menu button is looked up inside the row of this post, since other rows may have one too.
    // The menu itself is then searched for in the whole page.
    await bl.locator('[data-test="oppo-row"]', { hasText: TITLE }).getByRole('button', { name: '更多' }).click()
    await blocker.getByRole('button', { name: '屏蔽此人的动态' }).waitFor()
    await expectAccessible(blocker, 'opportunity menu')
    await blocker.getByRole('button', { name: '屏蔽此人的动态' }).click()
    await dialog(blocker, '是否确认继续操作').locator('.van-dialog__confirm').click()
    await toast(blocker, '屏蔽成功')
    // The toast may come before the list has changed, and count() does not retry, so the page gets
    // half a second.
    await blocker.waitForTimeout(500)
    // Searches by the author's name and not by the title, so older posts of the same author count
    // too.
    assert.equal(await bl.locator('[data-test="oppo-row"]', { hasText: '赵雅婷' }).count(), 0)
    await blocker.reload()
    // An empty list would also give a count of zero, so some row must be back after the reload
    // before the block is checked again.
    await bl.locator('[data-test="oppo-row"]').first().waitFor()
    assert.equal(await bl.locator('[data-test="oppo-row"]', { hasText: '赵雅婷' }).count(), 0)
    await blocker.context().close()
  })

  test('the bell follows unread notices; the 评论 tab lists replies to my comments', async () => {
    // 张明远 answers 李思琪's comment on the first article, as in the news journey.
    const t1 = await apiLogin(server, '13800000001')
    const article = (await api<{ data: Array<{ id: number }> }>(server, '/index/Activity/news_list?type=2')).data[0]
    const thread = await api<{ comment: Array<{ id: number; comment: string }> }>(
      server,
      `/index/Activity/newsDetail?id=${article.id}`,
    )
    // Found by how the text begins, because the id depends on how the data was loaded.
    const hers = thread.comment.find((c) => c.comment.startsWith('政策很实在'))
    assert.ok(hers)
    // pid makes this an answer to that comment. It is sent before the phone signs in, so the reply
    // is there when the messages are first opened.
    await api(server, '/index/Activity/activity_comment', t1, {
      id: article.id,
      pid: hers.id,
      comment: '会后把解读材料发您',
    })

    const page = await signedInPhone(browser, server, '13800000002', '#/pages/index/index')
    const home = screen(page, 'pages/index/index')
    await home.locator('[data-test="notice-dot"]').waitFor()
    await home.getByRole('button', { name: '系统消息' }).click()
    const msg = screen(page, 'pages/set/msg')
    await msg.locator('[data-test="notice"]').first().waitFor()
    await expectAccessible(page, 'notices')
    await snap(page, 'media-notices')
    // Taken once before the loop. Reading a notice leaves it in the list, so each index still
    // points to the next one.
    const count = await msg.locator('[data-test="notice"]').count()
    for (let i = 0; i < count; i++) {
      await msg.locator('[data-test="notice"]').nth(i).click()
      await screen(page, 'pages/set/detail').locator('.notice__title').waitFor()
      // One scan and one picture are enough, as the later notices use the same screen.
      if (i === 0) {
        await expectAccessible(page, 'notice detail')
        await snap(page, 'media-notice-detail')
      }
      await page.getByRole('button', { name: '返回' }).click()
      // The list must be showing again before the next index is clicked.
      await msg.locator('[data-test="notice"]').first().waitFor()
    }
    // Every notice has been opened, so no unread mark may remain.
    assert.equal(await msg.getByLabel('未读').count(), 0)
    await msg.getByRole('tab', { name: '评论' }).click()
    const reply = msg.locator('[data-test="my-comment"]', { hasText: '会后把解读材料发您' })
    // The entry has to quote the comment it answers, not just show the reply.
    await reply.getByText('回复：政策很实在').waitFor()
    await expectAccessible(page, 'replies to my comments')
    await snap(page, 'media-my-comments')
    await page.getByRole('button', { name: '返回' }).click()
    // Going back changes the hash a little later than the click, so it is awaited before the
    // visible route is read.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
    assert.equal(await visibleRoute(page), 'pages/index/index')
    // The dot was there at the start and may need a moment to go; the count after it looks only
    // once.
    await page.waitForTimeout(600)
    assert.equal(await home.locator('[data-test="notice-dot"]').count(), 0)
    await page.context().close()
  })
})
