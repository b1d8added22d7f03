/*
 * Starts real servers on loopback and checks what a client receives: reply status, JSON envelope,
 * caching headers and files served. The first group shares one server and one login between its
 * table of failing requests and a success case. The later tests each start a server of their own,
 * because they need other folders or damage the schema. In the envelope, code 1 marks success,
 * 10002 goes with status 401 and 0 goes with the other failures tested here, whose data is null.
 */
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { after, before, describe, test } from 'node:test'
import { sql } from 'kysely'
import { startServer, type TestServer } from './helpers/server.js'

describe('envelope', () => {
  let s: TestServer
  let token: string
  before(async () => {
    // Must finish before the login, which sends its request to this server.
    s = await startServer({ uploadMaxBytes: 2048 })
    token = await s.login('13800000001')
  })
  after(() => s.close())

  // A string body is sent as it stands, so the cut-off '{"mobile":' reaches the server as broken
  // JSON, while an object is serialised first. The oversize entry repeats a character 1024 * 1024
  // + 10 = 1048586 times, so its body is larger than 1 MiB. Entries without auth go out with no
  // token.
  const cases: Array<{
    name: string
    method: string
    url: string
    body?: unknown
    headers?: Record<string, string>
    auth?: boolean
    status: number
    msg: string | RegExp
  }> = [
    { name: 'bad JSON', method: 'POST', url: '/app/user/login', body: '{"mobile":', status: 400, msg: '请求格式错误' },
    {
      name: 'missing field',
      method: 'POST',
      url: '/app/user/login',
      body: { mobile: '13800000001' },
      status: 400,
      msg: '参数错误：password',
    },
    {
      name: 'wrong type',
      method: 'POST',
      url: '/app/user/login',
      body: { mobile: '13800000001', password: { $ne: 1 } },
      status: 400,
      msg: '参数错误：password',
    },
    { name: 'query out of range', method: 'GET', url: '/index/Info/findAd?type=7', status: 400, msg: '参数错误：type' },
    { name: 'id not a number', method: 'GET', url: '/app/user/abc', auth: true, status: 400, msg: '参数错误：id' },
    {
      name: 'oversize body',
      method: 'POST',
      url: '/app/user/login',
      body: JSON.stringify({ mobile: '1', password: 'x'.repeat(1024 * 1024 + 10) }),
      status: 413,
      msg: '请求内容过大',
    },
    { name: 'unknown route', method: 'GET', url: '/app/nothing/here', status: 404, msg: '接口不存在' },
    {
      name: 'unknown route, other method',
      method: 'DELETE',
      url: '/index/Info/findAd',
      status: 404,
      msg: '接口不存在',
    },
    { name: 'unknown id', method: 'GET', url: '/app/user/9999', auth: true, status: 404, msg: '用户不存在' },
    { name: 'no session', method: 'GET', url: '/app/user', status: 401, msg: '未登录或登录已过期' },
  ]
  // The loop registers the tests before the before hook has run, so s and token may only be read
  // inside the test callback.
  for (const c of cases) {
    test(c.name, async () => {
      // An undefined token makes the helper leave out the Authorization header, which is what the
      // 'no session' entry depends on.
      const r = await s.request(c.method, c.url, {
        body: c.body,
        headers: c.headers,
        token: c.auth ? token : undefined,
      })
      assert.equal(r.status, c.status)
      assert.equal(r.body.data, null)
      // Only 401 has a code of its own, so a client can tell a lost login from other refusals
      // without reading the message.
      assert.equal(r.body.code, c.status === 401 ? 10002 : 0)
      if (typeof c.msg === 'string') assert.equal(r.body.msg, c.msg)
      else assert.match(r.body.msg, c.msg)
    })
  }

  test('success envelope and an empty JSON body on a request without fields', async () => {
    // The empty string is not undefined, so the helper still sets the JSON content type and sends
    // a body of zero length. The request has to succeed although that body would not parse as
    // JSON.
    const r = await s.request('POST', '/index/User/userRate?uid=1', { body: '', token })
    assert.deepEqual(r.body, { code: 1, data: '星澜会员', msg: '操作成功' })
  })
})

describe('envelope: unexpected failures', () => {
  test('a crash answers 500 without any detail', async () => {
    // A server of its own, since renaming the users table would break every later login on a
    // shared one.
    const s = await startServer()
    try {
      // Break the schema under the running server: the next login hits an SQL error.
      await sql`ALTER TABLE users RENAME TO users_gone`.execute(s.ctx.kdb)
      const r = await s.request('POST', '/app/user/login', { body: { mobile: '13800000001', password: 'x' } })
      assert.equal(r.status, 500)
      // Comparing the whole body means an added field, such as the SQL error text, would fail the
      // test.
      assert.deepEqual(r.body, { code: 0, data: null, msg: '服务器繁忙，请稍后再试' })
    } finally {
      // Runs after a failed assertion too. Otherwise the server would keep listening and its data
      // folder would stay on disk.
      await s.close()
    }
  })
})

