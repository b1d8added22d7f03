/*
 * Exercises the navigation stack together with the lifecycle hooks by mounting real Vue components
 * and comparing the exact order of the hooks they receive. A small host component stands in for
 * the app frame: it renders whatever the stack lists as mounted and attaches each screen's
 * context, which releases the events waiting there. Tests run each navigation through one helper
 * that clears the log, waits for rendering and returns just the events of that step. Besides the
 * log, they compare the navigation path with what is rendered, since the two can differ. The
 * stack, the log and the exit counter are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, onMounted, provide, type PropType } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { SCREEN_KEY, onHide, onLoad, onShow, onUnload } from './lifecycle'
import { NavigationError, ScreenStack, type ScreenEntry } from './stack'
import type { RouteConfig, ScreenLoader } from './routes'

/**
 * The flags matter more than the titles: the two `tab` routes are the valid targets of
 * `switchTab`, and the others are opened by push, replace or relaunch.
 */
const routes: RouteConfig[] = [
  { route: 'pages/attention/attention', title: null, bar: 'own', quit: true },
  { route: 'pages/index/index', title: null, bar: 'own', tab: true, quit: true },
  { route: 'pages/chat/mail', title: null, bar: 'own', tab: true, quit: true },
  { route: 'pages/index/search', title: '搜索', bar: 'red' },
  { route: 'pages/shop/detail', title: '商品详情', bar: 'red' },
  { route: 'pages/shop/cart', title: '购物车', bar: 'red' },
  { route: 'pages/shop/pay', title: '订单支付', bar: 'red' },
  { route: 'pages/login/login', title: null, bar: 'own' },
  { route: 'pages/local/index', title: null, bar: 'red' },
]
/**
 * Listed in `routes` but left out of `loaders`, which makes it a known route that cannot be
 * opened, as opposed to an unknown one.
 */
const UNBUILT = 'pages/local/index'

/** Every hook a screen receives, as "short-name:hook". */
let log: string[]
/**
 * Drops the leading 'pages' segment: 'pages/shop/detail' becomes 'shop/detail'.
 */
const short = (route: string) => route.split('/').slice(1).join('/')

/**
 * The hook functions find their screen through Vue's `inject`, so they have to be called inside
 * `setup`, below a component that provides `SCREEN_KEY`.
 */
