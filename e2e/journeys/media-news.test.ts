/*
 * Follows the news screens from the list to an article and an activity: tabs, paging, comments,
 * sharing, reporting, blocking and sign-up with limited places. The pages are driven as a user
 * would, while direct API calls supply expected rows, look up ids and fill places in the
 * background. State builds up on the one server behind both tests, so the steps have an order: the
 * article is commented on and shared before it is blocked, and the activity's places are taken one
 * after another until none is left.
 */
import { expectAccessible } from '../lib/a11y.ts'
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { launch, phone, screen, snap, visibleRoute } from '../lib/browser.ts'
import { apiLogin, startServer, type RunningServer } from '../lib/server.ts'
import { signedInPhone } from '../lib/chat.ts'

const LIST = 'pages/news/index'
const DETAIL = 'pages/news/detail'

/**
 * The body decides the method: without one the call is a GET, with one a JSON POST. `T` is a cast
 * and not a check, so callers assert on the fields they rely on.
 */
async function api<T>(server: RunningServer, path: string, token?: string, body?: unknown): Promise<T> {
  const res = await fetch(server.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as T
}

/**
 * Limited to the list screen and in document order, so the result can be compared directly with an
 * API answer.
 */
const titles = (page: Page) => screen(page, LIST).locator('[data-test="news-row"] h2').allTextContents()

/**
 * Matches on the text as well, so an earlier toast that is still showing doesn't end the wait.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()

describe('多彩星澜', () => {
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

  test('tabs, paging to the end, an article with comments, replies, share, report and block', async () => {
    const page = await signedInPhone(browser, server, '13800000001', `#/${LIST}`)
    const list = screen(page, LIST)
    const tab4 = (await api<{ data: Array<{ name: string }> }>(server, '/index/Activity/news_list?type=4')).data
    // The 文化旅游 page answers slowly; switching on to 招商引资 meanwhile must show 招商引资 only.
    await page.route(/news_list\?type=3/, async (route) => {
      // Holds the 文化旅游 answer back for 900 ms, so it lands after the second tab has been chosen.
      // The 1500 ms pause below outlasts it; a late answer that replaced the rows would be visible
      // by then.
      await new Promise((r) => setTimeout(r, 900))
      await route.continue()
    })
    const requested: string[] = []
    // Keeps just the query string of list requests, which is enough to count the calls for one
    // `type` later on.
    page.on('request', (r) => r.url().includes('news_list') && requested.push(new URL(r.url()).search))
    await list.locator('[data-test="news-row"]').first().waitFor()
    await expectAccessible(page, 'news list')
    await list.getByRole('tab', { name: '文化旅游' }).click()
    await list.getByRole('tab', { name: '招商引资' }).click()
    await page.waitForTimeout(1500)
    assert.deepEqual(
      await titles(page),
      tab4.slice(0, 10).map((n) => n.name),
    )
    await page.unroute(/news_list\?type=3/)

    await list.getByRole('tab', { name: '时事要闻' }).click()
    await page.waitForTimeout(300)
    // Eight scrolls at most. If the end marker never shows, the wait after the loop fails with a
    // clear message and the test doesn't scroll forever.
    for (let i = 0; i < 8 && !(await list.getByText('没有更多了').isVisible()); i++) {
      await page.mouse.wheel(0, 4000)
      await page.waitForTimeout(400)
    }
    await list.getByText('没有更多了').waitFor()
    const all = await titles(page)
    // A page appended twice would make the set smaller than the list: 12 rows with 2 repeats give
    // a set of 10.
    assert.equal(new Set(all).size, all.length, 'no row twice')
    assert.equal(all.length, 12)
    // Taken once the end is reached. Scrolling further must leave this number unchanged, which
    // proves that the list has stopped asking.
    const pagesAsked = requested.filter((q) => q.includes('type=2')).length
    await page.mouse.wheel(0, 4000)
    await page.waitForTimeout(500)
    assert.equal(requested.filter((q) => q.includes('type=2')).length, pagesAsked, 'paging stopped')
    await page.mouse.wheel(0, -40000)
    await page.waitForTimeout(300)
    await snap(page, 'media-news-list')
    // A row's own report menu.
    await list.locator('[data-test="news-row"]').first().getByRole('button', { name: '更多' }).click()
    await list.getByRole('menuitem', { name: '举报' }).waitFor()
    await expectAccessible(page, 'news row menu')
    // A second tap on the same button closes the menu again, so the next tap on the row opens the
    // article.
    await list.locator('[data-test="news-row"]').first().getByRole('button', { name: '更多' }).click()
    assert.equal(await list.getByRole('menu').count(), 0)

    // Record what the share sheet is handed (a string, so no build helper ends up inside the page).
    await page.evaluate(
      "window.__shared = []; Object.defineProperty(navigator, 'share', { configurable: true, value: async (d) => { window.__shared.push(d) } })",
    )
    await list.locator('[data-test="news-row"]').first().click()
    const detail = screen(page, DETAIL)
    await detail.locator('.cu-bar__content, .sys-bar__title', { hasText: '多彩星澜' }).first().waitFor()
    await detail.locator('.article-html img').first().waitFor()
    const widths = await detail
      .locator('.article-html img')
      .evaluateAll((imgs) => imgs.map((i) => Math.round((i as HTMLImageElement).getBoundingClientRect().width)))
    // `every` is true for an empty list, hence the length check beside it. Widths of 358 and 358
    // pass; 358 and 120 fail.
    assert.ok(widths.length >= 2 && widths.every((w) => w > 300), `pictures fill the width: ${widths}`)

    // Tapped with the box still empty first, to see the refusal before any text is entered.
    await detail.getByRole('button', { name: '发表评论' }).click()
    await toast(page, '评论内容不能为空')
    await detail.getByLabel('评论内容').fill('支持！我们商会也在落实。')
    await detail.getByRole('button', { name: '发表评论' }).click()
    await toast(page, '评论成功')
    // Looks at the comment's own text element, not the whole row, because a reply row also quotes
    // the comment it answers.
    const mine = detail
      .locator('[data-test="comment"]')
      .filter({ has: page.locator('.comment-row__text', { hasText: '支持！我们商会也在落实。' }) })
    await mine.waitFor()
    await expectAccessible(page, 'news detail')

    const theirs = detail
      .locator('[data-test="comment"]')
      .filter({ has: page.locator('.comment-row__text', { hasText: '政策很实在' }) })
    await theirs.getByRole('button', { name: '回复' }).click()
    await page.getByLabel('回复内容').waitFor()
    await expectAccessible(page, 'news reply box')
    await page.getByLabel('回复内容').fill('谢谢分享，一起努力')
    await page.getByRole('button', { name: '发表回复' }).click()
    await toast(page, '回复成功')
    await detail
      .locator('[data-test="comment"]', { hasText: '谢谢分享，一起努力' })
      .getByText('回复：政策很实在')
      .waitFor()

    // The reply box does open for the user's own comment; the refusal comes on sending.
    await mine.getByRole('button', { name: '回复' }).click()
    await page.getByLabel('回复内容').fill('自己回复自己')
    await page.getByRole('button', { name: '发表回复' }).click()
    await toast(page, '不能回复自己的评论')
    await snap(page, 'media-news-detail')

    await page.getByRole('button', { name: '分享' }).click()
    const shared = (await page.evaluate('window.__shared')) as Array<{ url: string }>
    // With nothing shared this becomes an empty string, so the failure shows up in the pattern
    // check below and not as an error on a missing entry.
    const link = shared[0]?.url ?? ''
    assert.match(link, /\/h5\/#\/pages\/news\/detail\?id=\d+$/)
    // A separate phone without a session: the shared link has to open the article for someone who
    // isn't signed in.
    const visitor = await phone(browser, server.url)
    // Written by an init script so that the value is in storage before the app's own code runs.
    await visitor.page.addInitScript(() => localStorage.setItem('xl:firstEnter', 'true'))
    // Copes with a link that carries its host as well as one that is just a path on this server.
    await visitor.page.goto(link.startsWith('http') ? link : server.url + link)
    await screen(visitor.page, DETAIL).getByText('星澜市召开民营经济高质量发展大会').first().waitFor()
    await expectAccessible(visitor.page, 'news detail for a visitor')
    await visitor.context.close()

    await page.getByRole('button', { name: '更多' }).click()
    await page.locator('.van-action-sheet__item', { hasText: '举报' }).click()
    await page.locator('.van-action-sheet__item', { hasText: '广告' }).click()
    await page.locator('.van-dialog', { hasText: '感谢您的反馈' }).getByRole('button').click()
    await page.getByRole('button', { name: '更多' }).click()
    await page.locator('.van-action-sheet__item', { hasText: '屏蔽这条新闻' }).click()
    await page.locator('.van-dialog', { hasText: '是否确认继续操作' }).locator('.van-dialog__confirm').click()
    await toast(page, '屏蔽成功')
    // Nobody taps back here; after the block the page has to leave the article by itself.
    await page.waitForFunction(() => !location.hash.includes('news/detail'), undefined, { timeout: 5000 })
    // The reload drops whatever the page held in memory, so the missing title shows that the block
    // outlasts it.
    await page.reload()
    await screen(page, LIST).locator('[data-test="news-row"]').first().waitFor()
    assert.ok(!(await titles(page)).includes('星澜市召开民营经济高质量发展大会'))
    await page.context().close()
  })

  test('an activity: 报名活动 → 已报名 after reload; a fourth user is refused at capacity 3', async () => {
    const chamber = (
      await api<{ data: Array<{ id: number; name: string }> }>(server, '/index/Activity/news_list?type=1')
    ).data
    // Found by name, so the test doesn't depend on the id the demo data gives the activity.
    const act = chamber.find((n) => n.name.includes('新春联谊会'))
    assert.ok(act)
    // This `type=2` belongs to the detail screen's address and is separate from the `type=1` that
    // selected the list above.
    const url = `#/${DETAIL}?type=2&id=${act.id}`
    const page = await signedInPhone(browser, server, '13800000001', url)
    const detail = screen(page, DETAIL)
    await detail.getByRole('button', { name: '报名活动' }).click()
    await toast(page, '报名成功')
    await detail.getByRole('button', { name: '已报名' }).waitFor()
    await expectAccessible(page, 'activity detail')
    // The sign-up must be known after a fresh load too. The `detail` locator is evaluated anew at
    // each use, so it still works on the reloaded page.
    await page.reload()
    const again = detail.getByRole('button', { name: '已报名' })
    await again.waitFor()
    assert.equal(await again.isDisabled(), true)
    await page.context().close()

    // Two sign-ups through the API join the one made on the page: 1 + 2 = 3, the full capacity.
    // The fourth user is therefore the first to be refused.
    for (const mobile of ['13800000002', '13800000003']) {
      const token = await apiLogin(server, mobile)
      const r: { msg: string } = await api<{ msg: string }>(server, '/index/Info/attendAct', token, { aid: act.id })
      assert.equal(r.msg, '报名成功')
    }
    const fourth = await signedInPhone(browser, server, '13800000004', url)
    await screen(fourth, DETAIL).getByRole('button', { name: '报名活动' }).click()
    await toast(fourth, '报名人数已满')
    // After the refusal the button must still offer 报名活动, not 已报名, and the user stays on the
    // activity.
    await screen(fourth, DETAIL).getByRole('button', { name: '报名活动' }).waitFor()
    assert.equal(await visibleRoute(fourth), DETAIL)
    await fourth.context().close()
  })
})
