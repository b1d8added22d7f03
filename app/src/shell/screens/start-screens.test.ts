/*
 * Drives the consent and ad screens against a fake platform and checks what reaches its storage,
 * credentials, requests, toasts and navigation stack. A test picks the loaders, mounts one screen
 * through the harness, then taps or lets time pass. The loaders decide which navigation can
 * succeed, since a route without one does not open. The consent tests use real timers with a
 * zero-delay flush, while the ad tests use fake ones, so there time moves only when a test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { setPlatform, type ScreenLoader } from '@/platform'
import { openScreen } from '@test/screen-harness'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { routes } from '../route-table'
import AttentionScreen from './AttentionScreen.vue'
import AdScreen from './AdScreen.vue'

/**
 * Lets a route open without running the real screen's code or its requests.
 */
const blank: ScreenLoader = () => Promise.resolve({ default: defineComponent({ render: () => null }) })
/**
 * The timer callback runs after the promise callbacks already queued, so a tap's handler can
 * settle first. Under the ad tests' fake timers this would stay pending until time is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

let fake: FakePlatform
/**
 * Routes from the bottom of the stack up to the visible screen.
 */
const path = () => fake.nav.stack.map((e) => e.ctx.route)

/**
 * Call this before opening a screen: it replaces both the shared fake and the platform set for the
 * app, so storage, requests and the stack start afresh.
 */
function platformWith(loaders: Record<string, ScreenLoader>): void {
  fake = createFakePlatform({ routes, loaders })
  setPlatform(fake)
}

/** Mounts a start-up screen as the visible screen at `route`. */
const open = async (route: string, component: typeof AttentionScreen) => (await openScreen(component, route)).wrapper

// Undoes spies such as the silenced console.error, which would otherwise carry over into later
// tests.
afterEach(() => vi.restoreAllMocks())

describe('consent screen', () => {
  // Holds no loader for the home tab, so with this table alone the switch after consent fails.
  const standard = {
    'pages/attention/attention': blank,
    'pages/login/aggrement': blank,
    'pages/login/policy': blank,
  }

  it('"同意" stores "firstEnter" only once the switch to the home tab has succeeded', async () => {
    // Assigned only when the home loader is called, which lets the test hold the switch half done.
    // The flush after the tap gives the loader time to be called; without that, calling this would
    // throw.
    let finishLoading!: () => void
    platformWith({
      ...standard,
      'pages/index/index': () =>
        new Promise((resolve) => (finishLoading = () => resolve({ default: defineComponent({ render: () => null }) }))),
    })
    const screen = await open('pages/attention/attention', AttentionScreen)
    await screen.get('button.attention__agree').trigger('click')
    await flush()
    expect(screen.get('button.attention__agree').text()).toBe('同意')
    // The home screen is still loading here, so a flag written on the tap itself would already
    // show up.
    expect(fake.storage.get('firstEnter')).toBeUndefined()
    finishLoading()
    await flush()
    expect(path()).toEqual(['pages/index/index'])
    expect(fake.storage.get('firstEnter')).toBe(true)
    // Giving consent is purely local: no request goes out before, during or after the switch.
    expect(fake.http.requests).toEqual([])
  })

  it('a failed switch leaves "firstEnter" unset and the consent screen up', async () => {
    // Keeps errors logged during the failed switch out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    platformWith(standard)
    const screen = await open('pages/attention/attention', AttentionScreen)
    await screen.get('button.attention__agree').trigger('click')
    await flush()
    expect(fake.storage.get('firstEnter')).toBeUndefined()
    expect(path()).toEqual(['pages/attention/attention'])
  })

  it('shows the texts, opens the two documents and leaves the app on "退出星澜商盟"', async () => {
    platformWith(standard)
    const screen = await open('pages/attention/attention', AttentionScreen)
    expect(screen.get('h2').text()).toBe('服务协议和隐私政策')
    expect(screen.get('p').text()).toBe(
      '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，点击同意表示你已阅读并同意全部条款。为了保证你的账号安全及内容存储、请授权我们使用设备信息、存储权限',
    )
    const links = screen.findAll('a')
    expect(links.map((a) => a.text())).toEqual(['“服务协议”', '“隐私政策”'])
    await links[0].trigger('click')
    await flush()
    expect(path()).toEqual(['pages/attention/attention', 'pages/login/aggrement'])
    // Going back first means the second link opens from the consent screen, giving a stack of two
    // entries instead of three.
    await fake.nav.navigateBack()
    await links[1].trigger('click')
    await flush()
    expect(path()).toEqual(['pages/attention/attention', 'pages/login/policy'])
    await screen.get('button.attention__quit').trigger('click')
    expect(screen.get('button.attention__quit').text()).toBe('退出星澜商盟')
    expect(fake.exits).toBe(1)
  })
})

