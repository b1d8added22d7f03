/*
 * Sends odd input to the routes the router itself reports and checks that the answers stay in the
 * agreed envelope. The setup starts a server on a temporary client folder, signs in once and
 * parses the printed route tree into the list that the sweeps loop over. PUBLIC divides that list:
 * a route outside it must answer 10002 when there is no session. The other sweeps combine each
 * route with the tables of bodies, path values and query values and pass the replies to
 * assertAnswer. They share one server and one token, so the last test can show that both survived.
 */
import assert from 'node:assert/strict'
import { after, before, describe, test } from 'node:test'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer, type Reply, type TestServer } from './helpers/server.js'

/**
 * One method on one URL pattern, so a path that serves both GET and HEAD gives two entries. The
 * url keeps its parameters, such as :id, until fill replaces them.
 */
interface Route {
  method: string
  url: string
}

/** Every registered route, read from the router's own tree. */
function routesOf(tree: string): Route[] {
  // stack[d] holds the full URL of the latest node seen at depth d, which is the prefix for nodes
  // one level deeper.
  const stack: string[] = []
  const routes: Route[] = []
  for (const line of tree.split('\n')) {
    // Captures the indentation, the node's piece of the path and, if present, its method list.
    // Lines that are not branches of the tree are skipped.
    const m = /^([│ ]*)[├└]── (.+?)(?: \(([A-Z, ]+)\))?$/.exec(line)
    if (!m) continue
    // Each level is drawn four characters wide. For "│   ├── user (GET, HEAD)" the indentation is
    // 4, so the depth is 1 and the URL is stack[0] + "user": with "/app/" there, "/app/user".
    const depth = m[1].length / 4
    const url = (depth > 0 ? stack[depth - 1] : '') + m[2]
    stack[depth] = url
    // Drops deeper entries left over from the previous branch.
    stack.length = depth + 1
    // A node without methods is only a shared prefix: the empty piece from split is filtered out,
    // so it adds no route but stays on the stack for its children.
    for (const method of (m[3] ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean))
      routes.push({ method, url })
  }
  return routes
}

// Everything else needs a session.
const PUBLIC = new Set([
  '/app/user/login',
  '/app/user/register',
  '/app/user/sendCode/:mobile',
  '/app/user/forgotPassword',
  '/app/user/updateMobile',
  '/app/user/wxLogin/:openid',
  '/index/Info/findAd',
  '/index/Index/get_app',
  '/index/Info/appUpdateInfo',
  '/updates/packages/:name',
  '/sandbox/update',
  '/app/user/logout',
  '/index/Geo/places',
  '/index/Info/aboutUs',
  '/cs/index/index/home',
  '/cs/',
  // Files answer 403 alike to no session, another user and an unknown name.
  '/uploads/private/:name',
  '/sandbox/review/verifications',
  '/sandbox/review/file/:name',
  '/sandbox/review/verification',
  '/sandbox/review/merchant',
  '/sandbox/review/withdrawals',
  '/sandbox/review/withdrawal',
  '/index/Info/findNotice',
  '/index/Info/noticeDetail',
  '/index/Info/shopBanner',
  '/index/Info/search',
  '/index/Shop/shopGoods',
  '/index/Info/disState',
  '/index/Shop/getAllType',
  '/index/Shop/getSubType',
  '/index/Shop/getChannelTypes',
  '/index/Shop/goods_type',
  '/index/Shop/shopInfo',
  '/index/Shop/getStoreGoods',
  '/index/Shop/goodsDetail',
  '/index/Shop/goodsSpec',
  '/index/Shop/goods_comments',
  '/index/Shop/giftList',
  '/app/purchase/findGiftPackById/:id',
  '/index/Payment/notify/:provider',
  '/index/Geo/reverse',
  '/index/Chat/chatRoom',
  '/index/Activity/news_list',
  '/index/Activity/newsDetail',
  '/index/Activity/see_news',
  '/index/Activity/oppoList',
  '/index/Activity/oppoDetail',
  '/index/Info/videoList',
  '/index/Info/videoItem',
  '/media/live/:id/index.m3u8',
  '/media/:group/:name',
  '/media/vod/hls/:name',
  '/sandbox/live',
  '/sandbox/display',
  '/index/Chamber/chamberList',
  '/index/Chamber/chamberListAll',
  '/index/Chamber/chamberDetail',
  '/index/Chamber/chamberUser',
  '/index/Upgrade/visitorCard',
  '/sandbox/review/chamber-join',
  '/sandbox/review/chamber-listing',
  '/uploads/:name',
  '/emoji/:name',
  '/sandbox/sms/latest',
  '/sandbox/weixin/enabled',
  '/sandbox/weixin/authorize',
  '/sandbox/pay/enabled',
  '/sandbox/pay/cashier',
  '/sandbox/pay/cashier.js',
  '/sandbox/pay/details',
  '/sandbox/pay/confirm',
  '/sandbox/mall/goods/:id',
  '/index/Seckill/seckillTimes',
  '/index/Seckill/seckillCheckGoodsList',
  '/index/Seckill/seckillGoodsDetail',
  '/index/Seckill/seckillGoodsAttr',
  '/index/Local/localCates',
  '/index/Local/localSevices',
  '/index/Local/localSevicesByCate',
  '/index/Local/serviceDetail',
  '/index/Local/storeInfo',
  '/index/Card/cardList',
  '/sandbox/orders/:id/ship',
  '/sandbox/orders/:id/expire',
  '/sandbox/after-sales/:id/approve',
  '/sandbox/after-sales/:id/refuse',
  '/sandbox/local-orders/:sn/redeem',
  '/sandbox/seckill/clock',
  '/settings.json',
  '/h5',
  '/h5/settings.json',
])

