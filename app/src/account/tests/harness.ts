import { defineComponent, h, type Component } from 'vue'
import { afterEach } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { platform, ScreenContext, SCREEN_KEY, setPlatform, type HttpRequest } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { routes } from '@/shell/route-table'

enableAutoUnmount(afterEach)

const Blank = defineComponent({ render: () => h('div') })

/** A fake phone whose stack knows the real routes; home and sign-in open blank stand-ins. */
export function fakePhone(): FakePlatform {
  const fake = createFakePlatform({
    routes,
    loaders: {
      'pages/index/index': async () => ({ default: Blank }),
      'pages/login/login': async () => ({ default: Blank }),
      'pages/login/register': async () => ({ default: Blank }),
      'pages/login/aggrement': async () => ({ default: Blank }),
      'pages/login/policy': async () => ({ default: Blank }),
    },
  })
  setPlatform(fake)
  return fake
}

export type Envelope = Record<string, unknown>
type Answer = Envelope | ((req: HttpRequest) => Envelope | Promise<Envelope>)

/** Answers requests by "METHOD /path" (path without query); anything else gets a plain failure. */
export function serve(fake: FakePlatform, table: Record<string, Answer>): void {
  fake.http.reply(async (req) => {
    const path = req.url.split('?')[0]
    const answer = table[`${req.method} ${path}`]
    const data =
      answer === undefined
        ? { code: 0, msg: `unexpected ${req.method} ${path}` }
        : typeof answer === 'function'
          ? await answer(req)
          : answer
    return { statusCode: 200, data, headers: {} }
  })
}

export const requestsTo = (fake: FakePlatform, path: string) =>
  fake.http.requests.filter((r) => r.url.split('?')[0] === path)

/**
 * Mounts a screen component the way the screen host does and opens it, with
 * the stack standing on its route so relative navigations resolve as on the phone.
 */
export async function openScreen(component: Component, route: string, query: Record<string, string> = {}) {
  await platform.nav.reLaunch('/' + route)
  const config = routes.find((r) => r.route === route)
  if (!config) throw new Error(`no route ${route}`)
  const ctx = new ScreenContext(1, config, query)
  const wrapper = mount(component, { global: { provide: { [SCREEN_KEY as symbol]: ctx } }, attachTo: document.body })
  ctx.attach()
  ctx.show()
  return { wrapper, ctx }
}

/** Lets pending promise chains (fake requests, stores) run to the end. */
export async function settle(turns = 30): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve()
}

export function deferred<T = void>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}
