/*
 * Runs the service client against a fake platform and checks both directions: how a reply body is
 * sorted into success, expired sign-in or failure, and which URL, method, headers, body and
 * time-out leave the client. A new fake and freshly applied settings are installed before each
 * test. A test sets the reply if it needs a certain one, makes the call, then reads what the fake
 * recorded as requests, modals, toasts or navigation.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { HttpReply } from '@/platform'
import { applySettings } from './settings'
import { failureText, http, request } from './request'

/**
 * Two different hosts, so the URL of a recorded request shows which base was chosen.
 */
const APP = 'http://app.test'
const IDX = 'http://index.test'
const EXPIRED = {
  title: '提示',
  content: '您还未登录或登录信息已过期，请前往登录',
  showCancel: false,
  confirmText: '立即前往',
}

let fake: FakePlatform

/**
 * A route loader yields a module whose default export is a component; rendering null is enough
 * because only the navigation stack is examined.
 */
const blank = () => Promise.resolve({ default: defineComponent({ render: () => null }) })

beforeEach(() => {
  // The cart is the screen a call starts from and the login page is where a confirmed expiry
  // leads, so both must be known routes.
  fake = createFakePlatform({
    routes: [
      { route: 'pages/shop/cart', title: '购物车', bar: 'red' },
      { route: 'pages/login/login', title: null, bar: 'own' },
    ],
    loaders: { 'pages/shop/cart': blank, 'pages/login/login': blank },
  })
  setPlatform(fake)
  // Settings are rebuilt from the defaults on each call, so a 1500 ms time-out or a slashed base
  // from an earlier test does not carry over.
  applySettings({ appBaseUrl: APP, indexBaseUrl: IDX })
})

/**
 * A zero timer fires only after the queued promise callbacks have run, which lets a reply pass
 * through the client's then handlers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/** Where a pending call stands after every queued reply has been handled. */
async function outcome(p: Promise<unknown>): Promise<{ ok: unknown } | { fail: string } | 'pending'> {
  // Stays 'pending' unless a handler below runs. Awaiting the call itself would hang the test on
  // an expired reply, because that promise never settles.
  let result: { ok: unknown } | { fail: string } | 'pending' = 'pending'
  // Both handlers go into one then, so a rejection is handled here and is reduced to the text a
  // caller would show.
  p.then(
    (r) => (result = { ok: r }),
    (e) => (result = { fail: failureText(e) }),
  )
  // The second turn covers callbacks that the first one scheduled.
  await flush()
  await flush()
  return result
}

/**
 * A table row without a status passes undefined, which also selects 200. The x-test header proves
 * that reply headers reach the caller under `header`.
 */
const replyWith = (data: unknown, statusCode = 200): void =>
  fake.http.reply(() => ({ statusCode, data, headers: { 'x-test': '1' } }) satisfies HttpReply)