/** Routes that end the session they are sent with: swept without it, so the sweep's own session lives on. */
const ENDS_SESSION = new Set(['/app/user/logout'])

/**
 * These names are all sent together in one body or query, so a handler meets the odd value in
 * whichever of them it reads and the sweep needs no table of fields per route.
 */
const FIELDS = [
  'uid',
  'user_id',
  'id',
  'rid',
  'tid',
  'room_id',
  'see_uid',
  'del_uid',
  'friend_id',
  'key',
  'mobile',
  'oldMobile',
  'password',
  'walletPassword',
  'code',
  'invitationCode',
  'openid',
  'authCode',
  'username',
  'userphoto',
  'type',
  'content',
  'status',
  'device',
  'page',
  'lat',
  'lng',
  'gid',
  'goods_id',
  'number',
  'sid',
  'spec_id',
  'type_id',
  'store_id',
  'data',
  'order_ids',
  'price',
  'pay_type',
  'title',
  'info',
  'truename',
  'areaInfo',
  'marke_price',
  'stock',
  'order_id',
  'attr_id',
  'address_id',
  'num',
  'reason',
  'imgs',
  'star',
  'passward',
  'city',
  'at',
  'trueName',
  'account',
  'codes',
]

/**
 * The toString member of the first value is not a function, so turning that object into a string
 * throws a TypeError. 1e300 is finite but far beyond the integers a number can hold exactly.
 */
const ODD_VALUES: Array<[string, unknown]> = [
  ['objects', { $ne: 1, toString: 'x' }],
  ['10,000 characters', 'x'.repeat(10_000)],
  ['arrays', [1, 2, 3]],
  ['nulls', null],
  ['a path', '../../etc/passwd'],
  ['SQL', "' OR 1=1 --"],
  ['wildcards', '%_%'],
  ['negative', -1],
  ['huge', 1e300],
  ['booleans', true],
]

const allFields = (value: unknown) => Object.fromEntries(FIELDS.map((f) => [f, value]))

/**
 * Cut-off JSON has no object form, and __proto__ in an object literal would set the prototype
 * instead of making a key, so such bodies are written as text. With the ten odd values the table
 * has 16 entries.
 */
const BODIES: Array<[string, unknown]> = [
  ['no body', undefined],
  ['{}', {}],
  ...ODD_VALUES.map(([name, value]): [string, unknown] => [`fields as ${name}`, allFields(value)]),
  ['malformed JSON', '{"uid":'],
  ['a bare array', '[1,2]'],
  ['JSON null', 'null'],
  ['a prototype key', '{"__proto__":{"uid":2},"uid":1}'],
]

/**
 * These are pasted into the URL as they stand, so special characters are already percent-encoded:
 * %25 arrives as a single percent sign. 1e400 is too large for a number and converts to Infinity.
 */
const QUERY_VALUES = [
  '',
  '0',
  '-1',
  '99999999999999999999999',
  'Infinity',
  '1e400',
  'abc',
  '%25',
  "'%20OR%201%3D1--",
  '..%2F..%2Fetc%2Fpasswd',
  'NaN',
  '[1]',
]
/**
 * The slashes are encoded so that the value stays one path segment and can still reach the
 * parameter. A lone % is not valid percent-encoding, which tests the decoding step itself.
 */
const PATH_VALUES = [
  '0',
  '-1',
  '99999999999999999999999',
  'Infinity',
  'abc',
  '%25',
  '%',
  "'%20OR%201=1--",
  '..%2F..%2Fetc%2Fpasswd',
  'x'.repeat(2000),
]

