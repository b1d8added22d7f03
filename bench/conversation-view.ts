// Conversation view benchmark in Chromium against the built client (run `npx vite build` in app/ first).
// A room screen is fed 10,000 messages in its first list, the reader scrolls up through all of
// them, and then 10 history pages are put on top. Prints figures only, asserts nothing.
// Usage: npx tsx bench/conversation-view.ts [--messages=10000] [--pages=10]
// The chat socket is answered by the page-level harness below; HTTP goes to a real test server.

interface Figures {
  firstRenderMs: number
  firstLongestTaskMs: number
  scrollUpSteps: number
  scrollUpLongestTaskMs: number
  pages: Array<{ page: number; insertMs: number; longestTaskMs: number; rows: number }>
}

const arg = (name: string, fallback: number): number => {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`))
  const n = hit ? Number(hit.split('=')[1]) : NaN
  return Number.isFinite(n) && n > 0 ? n : fallback
}

async function main(): Promise<void> {
  const { startServer, apiLogin } = await import('../e2e/lib/server.ts')
  const { launch, phone } = await import('../e2e/lib/browser.ts')
  const total = arg('messages', 10_000)
  const pages = arg('pages', 10)
  const PAGE = 20
  const ROOM = 1
  const lines = [
    '大家好，请多关照',
    '下周商会有个交流活动，欢迎参加 [微笑]',
    '有需要仓储的可以找我，价格好商量，欢迎随时联系',
    '收到',
    '今天杭州天气不错，适合出去走走，有没有一起的？',
  ]
  const message = (id: number) => ({
    id,
    uid: (id % 6) + 1,
    user_nick: `会员${id % 50}`,
    user_img: null,
    type: 1,
    content: lines[id % lines.length].replace('[微笑]', '<img style="width:20px;height:20px" src="1.png">'),
    room_id: ROOM,
  })
  // Newest list ids: 1_000_001 .. 1_000_000 + total; history pages count down below them.
  const base = 1_000_000
  const firstList = Array.from({ length: total }, (_, i) => message(base + 1 + i))
  let nextOlder = base

  const server = await startServer()
  const browser = await launch()
  const figures: Figures = {
    firstRenderMs: 0,
    firstLongestTaskMs: 0,
    scrollUpSteps: 0,
    scrollUpLongestTaskMs: 0,
    pages: [],
  }
  try {
    const token = await apiLogin(server, '13800000001')
    const { page } = await phone(browser, server.url)
    // tsx keeps function names with a helper the page does not have.
    await page.addInitScript({ content: 'window.__name = (f) => f' })
    await page.addInitScript((t) => {
      localStorage.setItem('xl:firstEnter', 'true')
      localStorage.setItem('xl:sessionid', JSON.stringify(t))
      const w = window as unknown as { __tasks: Array<{ start: number; duration: number }> }
      w.__tasks = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__tasks.push({ start: e.startTime, duration: e.duration })
      }).observe({ type: 'longtask', buffered: true })
    }, token)

    let historyAsked = 0
    let sendToPage: ((text: string) => void) | null = null
    let joined: () => void = () => undefined
    const joinedP = new Promise<void>((r) => (joined = r))
    await page.routeWebSocket(/\/ws$/, (ws) => {
      sendToPage = (text) => ws.send(text)
      ws.onMessage((raw) => {
        const frame = JSON.parse(String(raw)) as { type: number }
        if (frame.type === 1) joined()
        if (frame.type === 2) historyAsked++
      })
    })

    await page.goto(`/#/pages/chat/chat?id=${ROOM}`)
    await joinedP
    const section = page.locator('section.screen[data-route="pages/chat/chat"]')
    const list = section.locator('.cv__list')
    await list.waitFor()

    /** Resolves in the page once a row exists, with the time it took and the longest task meanwhile. */
    const until = (rowId: number) =>
      page.evaluate((id) => {
        const t0 = performance.now()
        const w = window as unknown as { __tasks: Array<{ start: number; duration: number }> }
        return new Promise<{ ms: number; longest: number }>((resolve) => {
          const tick = () => {
            if (!document.querySelector(`[id="msg${id}"]`)) return requestAnimationFrame(tick)
            const ms = performance.now() - t0
            // Long tasks are reported after they end; give the observer a moment.
            setTimeout(() => {
              const longest = w.__tasks
                .filter((t) => t.start + t.duration >= t0)
                .reduce((m, t) => Math.max(m, t.duration), 0)
              resolve({ ms, longest })
            }, 100)
          }
          tick()
        })
      }, rowId)

    // The first list: 10,000 records in one frame.
    const frame = JSON.stringify({ status: 1, list: firstList, room_name: ['基准测试群'] })
    const first = until(base + total)
    sendToPage!(frame)
    const r1 = await first
    figures.firstRenderMs = r1.ms
    figures.firstLongestTaskMs = r1.longest

    // Scroll up through everything already loaded until the view asks for an older page.
    const t0 = await page.evaluate(() => performance.now())
    while (historyAsked === 0 && figures.scrollUpSteps < 5000) {
      await list.evaluate((el) => el.scrollTo({ top: 0 }))
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      figures.scrollUpSteps++
    }
    figures.scrollUpLongestTaskMs = await page.evaluate(
      (since) =>
        (window as unknown as { __tasks: Array<{ start: number; duration: number }> }).__tasks
          .filter((t) => t.start >= since)
          .reduce((m, t) => Math.max(m, t.duration), 0),
      t0,
    )

    // Ten history pages, newest first as the server sends them.
    for (let p = 1; p <= pages; p++) {
      if (p > 1) {
        const asked = historyAsked
        for (let tries = 0; historyAsked === asked && tries < 200; tries++) {
          await list.evaluate((el) => el.scrollTo({ top: 0 }))
          await page.waitForTimeout(20)
        }
      }
      const older = Array.from({ length: PAGE }, (_, i) => message(nextOlder - i))
      const oldest = nextOlder - PAGE + 1
      nextOlder -= PAGE
      const done = until(oldest)
      sendToPage!(JSON.stringify({ status: 2, list: older }))
      const r = await done
      const rows = await list.evaluate((el) => el.querySelectorAll('.msg').length)
      figures.pages.push({ page: p, insertMs: r.ms, longestTaskMs: r.longest, rows })
    }
  } finally {
    await browser.close()
    await server.stop()
  }

  const f = (n: number) => n.toFixed(1).padStart(7)
  console.log(`conversation view, ${total} messages, then ${pages} history pages of ${PAGE}`)
  console.log(`first list: render ${f(figures.firstRenderMs)} ms, longest task ${f(figures.firstLongestTaskMs)} ms`)
  console.log(
    `scroll up through the list: ${figures.scrollUpSteps} steps, longest task ${f(figures.scrollUpLongestTaskMs)} ms`,
  )
  for (const p of figures.pages) {
    console.log(
      `history page ${String(p.page).padStart(2)}: on screen ${f(p.insertMs)} ms, longest task ${f(p.longestTaskMs)} ms, rows in DOM ${p.rows}`,
    )
  }
  const worst = figures.pages.reduce((m, p) => Math.max(m, p.longestTaskMs), 0)
  console.log(
    `longest task while a page is put on top: ${worst.toFixed(1)} ms (aim: under 50 ms; 0 means no task over 50 ms was reported)`,
  )
}

main().catch((err) => {
  console.error(err)
  process.exitCode = 1
})