describe('the envelope rules', () => {
  type Expect = 'ok' | 'expired' | { fail: string }
  // The body alone decides the verdict: code 1 succeeds even on HTTP 500, and `success: true` wins
  // over code 0 and over 10002. When both texts are present, `message` goes before `msg`; with
  // neither, the general text is expected.
  const cases: Array<[name: string, body: unknown, expected: Expect, status?: number]> = [
    ['code 1', { code: 1, data: { a: 1 } }, 'ok'],
    ['code 1 as text', { code: '1', data: null }, 'ok'],
    ['code 10000', { code: 10000, data: 5 }, 'ok'],
    ['code 10000 as text', { code: '10000' }, 'ok'],
    ['success true alone', { success: true }, 'ok'],
    ['success true beats a failing code', { success: true, code: 0, message: 'x' }, 'ok'],
    ['success true beats 10002', { success: true, code: 10002 }, 'ok'],
    ['an empty array', [], 'ok'],
    ['an array of records', [{ id: 1 }, { id: 2 }], 'ok'],
    ['code 1 on an HTTP error status', { code: 1 }, 'ok', 500],
    ['code 0 with msg', { code: 0, msg: 'x' }, { fail: 'x' }],
    ['code 0 with message', { code: 0, message: 'y' }, { fail: 'y' }],
    ['code 0 with message and msg prefers message', { code: 0, message: 'y', msg: 'x' }, { fail: 'y' }],
    ['code 0 alone', { code: 0 }, { fail: '系统错误111' }],
    ['no code at all', { data: [1] }, { fail: '系统错误111' }],
    ['a failure on HTTP 500 keeps the service text', { code: 500, msg: '服务繁忙' }, { fail: '服务繁忙' }, 500],
    ['a body that is not JSON', '<html>Bad Gateway</html>', { fail: '系统错误111' }, 502],
    ['an empty body', '', { fail: '系统错误111' }],
    ['code 10002', { code: 10002, msg: 'ignored' }, 'expired'],
    ['code 10002 as text', { code: '10002' }, 'expired'],
  ]

  it.each(cases)('%s', async (_name, body, expected, status) => {
    // The reply has to be in place before the call is made.
    replyWith(body, status)
    const got = await outcome(http.get('/index/x/y'))
    if (expected === 'ok') {
      // the caller gets the whole reply with the body under `data`
      expect(got).toEqual({ ok: { statusCode: status ?? 200, data: body, header: { 'x-test': '1' } } })
      expect(fake.modals).toEqual([])
    } else if (expected === 'expired') {
      // The promise stays open on purpose, so the caller runs neither its success nor its failure
      // path while the modal is up.
      expect(got).toBe('pending')
      expect(fake.modals).toEqual([EXPIRED])
    } else {
      expect(got).toEqual(expected)
      expect(fake.modals).toEqual([])
    }
    // the client never shows failures itself: that is the caller's toast
    expect(fake.toasts).toEqual([])
  })

  it('fails with 系统错误222 when no reply arrives', async () => {
    // Throwing here makes the transport reject, which takes the client's second handler. Its text
    // ends in 222, unlike the 111 used when a reply did arrive but carried no usable message.
    fake.http.reply(() => {
      throw new Error('timeout')
    })
    expect(await outcome(http.post('/app/user/login', { mobile: '1' }))).toEqual({ fail: '系统错误222' })
  })

  it('shows the login-expired modal for every 10002 reply, never settles, and confirm relaunches sign-in', async () => {
    await fake.nav.navigateTo('/pages/shop/cart')
    // Answers the first modal with neither button, so that one must not navigate. No answer is
    // queued for the second, and the stack checked below shows that it counts as confirmed.
    fake.modalAnswers.push({ confirm: false, cancel: false })
    // One reply serves both calls below.
    replyWith({ code: 10002 })
    const first = await outcome(http.get('/app/user'))
    // still on the cart: the first modal was not confirmed
    expect(fake.nav.top?.ctx.route).toBe('pages/shop/cart')
    const second = await outcome(http.post('/index/Shop/cart', { uid: 1 }))
    expect([first, second]).toEqual(['pending', 'pending'])
    expect(fake.modals).toEqual([EXPIRED, EXPIRED])
    // A single entry means the cart was replaced; pushing the login page would have left two.
    expect(fake.nav.stack.map((e) => e.ctx.route)).toEqual(['pages/login/login'])
    // storage is left alone: the sign-in screen decides what to keep
    expect(fake.storageData.size).toBe(0)
  })
})