/**
 * Matches one Chinese character anywhere in the text; the u flag is required for \p.
 */
const HAN = /\p{Script=Han}/u

/** Failures answer with the envelope and a text the user can read. */
function assertAnswer(r: Reply, what: string): void {
  assert.notEqual(r.status, 500, `${what}: 500 ${JSON.stringify(r.body)}`)
  // 503 is the one server-side status allowed, since it reports a service that is unavailable for
  // now.
  assert.ok(r.status < 500 || r.status === 503, `${what}: status ${r.status}`)
  const body = r.body as Record<string, unknown> | string
  // Pages, files and plain JSON have no numeric code. With a status below 400 they count as
  // successes and need no envelope.
  const envelopeLike = typeof body === 'object' && body !== null && typeof body.code === 'number'
  // A 200 reply with code 0 is a failure too, and so is 10002. Both must then carry a data member
  // and a readable msg.
  const failed = r.status >= 400 || (envelopeLike && body.code !== 1)
  if (!failed) return
  assert.ok(
    typeof body === 'object' && body !== null,
    `${what}: failure without JSON (${r.status} ${String(body).slice(0, 80)})`,
  )
  assert.equal(typeof body.code, 'number', `${what}: failure without a code ${JSON.stringify(body)}`)
  // Catches an error status whose body still claims success, such as 404 with code 1.
  assert.notEqual(body.code, 1, `${what}: failure reported as success`)
  // Only the presence of the member is required; null is a valid value for it.
  assert.ok('data' in body, `${what}: no data member`)
  assert.ok(typeof body.msg === 'string' && HAN.test(body.msg), `${what}: msg ${JSON.stringify(body.msg)}`)
}

