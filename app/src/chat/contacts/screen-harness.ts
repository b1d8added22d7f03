// Test support: mounts one screen on the fake platform and answers its
// requests by path.
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { platform, ScreenContext, SCREEN_KEY, type HttpReply, type HttpRequest, type Query } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import CuCustom from '@/ui/CuCustom.vue'
import NavBar from '@/ui/NavBar.vue'

export const fake = () => platform as FakePlatform

type Answer = ((req: HttpRequest) => unknown) | Record<string | number, unknown> | unknown[]

/** Answers requests by path (query left out); unknown paths get code 1 with no data. */
export function serve(routes: Record<string, Answer>): void {
  fake().http.reply(async (req: HttpRequest): Promise<HttpReply> => {
    const path = new URL(req.url, 'http://t').pathname
    const answer = path in routes ? routes[path] : { code: 1, data: null }
    const body = typeof answer === 'function' ? await (answer as (r: HttpRequest) => unknown)(req) : answer
    return { statusCode: 200, data: body, headers: {} }
  })
}

/** Paths and bodies of the requests sent so far, in order. */
export function sent(): Array<{ method: string; path: string; query: string; body: unknown }> {
  return fake().http.requests.map((r) => {
    const u = new URL(r.url, 'http://t')
    return { method: r.method, path: u.pathname, query: decodeURIComponent(u.search), body: r.body }
  })
}

export function signIn(token = 'tok-1'): void {
  fake().storage.set('sessionid', token)
}

export async function mountScreen(component: Component, route: string, query: Query = {}) {
  const ctx = new ScreenContext(1, { route, title: null, bar: 'own' }, query)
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

/** A pending answer the test settles when it wants. */
export function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}
