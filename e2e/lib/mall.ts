import type { Browser, Page } from 'playwright-core'
import { phone } from './browser.ts'
import { apiLogin, type RunningServer } from './server.ts'

export const MEMBER = '13800000001'
export const NON_MEMBER = '13800000002'
export const TRADE_PASSWORD = '123456'

/** A signed-in phone on the given screen. */
export async function shopper(browser: Browser, server: RunningServer, mobile: string) {
  const token = await apiLogin(server, mobile)
  const { context, page } = await phone(browser, server.url)
  await page.addInitScript((t) => {
    localStorage.setItem('xl:firstEnter', 'true')
    localStorage.setItem('xl:sessionid', JSON.stringify(t))
  }, token)
  return { context, page, token, api: serviceCalls(server, token) }
}

/** The services as this user, over HTTP, for setting up and checking what the screens did. */
export function serviceCalls(server: RunningServer, token: string) {
  async function call<T>(
    method: string,
    path: string,
    body?: unknown,
  ): Promise<{ code: number; data: T; msg?: string }> {
    const res = await fetch(server.url + path, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: token },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return (await res.json()) as { code: number; data: T; msg?: string }
  }
  return {
    get: <T>(path: string) => call<T>('GET', path),
    post: <T>(path: string, body: unknown) => call<T>('POST', path, body),
  }
}

/** The shown screen of a route (an earlier one of the same route may wait hidden below it). */
export const shown = (page: Page, route: string) =>
  page.locator(`section.screen[data-route="${route}"][aria-hidden="false"]`)

export async function open(page: Page, url: string) {
  await page.goto('/#/' + url)
  const s = shown(page, url.split('?')[0])
  await s.waitFor({ state: 'visible' })
  return s
}

/** The "order" hand-off as stored. */
export async function storedOrder(page: Page): Promise<Array<Record<string, unknown>>> {
  const raw = await page.evaluate(() => localStorage.getItem('xl:order'))
  let value: unknown = JSON.parse(raw ?? 'null')
  if (typeof value === 'string') value = JSON.parse(value)
  return value as Array<Record<string, unknown>>
}

export async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor()
}

/** Waits for the modal with this title and presses its confirm button. */
export async function acceptModal(page: Page, title: string): Promise<void> {
  const dialog = page.locator('.van-dialog', { hasText: title })
  await dialog.waitFor()
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden' })
}

export async function waitForRoute(page: Page, route: string): Promise<void> {
  await shown(page, route).waitFor({ state: 'visible' })
}
