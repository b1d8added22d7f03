// Screen tests: one screen mounted the way the screen host mounts it, on the
// fake phone of test/setup.ts, with its requests answered from a table.
// A request the table does not name answers a failure, so a missing answer shows.
import { afterEach } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { platform, ScreenContext, SCREEN_KEY, type HttpRequest, type Query } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { routes } from '@/shell/route-table'
import CuCustom from '@/ui/CuCustom.vue'
import NavBar from '@/ui/NavBar.vue'

enableAutoUnmount(afterEach)

/** The fake phone the test runs on. */
export const fakePhone = () => platform as FakePlatform

export type Envelope = Record<string, unknown>
type Answer = Envelope | unknown[] | ((req: HttpRequest) => unknown)

const pathOf = (url: string) => new URL(url, 'http://t').pathname

/** Answers requests by "METHOD /path" or by "/path" alone (the query left out). */
export function serve(table: Record<string, Answer>): void {
  fakePhone().http.reply(async (req) => {
    const path = pathOf(req.url)
    const answer = table[`${req.method} ${path}`] ?? table[path]
    const data =
      answer === undefined
        ? { code: 0, msg: `unexpected ${req.method} ${path}` }
        : typeof answer === 'function'
          ? await answer(req)
          : answer
    return { statusCode: 200, data, headers: {} }
  })
}

/** Paths and bodies of the requests sent so far, in order. */
export function sent(): Array<{ method: string; path: string; query: string; body: unknown }> {
  return fakePhone().http.requests.map((r) => {
    const u = new URL(r.url, 'http://t')
    return { method: r.method, path: u.pathname, query: decodeURIComponent(u.search), body: r.body }
  })
}

export const requestsTo = (path: string) => fakePhone().http.requests.filter((r) => pathOf(r.url) === path)

export function signIn(token = 'tok-1'): void {
  fakePhone().storage.set('sessionid', token)
}

/** Mounts a screen as the screen host does, with the stack standing on its route, and shows it. */
export async function openScreen(component: Component, route: string, query: Query = {}) {
  const config = routes.find((r) => r.route === route)
  if (!config) throw new Error(`no route ${route}`)
  await platform.nav.reLaunch('/' + route)
  const ctx = new ScreenContext(1, config, query)
  const wrapper = mount(component, {
    attachTo: document.body,
    global: {
      provide: { [SCREEN_KEY as symbol]: ctx },
      components: { 'nav-bar': NavBar, 'cu-custom': CuCustom },
    },
  })
  ctx.attach()
  ctx.show()
  await flushPromises()
  return { wrapper, ctx }
}

/** Lets pending promise chains (fake requests, stores) run to the end. */
export async function settle(turns = 30): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve()
}

/** A pending answer the test settles when it wants. */
export function deferred<T = void>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}