describe('client and settings', () => {
  test('settings.json carries exactly the client keys, revalidated on every load', async () => {
    const s = await startServer()
    try {
      // The same settings must be found from both places the client is served at, / and /h5/.
      for (const url of ['/settings.json', '/h5/settings.json']) {
        const r = await s.request('GET', url)
        assert.equal(r.status, 200)
        assert.equal(r.headers.get('cache-control'), 'no-cache')
        // Sorting makes the order of keys irrelevant, while a key added or dropped on the server
        // fails the comparison.
        assert.deepEqual(Object.keys(r.body).sort(), [
          'appBaseUrl',
          'indexBaseUrl',
          'serviceBaseUrl',
          'shareBaseUrl',
          'socketUrl',
          'timeoutMs',
          'updateBaseUrl',
          'updatePublicKey',
        ])
        assert.equal(r.body.socketUrl, '/ws')
        assert.equal(r.body.timeoutMs, 60000)
      }
    } finally {
      await s.close()
    }
  })

  test('without a build the client paths answer 503 with a hint', async () => {
    // The folder is named but not created here, so the server starts with a client path that leads
    // nowhere.
    const s = await startServer({ clientDir: path.join(os.tmpdir(), 'xl-no-such-dist') })
    try {
      for (const url of ['/', '/h5/']) {
        const r = await s.request('GET', url)
        assert.equal(r.status, 503)
        // The hint is plain text. The helper's JSON parsing fails on it and leaves the body as a
        // string.
        assert.equal(r.body, '客户端尚未构建，请运行 npm run build')
      }
    } finally {
      await s.close()
    }
  })

  test('a build is served at / and /h5/ with the right caching, and never outside its folder', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'xl-dist-'))
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>x</title>')
    fs.writeFileSync(path.join(dist, 'assets', 'main-abc123.js'), 'console.log(1)')
    // Placed beside the build folder, so that one step up from dist would reach it.
    fs.writeFileSync(path.join(path.dirname(dist), 'xl-secret.txt'), 'secret')
    const s = await startServer({ clientDir: dist })
    try {
      // An empty prefix gives / and /assets/..., and '/h5' gives /h5/ and /h5/assets/....
      for (const prefix of ['', '/h5']) {
        const index = await s.request('GET', `${prefix}/`)
        assert.equal(index.status, 200)
        assert.equal(index.headers.get('cache-control'), 'no-cache')
        assert.match(index.headers.get('content-type') ?? '', /text\/html/)
        const asset = await s.request('GET', `${prefix}/assets/main-abc123.js`)
        assert.equal(asset.body, 'console.log(1)')
        // The index must be asked for again on each load because it names the current assets; a
        // script with a hash in its name can be kept.
        assert.match(asset.headers.get('cache-control') ?? '', /immutable/)
        // No such file exists in the build. Screen paths get the index page, so that a reload
        // inside the client works.
        const screen = await s.request('GET', `${prefix}/pages/shop/cart`)
        assert.equal(screen.status, 200)
        assert.match(String(screen.body), /<title>x<\/title>/)
      }
      // A slash written as %2f stays encoded when fetch parses the URL, so the server receives it
      // with the dots. fetch resolves %2e%2e itself, so that request arrives as /xl-secret.txt.
      // The last entry shows that a missing asset gets 404 and not the index page.
      for (const url of [
        '/..%2fxl-secret.txt',
        '/%2e%2e/xl-secret.txt',
        '/h5/..%2f..%2fxl-secret.txt',
        '/assets/missing.js',
      ]) {
        const r = await s.request('GET', url)
        assert.equal(r.status, 404, url)
        assert.notEqual(r.body, 'secret')
      }
    } finally {
      await s.close()
      // Closing the server removes only a data folder it made itself, so the build folder is
      // deleted here, after the server has stopped using it.
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })

  test('emoji pictures are served by number only', async () => {
    const emoji = fs.mkdtempSync(path.join(os.tmpdir(), 'xl-emoji-'))
    // A few bytes are enough, because the test looks at the status and content type and not at the
    // picture.
    fs.writeFileSync(path.join(emoji, '1.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    const s = await startServer({ emojiDir: emoji })
    try {
      const r = await fetch(`${s.base}/emoji/1.png`)
      assert.equal(r.status, 200)
      assert.equal(r.headers.get('content-type'), 'image/png')
      // 26 is a number without a file in this folder, and the next request has a name that is not
      // a plain number. Both get 404.
      assert.equal((await s.request('GET', '/emoji/26.png')).status, 404)
      assert.equal((await s.request('GET', '/emoji/..%2f1.png')).status, 404)
    } finally {
      await s.close()
      fs.rmSync(emoji, { recursive: true, force: true })
    }
  })
})
