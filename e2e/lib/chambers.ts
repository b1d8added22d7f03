import type { Browser, Page } from 'playwright-core'
import { phone } from './browser.ts'
import { apiLogin, type RunningServer } from './server.ts'

/** Calls a service as the given session (or none) and returns the parsed reply. */
export async function api(
  server: RunningServer,
  method: string,
  path: string,
  token: string | null,
  body?: unknown,
): Promise<{ code: number; data: any; msg: string; [member: string]: any }> {
  const res = await fetch(server.url + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as { code: number; data: any; msg: string }
}

/** A new account through the SMS sandbox; returns its mobile, token and id. */
export async function registerUser(server: RunningServer, mobile: string) {
  await fetch(`${server.url}/app/user/sendCode/${mobile}`)
  const latest = (await (await fetch(`${server.url}/sandbox/sms/latest?mobile=${mobile}`)).json()) as { code: string }
  const r = await api(server, 'POST', '/app/user/register', null, { mobile, code: latest.code, password: 'demo1234' })
  if (r.code !== 1) throw new Error(`register failed: ${r.msg}`)
  const token = await apiLogin(server, mobile)
  const id = (await api(server, 'GET', '/app/user', token)).data as number
  return { mobile, token, id }
}

/** A phone signed in with `token` (or signed out), on the given hash route. */
export async function phoneWith(
  browser: Browser,
  server: RunningServer,
  token: string | null,
  hash = '',
  beforeOpen?: (page: Page) => void,
) {
  const { context, page } = await phone(browser, server.url)
  beforeOpen?.(page)
  await page.addInitScript((t) => {
    localStorage.setItem('xl:firstEnter', 'true')
    if (t) localStorage.setItem('xl:sessionid', JSON.stringify(t))
  }, token)
  await page.goto('/' + hash)
  return { context, page }
}

/** The text of the toast currently shown. */
export async function toastText(page: Page): Promise<string> {
  const toast = page.locator('.van-toast:visible').last()
  await toast.waitFor()
  return (await toast.innerText()).trim()
}

/** Waits until a toast with exactly this text shows. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast:visible', { hasText: text }).first().waitFor()
}