function fakeScreen(route: string) {
  return defineComponent({
    setup() {
      const name = short(route)
      onLoad((q) => log.push(`${name}:load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      return () => h('div', name)
    },
  })
}

const loaders: Record<string, ScreenLoader> = Object.fromEntries(
  routes
    .filter((r) => r.route !== UNBUILT)
    .map((r) => [r.route, () => Promise.resolve({ default: fakeScreen(r.route) })]),
)

// A minimal renderer: each mounted entry gets its context and is attached
// once its component has run its setup, as the app frame does.
const Host = defineComponent({
  props: { entry: { type: Object as PropType<ScreenEntry>, required: true } },
  setup(props) {
    provide(SCREEN_KEY, props.entry.ctx)
    // A parent's mounted hook runs after its child's setup, so the screen has registered its hooks
    // by now. Attaching earlier would fire the queued load and show events at empty hook lists,
    // and they would be lost.
    onMounted(() => props.entry.ctx.attach())
    return () => h(props.entry.component)
  },
})

let stack: ScreenStack
let exits: number
let frame: VueWrapper

beforeEach(() => {
  log = []
  exits = 0
  stack = new ScreenStack({ routes, loaders, onExit: () => void exits++ })
  // Keying by entry id makes Vue keep a screen's component instance while entries around it come
  // and go; without it a screen could be reused for another entry and its setup would not run
  // again.
  frame = mount(defineComponent({ setup: () => () => stack.mounted.map((e) => h(Host, { entry: e, key: e.id })) }))
})
afterEach(() => frame.unmount())

/** Runs a navigation and lets the renderer mount what it opened. */
async function go(step: () => Promise<void>): Promise<string[]> {
  // A new array instead of clearing the old one, so the events returned by an earlier call stay
  // intact.
  log = []
  await step()
  // The load and show events appear only after the new entry is rendered and attached, so the log
  // is not complete when the navigation promise resolves.
  await nextTick()
  await nextTick()
  return log
}
/**
 * The navigation path from root to top. It can be shorter than `rendered()`: after a switch from
 * one tab to another it holds one screen while both tabs remain mounted.
 */
const path = () => stack.stack.map((e) => short(e.ctx.route))
const rendered = () => frame.findAll('div').map((d) => d.text())

describe('push, replace, back', () => {
  it('runs onLoad once with the query, then onShow; hides what it covers and shows it again on return', async () => {
    expect(await go(() => stack.switchTab('/pages/index/index'))).toEqual(['index/index:load {}', 'index/index:show'])
    expect(await go(() => stack.navigateTo('/pages/shop/detail?id=3&name=%E8%8C%B6'))).toEqual([
      'index/index:hide',
      'shop/detail:load {"id":"3","name":"茶"}',
      'shop/detail:show',
    ])
    // A bare 'cart' is resolved in the folder of the current route, pages/shop, giving
    // pages/shop/cart.
    expect(await go(() => stack.navigateTo('cart'))).toEqual([
      'shop/detail:hide',
      'shop/cart:load {}',
      'shop/cart:show',
    ])
    // screens below the top stay mounted
    expect(rendered()).toEqual(['index/index', 'shop/detail', 'shop/cart'])
    expect(await go(() => stack.navigateBack())).toEqual(['shop/cart:hide', 'shop/cart:unload', 'shop/detail:show'])
    expect(path()).toEqual(['index/index', 'shop/detail'])
    // The query was decoded on the way in (the hook saw 茶), and the URL is encoded again on the
    // way out.
    expect(stack.currentUrl()).toBe('pages/shop/detail?id=3&name=%E8%8C%B6')
  })

  it('goes back by delta, never past the root', async () => {
    await go(() => stack.switchTab('/pages/index/index'))
    await go(() => stack.navigateTo('/pages/shop/detail'))
    await go(() => stack.navigateTo('/pages/shop/cart'))
    await go(() => stack.navigateTo('/pages/shop/pay'))
    // Only the top screen gets a hide event. The cart was already hidden when pay covered it, so
    // it is unloaded directly.
    expect(await go(() => stack.navigateBack(2))).toEqual([
      'shop/pay:hide',
      'shop/pay:unload',
      'shop/cart:unload',
      'shop/detail:show',
    ])
    // Two screens are left, so a delta of 9 is cut down to one step and the root stays.
    expect(await go(() => stack.navigateBack(9))).toEqual([
      'shop/detail:hide',
      'shop/detail:unload',
      'index/index:show',
    ])
    // At the root there is nothing to close, and the root receives neither hide nor show.
    expect(await go(() => stack.navigateBack())).toEqual([])
    expect(path()).toEqual(['index/index'])
  })

  it('replaces the top, unloading it, with the query of the new route', async () => {
    await go(() => stack.switchTab('/pages/index/index'))
    await go(() => stack.navigateTo('/pages/shop/detail?id=3'))
    // %26 is an encoded '&'. The query is split into pairs before decoding, so the value survives
    // whole as '31&32'; decoding first would cut it in two.
    expect(await go(() => stack.redirectTo('/pages/shop/pay?order_sn=31%2632'))).toEqual([
      'shop/detail:hide',
      'shop/detail:unload',
      'shop/pay:load {"order_sn":"31&32"}',
      'shop/pay:show',
    ])
    expect(path()).toEqual(['index/index', 'shop/pay'])
    expect(rendered()).toEqual(['index/index', 'shop/pay'])
    await go(() => stack.navigateBack())
    expect(path()).toEqual(['index/index'])
  })
})

describe('tabs and relaunch', () => {
  it('creates each tab screen once and keeps it across switches, closing the screens above it', async () => {
    await go(() => stack.switchTab('/pages/index/index'))
    await go(() => stack.navigateTo('/pages/shop/detail'))
    expect(await go(() => stack.switchTab('/pages/chat/mail?tab=2'))).toEqual([
      'shop/detail:hide',
      'shop/detail:unload',
      // a tab screen never gets a query
      'chat/mail:load {}',
      'chat/mail:show',
    ])
    // From pages/chat/mail, '..' removes 'chat' and leads to pages/index/index. The missing load
    // event proves that the kept tab is shown again, not rebuilt.
    expect(await go(() => stack.switchTab('../index/index'))).toEqual(['chat/mail:hide', 'index/index:show'])
    expect(await go(() => stack.switchTab('/pages/chat/mail'))).toEqual(['index/index:hide', 'chat/mail:show'])
    // Switching to the tab already on top is silent: no hide and show pair.
    expect(await go(() => stack.switchTab('/pages/chat/mail'))).toEqual([])
    expect(path()).toEqual(['chat/mail'])
    expect(rendered()).toEqual(['index/index', 'chat/mail'])
  })

  it('relaunch unloads every screen, tabs too, and opens the route with its query', async () => {
    await go(() => stack.switchTab('/pages/index/index'))
    await go(() => stack.switchTab('/pages/chat/mail'))
    await go(() => stack.navigateTo('/pages/shop/detail'))
    // Unloading runs from the top down and includes the index tab, which is no longer in the path
    // but still mounted. Only the visible detail screen is hidden first.
    const events = await go(() => stack.reLaunch('/pages/login/login?from=expired'))
    expect(events).toEqual([
      'shop/detail:hide',
      'shop/detail:unload',
      'chat/mail:unload',
      'index/index:unload',
      'login/login:load {"from":"expired"}',
      'login/login:show',
    ])
    expect(rendered()).toEqual(['login/login'])
    // the home tab is created anew afterwards
    expect(await go(() => stack.switchTab('/pages/index/index'))).toEqual([
      'login/login:hide',
      'login/login:unload',
      'index/index:load {}',
      'index/index:show',
    ])
  })

  it('a tab screen reached by relaunch gets no query either', async () => {
    expect(await go(() => stack.reLaunch('/pages/index/index?from=ad'))).toEqual([
      'index/index:load {}',
      'index/index:show',
    ])
    // and it is the kept tab: switching to it opens no second copy
    expect(await go(() => stack.switchTab('/pages/index/index'))).toEqual([])
    // Guards against the relaunched screen and the tab being held as two separate entries for one
    // route.
    expect(rendered()).toEqual(['index/index'])
  })

  it('switching to the tab under a pushed screen closes the screen and shows the tab again', async () => {
    await go(() => stack.switchTab('/pages/index/index'))
    await go(() => stack.navigateTo('/pages/shop/cart'))
    // No load event for the tab: its context remembers having loaded, so becoming visible again
    // fires show alone.
    expect(await go(() => stack.switchTab('/pages/index/index'))).toEqual([
      'shop/cart:hide',
      'shop/cart:unload',
      'index/index:show',
    ])
  })
})

describe('a screen opened above a tab that is not created yet', () => {
  it('renders only the screen; back creates the tab and shows it', async () => {
    expect(await go(() => stack.openAbove('/pages/index/index', '/pages/shop/detail?id=3'))).toEqual([
      'shop/detail:load {"id":"3"}',
      'shop/detail:show',
    ])
    // The tab below exists only as a promise at this point: it has no component and has received
    // no events, yet `hasBelow` already answers true.
    expect(rendered()).toEqual(['shop/detail'])
    expect(stack.hasBelow(stack.top!)).toBe(true)
    expect(await go(() => stack.backAction())).toEqual([
      'shop/detail:hide',
      'shop/detail:unload',
      'index/index:load {}',
      'index/index:show',
    ])
    expect(path()).toEqual(['index/index'])
    // Back had somewhere to go, so the app must not be asked to exit even though a single screen
    // was rendered.
    expect(exits).toBe(0)
  })

  // The steps are wrapped in functions because this table is built when the tests are collected,
  // before `beforeEach` has created a stack.
  it.each<[string, () => Promise<void>, string[]]>([
    ['back one of two', () => stack.navigateBack(1), ['shop/detail']],
    ['back past everything', () => stack.navigateBack(9), ['index/index']],
    ['a switch to another tab', () => stack.switchTab('/pages/chat/mail'), ['chat/mail']],
    ['a relaunch', () => stack.reLaunch('/pages/shop/pay'), ['shop/pay']],
  ])('with a second screen pushed: %s', async (_name, step, expected) => {
    // The starting point is an uncreated index tab with detail and cart above it. One step back
    // leaves detail on top with the tab still waiting, while a delta of 9 closes both and creates
    // the tab.
    await go(() => stack.openAbove('/pages/index/index', '/pages/shop/detail'))
    await go(() => stack.navigateTo('/pages/shop/cart'))
    await go(step)
    expect(path()).toEqual(expected)
    // after a switch or relaunch nothing waits below any more
    if (expected[0] !== 'shop/detail') expect(stack.hasBelow(stack.top!)).toBe(false)
  })

  it('refuses a tab as the screen or a plain screen as the root', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The root has to be a tab and the screen above it must not be one; each line breaks one half
    // of that rule.
    await expect(stack.openAbove('/pages/index/index', '/pages/chat/mail')).rejects.toBeInstanceOf(NavigationError)
    await expect(stack.openAbove('/pages/shop/cart', '/pages/shop/detail')).rejects.toBeInstanceOf(NavigationError)
  })
})

describe('refusals', () => {
  // The spy keeps the expected errors out of the output and also records them for the check at the
  // end of each case. It is restored afterwards so calls do not carry over.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined))
  afterEach(() => vi.restoreAllMocks())

  it.each<[string, () => Promise<void>, RegExp]>([
    ['push onto a tab', () => stack.navigateTo('/pages/chat/mail'), /switchTab/],
    ['replace with a tab', () => stack.redirectTo('/pages/index/index?x=1'), /switchTab/],
    ['switch to a screen that is no tab', () => stack.switchTab('/pages/shop/cart'), /not one/],
    ['a screen not built yet', () => stack.navigateTo('/pages/local/index'), /not built/],
    ['relaunch to a screen not built yet', () => stack.reLaunch('/pages/local/index'), /not built/],
    ['a route the app does not have', () => stack.navigateTo('/pages/nowhere/x'), /unknown route/],
  ])('%s opens nothing and logs an error', async (_name, step, message) => {
    await go(() => stack.switchTab('/pages/index/index'))
    // Starting with two screens open makes a half-done refusal visible: a screen hidden or closed
    // before the check would change the log or the path.
    await go(() => stack.navigateTo('/pages/shop/detail'))
    // Handling the rejection inside the step lets `go` finish its waiting, so events that arrive
    // late are caught as well. A navigation that wrongly succeeds still fails the test, because
    // the second callback of `then` does not catch what the first one throws.
    const events = await go(() =>
      step().then(
        () => expect.fail('the navigation should be refused'),
        (err) => {
          expect(err).toBeInstanceOf(NavigationError)
          expect(String(err.message)).toMatch(message)
        },
      ),
    )
    expect(events).toEqual([])
    expect(path()).toEqual(['index/index', 'shop/detail'])
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(message))
  })
})

describe('relative routes resolve against the current screen', () => {
  // Covers each way a path is read: '..' climbs a folder, '.' is skipped, and both a leading slash
  // and a leading 'pages/' count from the root. So 'pages/shop/pay' does not become
  // pages/shop/pages/shop/pay.
  it.each([
    ['../index/search', 'index/search', {}],
    ['cart?id=3', 'shop/cart', { id: '3' }],
    ['./pay', 'shop/pay', {}],
    ['/pages/login/login', 'login/login', {}],
    ['pages/shop/pay?a=1', 'shop/pay', { a: '1' }],
  ])('%s from shop/detail opens %s', async (url, target, query) => {
    await go(() => stack.switchTab('/pages/index/index'))
    await go(() => stack.navigateTo('/pages/shop/detail'))
    await go(() => stack.navigateTo(url))
    expect(short(stack.top!.ctx.route)).toBe(target)
    expect(stack.top!.ctx.query).toEqual(query)
  })
})

describe('the system back action and the app going away', () => {
  // The number is how many exit requests are expected. The login route has no `quit` flag and
  // still exits, since nothing lies below it. In the exit cases the path is unchanged: the stack
  // reports the exit and keeps its screen.
  it.each([
    ['a tab screen', () => stack.switchTab('/pages/index/index'), 1, ['index/index']],
    ['the consent screen', () => stack.reLaunch('/pages/attention/attention'), 1, ['attention/attention']],
    ['a lone screen with nothing below it', () => stack.reLaunch('/pages/login/login'), 1, ['login/login']],
    [
      'a screen above home',
      async () => (await stack.switchTab('/pages/index/index'), await stack.navigateTo('/pages/shop/cart')),
      0,
      ['index/index'],
    ],
  ])('back on %s', async (_name, open, exitCount, after) => {
    await go(open)
    await go(() => stack.backAction())
    expect(exits).toBe(exitCount)
    expect(path()).toEqual(after)
  })

  it('a screen hook that throws is logged and does not stop the other hooks or the navigation', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await go(() => stack.switchTab('/pages/index/index'))
    await go(() => stack.navigateTo('/pages/shop/detail'))
    // Registered after the hook from the screen's own setup, so 'shop/detail:hide' is logged first
    // and then this one throws. The cart must still load and show.
    stack.top!.ctx.on('hide', () => {
      throw new Error('boom')
    })
    expect(await go(() => stack.navigateTo('/pages/shop/cart'))).toEqual([
      'shop/detail:hide',
      'shop/cart:load {}',
      'shop/cart:show',
    ])
    // The message carries the full route, not the short name used in the log.
    expect(error).toHaveBeenCalledWith('[screen pages/shop/detail] hide hook failed', expect.any(Error))
    error.mockRestore()
  })

  it('hides the top screen in the background and shows it again in the foreground', async () => {
    await go(() => stack.switchTab('/pages/index/index'))
    await go(() => stack.navigateTo('/pages/shop/detail'))
    // Both calls below deliver their events synchronously to a screen that is already attached, so
    // the log is reset by hand and no rendering has to be awaited.
    log = []
    stack.background()
    stack.foreground()
    // Only the top screen reacts; the covered index tab stays hidden throughout and gets no
    // events.
    expect(log).toEqual(['shop/detail:hide', 'shop/detail:show'])
  })
})