describe('route sweep', () => {
  let s: TestServer
  let token: string
  let routes: Route[]
  let clientDir: string

  before(async () => {
    // A stand-in client build, so the sweep answers alike whether or not the real client was built.
    clientDir = mkdtempSync(join(tmpdir(), 'xl-sweep-client-'))
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>星澜商盟</title>')
    s = await startServer({ clientDir })
    token = await s.login('13800000001')
    routes = routesOf(s.routeTree())
  })
  // The server is closed first so that it is no longer using the folder when that is removed.
  after(async () => {
    await s.close()
    rmSync(clientDir, { recursive: true, force: true })
  })

  // Guards the sweeps themselves: if the tree were parsed wrongly and routes came out short or
  // empty, their loops would have little to do and would still pass.
  test('the route list covers every service area', () => {
    const urls = new Set(routes.map((r) => r.url))
    for (const url of [
      '/app/user',
      '/app/user/:id',
      '/index/Upgrade/userAddHandle',
      '/upload/upload',
      '/index/Room/delUser',
      '/h5/settings.json',
      '/index/Chamber/e_card',
      '/index/Upgrade/editCard',
      '/app/electronicCard',
      '/index/Order/add_order',
      '/index/Payment/chargePay',
      '/app/address/:id',
      '/index/Activity/onBlock',
      '/index/Activity/report',
      '/index/Info/attendAct',
      '/index/Activity/uploadOppo',
      '/index/Info/myComments',
      '/index/Info/liveItem',
      '/index/Info/liveGoods',
    ]) {
      assert.ok(urls.has(url), url)
    }
    // An entry that matches no route fails here, so a renamed route cannot leave its old exemption
    // behind.
    for (const url of PUBLIC) assert.ok(urls.has(url), `public route ${url} is registered`)
  })

  /** The route with its path parameters filled with `value`. */
  const fill = (url: string, value: string) => url.replace(/:[A-Za-z_]+/g, value)
  // A plausible value for sweeps that vary something else: /app/user/:id becomes /app/user/1.
  const sample = (url: string) => fill(url, '1')

  test('without a session every protected route answers 10002, whatever it is sent', async () => {
    for (const r of routes) {
      // HEAD replies have no body to compare with the envelope.
      if (PUBLIC.has(r.url) || r.method === 'HEAD') continue
      // GET goes out once without a body; other methods take all 16 bodies. With the four tokens
      // below that is 64 requests for each such route.
      for (const [name, body] of r.method === 'GET' ? [['no body', undefined] as [string, unknown]] : BODIES) {
        for (const auth of [undefined, '', 'not-a-token', 'x'.repeat(300)]) {
          const reply = await s.request(r.method, sample(r.url), { body, token: auth })
          const what = `${r.method} ${r.url} ${name} token=${String(auth).slice(0, 12)}`
          assert.equal(reply.status, 401, `${what}: ${reply.status} ${JSON.stringify(reply.body)}`)
          // The same answer is expected even for malformed JSON, so the session check has to come
          // before any complaint about the body.
          assert.deepEqual(reply.body, { code: 10002, data: null, msg: '未登录或登录已过期' }, what)
        }
      }
    }
  })

  // This loop runs while the tests are being declared, before the setup hook. That is why token
  // and routes are read inside the test functions, where they have been set.
  for (const withToken of [false, true]) {
    test(`bodies of every shape ${withToken ? 'with' : 'without'} a session: never a 500, failures in the envelope`, async () => {
      for (const r of routes) {
        if (r.method === 'GET' || r.method === 'HEAD') continue
        for (const [name, body] of BODIES) {
          // Logging out with the shared token would leave the rest of the sweep without a session,
          // so that route is sent none.
          const auth = withToken && !ENDS_SESSION.has(r.url) ? token : undefined
          const reply = await s.request(r.method, sample(r.url), { body, token: auth })
          assertAnswer(reply, `${r.method} ${r.url} ${name}`)
        }
      }
    })

    test(`odd ids and texts in paths and queries ${withToken ? 'with' : 'without'} a session`, async () => {
      for (const r of routes) {
        // Each value fills all parameters of the route at once. A route with parameters gets 10 +
        // 12 + 1 = 23 URLs, one without gets 13.
        const urls = r.url.includes(':') ? PATH_VALUES.map((v) => fill(r.url, v)) : []
        for (const v of QUERY_VALUES) urls.push(`${sample(r.url)}?${FIELDS.map((f) => `${f}=${v}`).join('&')}`)
        // Repeated keys are commonly parsed into an array, so a handler expecting one string may
        // get a list.
        urls.push(`${sample(r.url)}?uid=1&uid=2&type=1&type=2`)
        for (const url of urls) {
          const body = r.method === 'GET' || r.method === 'HEAD' ? undefined : {}
          const auth = withToken && !ENDS_SESSION.has(r.url) ? token : undefined
          const reply = await s.request(r.method, url, { body, token: auth })
          // With no body in a HEAD reply, the status is all there is to judge.
          if (r.method === 'HEAD') assert.notEqual(reply.status, 500, `HEAD ${url}`)
          else assertAnswer(reply, `${r.method} ${url.slice(0, 120)}`)
        }
      }
    })
  }

  test('a body that is not JSON, sent as other types', async () => {
    // The first multipart case names no boundary, and the second names one but stops without the
    // closing delimiter, so neither can be parsed to a proper end.
    const cases: Array<[string, string]> = [
      ['text/plain', 'uid=1'],
      ['application/x-www-form-urlencoded', 'uid=1&uid=2'],
      ['multipart/form-data', '--x\r\nContent-Disposition: form-data; name="uid"\r\n\r\n1'],
      [
        'multipart/form-data; boundary=x',
        '--x\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\nabc',
      ],
      ['application/json; charset=latin1', '{"uid":1}'],
    ]
    for (const r of routes) {
      if (r.method !== 'POST' && r.method !== 'PUT') continue
      for (const [type, body] of cases) {
        for (const auth of ENDS_SESSION.has(r.url) ? [undefined] : [undefined, token]) {
          const reply = await s.request(r.method, sample(r.url), {
            body,
            token: auth,
            headers: { 'Content-Type': type },
          })
          assertAnswer(reply, `${r.method} ${r.url} as ${type}`)
        }
      }
    }
  })

  // lat is finite in the second case, so the refusal has to name lng. 1e400 looks like an ordinary
  // number but overflows to Infinity when converted.
  test('numbers without a finite value are refused where they would give a wrong answer', async () => {
    const cases: Array<[string, string]> = [
      ['/index/Geo/reverse?lat=Infinity&lng=120', '参数错误：lat'],
      ['/index/Geo/reverse?lat=30&lng=-Infinity', '参数错误：lng'],
      ['/index/Geo/reverse?lat=1e400&lng=120', '参数错误：lat'],
    ]
    for (const [url, msg] of cases) {
      const r = await s.request('GET', url)
      assert.equal(r.status, 400, url)
      assert.deepEqual(r.body, { code: 0, data: null, msg }, url)
    }
  })

  // Has to stay last, since it judges the state the sweeps leave behind. The token from the setup
  // must still belong to user 1.
  test('the server still answers afterwards', async () => {
    const r = await s.request('GET', '/index/Info/findAd?type=2')
    assert.equal(r.status, 200)
    assert.equal(r.body.code, 1)
    const me = await s.request('GET', '/app/user', { token })
    assert.deepEqual(me.body, { code: 1, data: 1, msg: '操作成功' })
  })
})