describe('start-up ad', () => {
  const SAVED = { mobile: '13800000001', password: 'demo1234' }

  // The clock is faked before any screen mounts, so the countdown is created on fake timers and
  // real time cannot move it.
  beforeEach(() => {
    vi.useFakeTimers()
    platformWith({ 'pages/ad/ad': blank, 'pages/index/index': blank, 'pages/login/login': blank })
  })
  afterEach(() => vi.useRealTimers())

  // Answers by the end of the URL: the sign-in gets `login`, the account lookup gets `uid`, and
  // any other request gets `ad`. Passing undefined for `ad` selects the default picture, which
  // lets a caller set `uid` alone.
  function script(login: unknown, ad: unknown = { code: 1, data: { img: 'http://x/ad.png', type: 1 } }, uid = 1): void {
    fake.http.reply((req) => ({
      statusCode: 200,
      data: req.url.endsWith('/app/user/login') ? login : req.url.endsWith('/app/user') ? { code: 1, data: uid } : ad,
      headers: {},
    }))
  }

  it.each([
    ['with the ad', { code: 1, data: { img: 'http://x/ad.png', type: 1 } }],
    ['when the ad cannot be loaded', { code: 0, msg: '无广告' }],
  ])('counts down and proceeds once, 5 s after it is ready, %s', async (_name, ad) => {
    script({ code: 1, data: 'tok' }, ad)
    const switchTab = vi.spyOn(fake.nav, 'switchTab')
    const screen = await open('pages/ad/ad', AdScreen)
    expect(fake.http.requests.map((r) => r.url)).toEqual(['/index/Info/findAd?type=1'])
    expect(screen.get('button').text()).toBe('5秒 | 跳过')
    // The label starts at 5 and drops once a second, so after 4999 ms four steps have passed and
    // it reads 1. The next millisecond completes the fifth second and leaves the ad.
    await vi.advanceTimersByTimeAsync(4999)
    expect(screen.get('button').text()).toBe('1秒 | 跳过')
    expect(path()).toEqual(['pages/ad/ad'])
    await vi.advanceTimersByTimeAsync(1)
    expect(path()).toEqual(['pages/index/index'])
    // Ten more seconds would expose a countdown that kept running and switched again.
    await vi.advanceTimersByTimeAsync(10000)
    expect(switchTab).toHaveBeenCalledOnce()
  })

  it('skip at 1 proceeds at once, and the timer never fires again', async () => {
    script({ code: 1, data: 'tok' })
    const switchTab = vi.spyOn(fake.nav, 'switchTab')
    const screen = await open('pages/ad/ad', AdScreen)
    // Four steps bring the label from 5 to 1, one second before the countdown would proceed by
    // itself.
    await vi.advanceTimersByTimeAsync(4000)
    await screen.get('button').trigger('click')
    // Advancing by 0 adds no time but lets the promise callbacks started by the tap run.
    await vi.advanceTimersByTimeAsync(0)
    expect(path()).toEqual(['pages/index/index'])
    // The label must also stay at 1: a timer still alive would have changed it or switched a
    // second time.
    await vi.advanceTimersByTimeAsync(5000)
    expect(switchTab).toHaveBeenCalledOnce()
    expect(screen.get('button').text()).toBe('1秒 | 跳过')
    // a second tap does nothing either
    await screen.get('button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(switchTab).toHaveBeenCalledOnce()
  })

  it('signs in with the saved credentials, stores the session, writes them again, then opens home', async () => {
    // With credentials saved, leaving the ad triggers a sign-in first. The token from its reply
    // then authorises the account lookup, and only after that does the home tab open.
    fake.credentialData.set('login_info', JSON.stringify(SAVED))
    script({ code: 1, data: 'tok-1' })
    const write = vi.spyOn(fake.credentials, 'write')
    const switchTab = vi.spyOn(fake.nav, 'switchTab')
    const screen = await open('pages/ad/ad', AdScreen)
    await screen.get('button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // the sign-in, then who signed in (for the per-account keys)
    expect(fake.http.requests.slice(-2)).toMatchObject([
      { method: 'POST', url: '/app/user/login', body: SAVED },
      { method: 'GET', url: '/app/user', headers: { Authorization: 'tok-1' } },
    ])
    // The automatic sign-in stores the token and the signed-in mark but leaves the consent flag
    // alone.
    expect([fake.storage.get('sessionid'), fake.storage.get('logined'), fake.storage.get('firstEnter')]).toEqual([
      'tok-1',
      1,
      undefined,
    ])
    expect(write).toHaveBeenCalledExactlyOnceWith('login_info', JSON.stringify(SAVED))
    // Call order numbers are shared by all mocks, so comparing them proves the credentials were
    // written before the switch to home.
    expect(write.mock.invocationCallOrder[0]).toBeLessThan(switchTab.mock.invocationCallOrder[0])
    expect(path()).toEqual(['pages/index/index'])
  })

  // The lookup answers 5 in both rows. An owner of 2 differs, so its `openid` is removed; an owner
  // of 5 matches, so `wx-of-5` stays. Either way `keysOwner` ends as 5.
  it.each<[string, number, boolean]>([
    ['drops what another account left', 2, false],
    ['keeps what the same account left', 5, true],
  ])('the automatic sign-in hands over the per-account keys: %s', async (_name, owner, kept) => {
    fake.credentialData.set('login_info', JSON.stringify(SAVED))
    fake.storageData.set('keysOwner', owner)
    fake.storageData.set('openid', 'wx-of-' + owner)
    script({ code: 1, data: 'tok-1' }, undefined, 5)
    const screen = await open('pages/ad/ad', AdScreen)
    await screen.get('button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(path()).toEqual(['pages/index/index'])
    expect(fake.storageData.get('keysOwner')).toBe(5)
    expect(fake.storageData.get('openid')).toBe(kept ? 'wx-of-5' : undefined)
  })

  it('when who signed in cannot be learned, the session is taken back and the sign-in screen opens', async () => {
    fake.credentialData.set('login_info', JSON.stringify(SAVED))
    // The sign-in itself succeeds and hands out a token; only the lookup of the account fails.
    // Neither session key may survive that, or the app would count as signed in without a known
    // account.
    fake.http.reply((req) => ({
      statusCode: 200,
      data: req.url.endsWith('/app/user/login')
        ? { code: 1, data: 'tok-1' }
        : req.url.endsWith('/app/user')
          ? { code: 0 }
          : { code: 1, data: null },
      headers: {},
    }))
    const screen = await open('pages/ad/ad', AdScreen)
    await screen.get('button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(path()).toEqual(['pages/login/login'])
    expect([fake.storage.get('sessionid'), fake.storage.get('logined')]).toEqual([undefined, undefined])
    expect(fake.toasts).toEqual([])
  })

  it('a refused sign-in replaces the ad with the sign-in screen, silently, keeping the credentials', async () => {
    fake.credentialData.set('login_info', JSON.stringify(SAVED))
    // Code 0 refuses the sign-in although the HTTP status is 200, so the outcome depends on the
    // reply body.
    script({ code: 0, msg: '密码错误' })
    const screen = await open('pages/ad/ad', AdScreen)
    await screen.get('button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(path()).toEqual(['pages/login/login'])
    expect(fake.toasts).toEqual([])
    expect(fake.storage.get('sessionid')).toBeUndefined()
    // Compared as the raw stored text, so even a rewrite in another form would fail.
    expect(fake.credentialData.get('login_info')).toBe(JSON.stringify(SAVED))
  })
})
