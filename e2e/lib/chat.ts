import WebSocket from 'ws'
import type { Browser, Page } from 'playwright-core'
import { phone, screen } from './browser.ts'
import { apiLogin, type RunningServer } from './server.ts'

/** A phone signed in as `mobile`, past the consent screen, opened at `hash` (or the home tab). */
export async function signedInPhone(browser: Browser, server: RunningServer, mobile: string, hash = ''): Promise<Page> {
  const token = await apiLogin(server, mobile)
  const { page } = await phone(browser, server.url)
  await page.addInitScript((t) => {
    localStorage.setItem('xl:firstEnter', 'true')
    localStorage.setItem('xl:sessionid', JSON.stringify(t))
  }, token)
  await page.goto('/' + hash)
  return page
}

/** A raw chat socket as any client could open one. */
export class RawChat {
  readonly frames: Array<Record<string, unknown>> = []
  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => {
      try {
        this.frames.push(JSON.parse(String(data)) as Record<string, unknown>)
      } catch {
        // not a frame
      }
    })
  }

  static async open(server: RunningServer, token: string): Promise<RawChat> {
    const ws = new WebSocket(server.url.replace(/^http/, 'ws') + '/ws', ['xlchat', token])
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
    })
    return new RawChat(ws)
  }

  send(frame: Record<string, unknown>): void {
    this.ws.send(JSON.stringify(frame))
  }

  /** Waits for the first frame after `from` that matches. */
  async next(
    match: (f: Record<string, unknown>) => boolean,
    from = 0,
    timeoutMs = 5000,
  ): Promise<Record<string, unknown>> {
    const deadline = Date.now() + timeoutMs
    for (;;) {
      const hit = this.frames.slice(from).find(match)
      if (hit) return hit
      if (Date.now() > deadline) throw new Error(`no matching frame; got ${JSON.stringify(this.frames.slice(from))}`)
      await new Promise((r) => setTimeout(r, 30))
    }
  }

  close(): void {
    this.ws.close()
  }
}

/** The message list of the conversation on a screen. */
export const messageList = (page: Page, route: string) => screen(page, route).locator('.cv__list')

/** Ids of the message rows drawn on a screen, top to bottom. */
export function rowIds(page: Page, route: string): Promise<string[]> {
  return messageList(page, route).evaluate((el) => Array.from(el.querySelectorAll('.msg')).map((r) => r.id))
}

/** Holds a finger on an element for `ms` through the touch protocol, optionally sliding up before release. */
export async function hold(page: Page, selector: ReturnType<Page['locator']>, ms: number, slideUp = 0): Promise<void> {
  const box = await selector.boundingBox()
  if (!box) throw new Error('nothing to hold')
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  await page.waitForTimeout(ms)
  if (slideUp) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - slideUp }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
