// Screenshots every built screen as the demo user 张明远 sees it, for a visual
// review. Not a test: it needs a running server with the demo data and the
// built client.
//
//   cd server && PORT=8097 DATA_DIR=$(mktemp -d) SANDBOX=1 npx tsx src/main.ts
//   cd e2e && BASE=http://127.0.0.1:8097 node --import tsx tools/screens.ts [name-filter]
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { launch, phone, screen, screenshotDir } from '../lib/browser.ts'

const base = process.env.BASE ?? 'http://127.0.0.1:8097'
const outDir = join(screenshotDir, 'screens')
const filter = process.argv[2] ?? ''
const MOBILE = '13800000001'
const FRIEND_MOBILE = '13800000003'

/**
 * The reply's own `code` decides success, so a refused login stops the run here instead of
 * yielding pictures of signed-out screens.
 */
async function login(mobile: string): Promise<string> {
  const res = await fetch(`${base}/app/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile, password: 'demo1234' }),
  })
  const body = (await res.json()) as { code: number; data: string; msg?: string }
  if (body.code !== 1) throw new Error(`login failed: ${body.msg}`)
  return body.data
}

/**
 * Opens a page whose storage is filled before the app's scripts run. A null token leaves it signed
 * out, and `consented = false` leaves out the first-visit flag, which the consent shot relies on.
 */
async function openPhone(browser: Browser, token: string | null, consented = true): Promise<Page> {
  const { page } = await phone(browser, base)
  await page.addInitScript(
    ([t, c]) => {
      if (c) localStorage.setItem('xl:firstEnter', 'true')
      if (t) localStorage.setItem('xl:sessionid', JSON.stringify(t))
    },
    [token, consented] as const,
  )
  return page
}

/** Waits for the screen of `route` to show and for its requests and pictures to settle. */
async function settle(page: Page, route: string): Promise<void> {
  await screen(page, route).waitFor({ state: 'visible', timeout: 15_000 })
  // Going quiet is a hint, not a condition: a timeout here is ignored and the later waits still
  // apply.
  await page.waitForLoadState('networkidle').catch(() => undefined)
  // Waits just for pictures still loading, since a finished one fires no further event. Load and
  // error both resolve, so a missing picture cannot stall the shot.
  await page.evaluate(() =>
    Promise.all(
      Array.from(document.images)
        .filter((i) => !i.complete)
        .map((i) => new Promise((r) => ((i.onload = r), (i.onerror = r)))),
    ),
  )
  // transitions and toasts fade out
  await page.waitForTimeout(600)
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(outDir, `${name}.png`) })
  console.log('saved', name)
}

/**
 * `query` carries its own `?` and goes into the address alone; `settle` looks the screen up by the
 * bare route. With `pages/chat/chat` and `?id=1` the page opens `/#/pages/chat/chat?id=1` and
 * waits for `pages/chat/chat`.
 */
async function go(page: Page, route: string, query = ''): Promise<void> {
  await page.goto(`/#/${route}${query}`)
  await settle(page, route)
}

/**
 * One run may save several pictures under names of its own; `name` is what the command-line filter
 * and the failure message use.
 */
type Shot = { name: string; run(browser: Browser, token: string): Promise<void> }

/**
 * Covers the screens that need no action between opening and the picture. With `signedIn` false
 * the token is withheld, but the first-visit flag is still set, so the consent step stays out of
 * the way.
 */
function simple(name: string, route: string, query = '', signedIn = true): Shot {
  return {
    name,
    async run(browser, token) {
      const page = await openPhone(browser, signedIn ? token : null)
      await go(page, route, query)
      await shot(page, name)
      await page.context().close()
    },
  }
}

const shots: Shot[] = [
  {
    name: 'consent',
    async run(browser) {
      const page = await openPhone(browser, null, false)
      await page.goto('/')
      // The app is opened at its root without a route, so this wait also checks that a first visit
      // lands on this screen.
      await settle(page, 'pages/attention/attention')
      await shot(page, 'consent')
      await page.context().close()
    },
  },
  simple('sign-in', 'pages/login/login', '', false),
  simple('register', 'pages/login/register', '', false),
  simple('agreement', 'pages/login/aggrement'),
  simple('policy', 'pages/login/policy'),
  {
    name: 'home',
    async run(browser, token) {
      const page = await openPhone(browser, token)
      await go(page, 'pages/index/index')
      await shot(page, 'home-top')
      // Which element scrolls is not assumed: the document, the screen and everything inside it
      // are tried, and those whose content is more than 4 px taller than their box go to the end.
      // A box of 600 px holding 603 px stays put; one holding 900 px scrolls.
      await page.evaluate(() => {
        const s = document.querySelector('section.screen[data-route="pages/index/index"]')
        for (const el of [document.scrollingElement, s, ...(s ? Array.from(s.querySelectorAll('*')) : [])]) {
          if (el && el.scrollHeight > el.clientHeight + 4) el.scrollTop = el.scrollHeight
        }
      })
      await page.waitForTimeout(500)
      await shot(page, 'home-bottom')
      await page.context().close()
    },
  },
  {
    name: 'search',
    async run(browser, token) {
      const page = await openPhone(browser, token)
      await go(page, 'pages/index/search')
      const s = screen(page, 'pages/index/search')
      await s.locator('input').fill('茶')
      await s.getByRole('button', { name: '搜索' }).click()
      // The results appear on the same screen, so there is no new route to settle on; the quiet
      // network and the pause stand in for it.
      await page.waitForLoadState('networkidle').catch(() => undefined)
      await page.waitForTimeout(800)
      await shot(page, 'search')
      await page.context().close()
    },
  },
  simple('act', 'pages/index/act'),
  simple('land', 'pages/index/land'),
  simple('rooms', 'pages/chat/index'),
  simple('room', 'pages/chat/chat', '?id=1'),
  {
    name: 'members',
    async run(browser, token) {
      const page = await openPhone(browser, token)
      await go(page, 'pages/chat/user', '?id=1')
      await shot(page, 'members')
      // `nth(1)` counts from zero, so this presses the second button in the screen's document
      // order. A button added ahead of it would shift the target.
      await screen(page, 'pages/chat/user').locator('button').nth(1).click()
      await settle(page, 'pages/chat/userInfo')
      await shot(page, 'member-info')
      await page.context().close()
    },
  },
  {
    name: 'contacts',
    async run(browser, token) {
      const page = await openPhone(browser, token)
      await go(page, 'pages/chat/mail')
      await shot(page, 'contacts')
      await screen(page, 'pages/chat/mail').getByText('王建国').first().click()
      await settle(page, 'pages/chat/sign-chat')
      await shot(page, 'private-chat')
      await page.context().close()
    },
  },
  {
    name: 'new-friend',
    async run(browser, token) {
      const page = await openPhone(browser, token)
      await go(page, 'pages/chat/new-friend')
      await shot(page, 'new-friend')
      // `count()` does not wait for rows to appear, so it relies on `go` having settled the list
      // first. With no rows the second picture is skipped with a note and the shot does not count
      // as failed.
      const rows = screen(page, 'pages/chat/new-friend').locator('.new-friend__list > *')
      if ((await rows.count()) > 0) {
        await rows.first().click()
        await settle(page, 'pages/chat/review-friend')
        await shot(page, 'review-friend')
      } else console.log('no applications: review-friend skipped')
      await page.context().close()
    },
  },
  {
    name: 'user-search',
    async run(browser, token) {
      const page = await openPhone(browser, token)
      await go(page, 'pages/chat/search')
      await shot(page, 'user-search')
      const s = screen(page, 'pages/chat/search')
      await s.locator('input').fill('13800000005')
      await s.getByRole('button', { name: '搜索' }).click()
      // The search is expected to lead straight to another screen, so the wait is for that route,
      // not for a result list.
      await settle(page, 'pages/chat/add-friend')
      await shot(page, 'add-friend')
      await page.context().close()
    },
  },
  {
    name: 'friend-search',
    async run(browser, token) {
      const page = await openPhone(browser, token)
      await go(page, 'pages/chat/search-friend')
      // Searches by the first seven digits, `1380000`, so a partial number has to match.
      await screen(page, 'pages/chat/search-friend').locator('input').fill(FRIEND_MOBILE.slice(0, 7))
      await page.waitForLoadState('networkidle').catch(() => undefined)
      await page.waitForTimeout(600)
      await shot(page, 'friend-search')
      await page.context().close()
    },
  },
  simple('member', 'pages/user/index'),
]

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true })
  const token = await login(MOBILE)
  const browser = await launch()
  let failed = 0
  try {
    for (const s of shots) {
      // The filter matches shot names, not picture names: `private-chat` finds nothing, while
      // `contacts` saves that picture too. `member` runs both `members` and `member`.
      if (filter && !s.name.includes(filter)) continue
      try {
        await s.run(browser, token)
      } catch (err) {
        // A failing shot is counted and the loop goes on, so one broken screen does not cost the
        // remaining pictures. Its context may still be open then; closing the browser at the end
        // takes it down.
        failed++
        console.error(`${s.name}: ${(err as Error).message.split('\n')[0]}`)
      }
    }
  } finally {
    await browser.close()
  }
  // Setting the exit code instead of exiting at once lets pending output finish while still
  // reporting the failure to the caller.
  if (failed) process.exitCode = 1
}

await main()