describe('the request sent', () => {
  // Only an exact "app" as first segment selects the app service. "/application/x" splits into "",
  // "application", "x", so it goes to the index service, as do "/App/x" and an "app" in second
  // place.
  it.each([
    ['/app/user', APP + '/app/user'],
    ['/index/User/userRate?uid=3', IDX + '/index/User/userRate?uid=3'],
    ['/app/Order/findLogisticsByOrderId/3', APP + '/app/Order/findLogisticsByOrderId/3'],
    ['/App/x', IDX + '/App/x'],
    ['/application/x', IDX + '/application/x'],
    ['/index/app/x', IDX + '/index/app/x'],
  ])('%s goes to %s', async (path, url) => {
    // Without a reply set, the fake's standard answer must count as success, or this await would
    // throw.
    await http.get(path)
    expect(fake.http.requests[0].url).toBe(url)
  })

  // Keys and values are percent-encoded one by one, so 'a&b=c d' becomes a%26b%3Dc%20d and cannot
  // add a parameter. The separator depends on whether the path already holds a "?".
  it.each<[string, string, Record<string, unknown> | undefined, string]>([
    ['a data object becomes the query', '/index/Info/shopBanner', { type: 5 }, IDX + '/index/Info/shopBanner?type=5'],
    [
      'values are encoded',
      '/index/Info/search',
      { content: '["茶","叶"]', k: 'a&b=c d' },
      IDX + '/index/Info/search?content=' + encodeURIComponent('["茶","叶"]') + '&k=a%26b%3Dc%20d',
    ],
    [
      'a path with a query gets "&"',
      '/index/Order/getOrderById?x=1',
      { id: 31 },
      IDX + '/index/Order/getOrderById?x=1&id=31',
    ],
    ['no data, no "?"', '/index/Info/disState', undefined, IDX + '/index/Info/disState'],
    ['an empty object, no "?"', '/index/Info/disState', {}, IDX + '/index/Info/disState'],
  ])('GET: %s', async (_name, path, data, url) => {
    await http.get(path, data)
    const req = fake.http.requests[0]
    expect(req.url).toBe(url)
    expect(req.method).toBe('GET')
    // GET data has moved into the URL and must not be sent a second time.
    expect(req.body).toBeUndefined()
  })

  // The shortcuts are plain closures that don't use `this`, so they can be passed around detached
  // from `http`. Missing data turns into {} for every method, but only POST and PUT send it.
  it.each<
    [string, (p: string, d?: Record<string, unknown>) => Promise<unknown>, Record<string, unknown> | undefined, unknown]
  >([
    ['POST sends the object', http.post, { uid: 3, ids: [1, 2] }, { uid: 3, ids: [1, 2] }],
    ['POST without data sends {}', http.post, undefined, {}],
    ['PUT sends the object', http.put, { username: 'x' }, { username: 'x' }],
    ['PUT without data sends {}', http.put, undefined, {}],
    ['DELETE sends no body', http.delete, undefined, undefined],
  ])('body: %s', async (_name, call, data, body) => {
    await call('/app/address/4', data)
    expect(fake.http.requests[0].body).toEqual(body)
    expect(fake.http.requests[0].url).toBe(APP + '/app/address/4')
  })

  it('each shortcut uses its own method', async () => {
    const names = ['options', 'get', 'post', 'put', 'head', 'delete', 'trace', 'connect'] as const
    // Awaited one after another, so the requests are recorded in the order of the names.
    for (const name of names) await http[name]('/index/x')
    expect(fake.http.requests.map((r) => r.method)).toEqual(names.map((n) => n.toUpperCase()))
    // the plain client defaults to GET
    await request('/index/x')
    expect(fake.http.requests.at(-1)?.method).toBe('GET')
  })

  it('sends the stored token unchanged as Authorization, empty text when there is none', async () => {
    await http.get('/app/user')
    // The space and slash would reveal any trimming or encoding of the token. It is read anew for
    // each request, so the change shows in the next call.
    fake.storage.set('sessionid', 'tok en/1')
    await http.post('/index/x', { a: 1 })
    expect(fake.http.requests.map((r) => r.headers)).toEqual([
      { 'Content-Type': 'application/json', Authorization: '' },
      { 'Content-Type': 'application/json', Authorization: 'tok en/1' },
    ])
  })

  it('takes the time-out from the settings', async () => {
    await http.get('/index/x')
    // Both bases are repeated because applying settings replaces the whole set; leaving them out
    // would reset them to empty.
    applySettings({ appBaseUrl: APP, indexBaseUrl: IDX, timeoutMs: 1500 })
    await http.get('/index/x')
    expect(fake.http.requests.map((r) => r.timeoutMs)).toEqual([60000, 1500])
  })

  it('joins a base URL given with a trailing slash without doubling it', async () => {
    // Any run of trailing slashes is removed, so IDX + '//' plus '/index/x' still has a single
    // slash at the join.
    applySettings({ appBaseUrl: APP + '/', indexBaseUrl: IDX + '//' })
    await http.get('/app/user')
    await http.get('/index/x')
    expect(fake.http.requests.map((r) => r.url)).toEqual([APP + '/app/user', IDX + '/index/x'])
  })
})
