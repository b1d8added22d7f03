/*
 * Tests sign-in, sessions and the user record over HTTP, against a server that each suite starts
 * in its before hook and closes in its after hook. Tests in a suite share that server, so clock
 * moves made with s.advance, failed sign-ins and edited records carry over to the tests below
 * them. The lock and expiry checks step just short of a limit and then just past it, with no real
 * waiting.
 */
import assert from 'node:assert/strict'
import { after, before, describe, test } from 'node:test'
import { DEMO_PASSWORD, startServer, type TestServer } from './helpers/server.js'

/**
 * Milliseconds, the unit s.advance takes here.
 */
const MIN = 60 * 1000
const DAY = 24 * 60 * MIN

describe('sign-in', () => {
  let s: TestServer
  before(async () => {
    s = await startServer()
  })
  after(() => s.close())

  test('right password gives a token that identifies the user', async () => {
    const token = await s.login('13800000001')
    // 43 characters of the URL-safe Base64 alphabet is what 32 bytes encode to without padding:
    // 256 bits / 6, rounded up.
    assert.match(token, /^[A-Za-z0-9_-]{43}$/)
    const me = await s.request('GET', '/app/user', { token })
    assert.deepEqual(me.body, { code: 1, data: 1, msg: '操作成功' })
  })

  test('wrong password and unknown number read the same', async () => {
    // The first number has an account and the second has none. Comparing the whole body means the
    // reply cannot tell a caller which numbers are registered.
    for (const body of [
      { mobile: '13800000002', password: 'wrong-pass' },
      { mobile: '13900000099', password: DEMO_PASSWORD },
    ]) {
      const r = await s.request('POST', '/app/user/login', { body })
      assert.deepEqual(r.body, { code: 0, data: null, msg: '手机号或密码错误' })
    }
  })

  test('five wrong passwords lock the number for 15 minutes, even for the right one', async () => {
    const mobile = '13800000003'
    const attempt = (password: string) => s.request('POST', '/app/user/login', { body: { mobile, password } })
    // The attempts are awaited one by one, so the count is exact: four failures get the ordinary
    // message and the fifth reply already announces the lock.
    for (let i = 1; i <= 4; i++) assert.equal((await attempt(`bad-${i}`)).body.msg, '手机号或密码错误')
    assert.equal((await attempt('bad-5')).body.msg, '密码错误次数过多，请15分钟后再试')
    assert.equal((await attempt(DEMO_PASSWORD)).body.msg, '密码错误次数过多，请15分钟后再试')
    // Other numbers are not affected.
    assert.equal(
      (await s.request('POST', '/app/user/login', { body: { mobile: '13800000006', password: DEMO_PASSWORD } })).body
        .code,
      1,
    )
    // 14 minutes is inside the 15-minute lock and 14 + 2 = 16 is past it. The refused try at
    // minute 14 must not restart the lock, or the sign-in at minute 16 would fail.
    s.advance(14 * MIN)
    assert.equal((await attempt(DEMO_PASSWORD)).body.msg, '密码错误次数过多，请15分钟后再试')
    s.advance(2 * MIN)
    assert.equal((await attempt(DEMO_PASSWORD)).body.code, 1)
    // The lock ended with a fresh count: one wrong try does not lock again.
    assert.equal((await attempt('bad-again')).body.msg, '手机号或密码错误')
    assert.equal((await attempt(DEMO_PASSWORD)).body.code, 1)
  })
})

describe('sessions', () => {
  let s: TestServer
  before(async () => {
    // The lifetime is set here so that the 29 and 31 days used below fall on either side of it.
    s = await startServer({ sessionTtlDays: 30 })
  })
  after(() => s.close())

  test('missing, unknown and expired tokens all answer 10002', async () => {
    const token = await s.login('13800000005')
    assert.equal((await s.request('GET', '/app/user', { token })).body.data, 5)
    // The last token is a real one with its final two characters replaced, so it keeps the right
    // length and must fail on its value, not its shape.
    for (const bad of ['', 'not-a-token', token.slice(0, -2) + 'xx']) {
      const r = await s.request('GET', '/app/user', { token: bad })
      assert.equal(r.status, 401)
      assert.deepEqual(r.body, { code: 10002, data: null, msg: '未登录或登录已过期' })
    }
    // Day 29 still works and day 31 does not. The request made on day 29 must not extend the
    // session, or the last check would answer 1.
    s.advance(29 * DAY)
    assert.equal((await s.request('GET', '/app/user', { token })).body.code, 1)
    s.advance(2 * DAY)
    assert.equal((await s.request('GET', '/app/user', { token })).body.code, 10002)
  })

  test('tokens are stored only as hashes', async () => {
    const token = await s.login('13800000004')
    const rows = await s.ctx.kdb.selectFrom('sessions').select('token_hash').execute()
    // every() is true for an empty list, so the test first makes sure that the sign-in above left
    // a row to look at.
    assert.ok(rows.length > 0)
    // includes() also catches a token stored whole inside a longer value, such as one with a
    // prefix.
    assert.ok(rows.every((r) => r.token_hash !== token && !r.token_hash.includes(token)))
  })
})

describe('user record', () => {
  let s: TestServer
  let token: string
  before(async () => {
    s = await startServer()
    // All tests of this suite act as user 1 with this token. The last test renames that user, so
    // the one that expects the original name has to run before it.
    token = await s.login('13800000001')
  })
  after(() => s.close())

  test('own record is full, someone else gives only the public profile', async () => {
    const own = await s.request('GET', '/app/user/1', { token })
    assert.equal(own.body.code, 1)
    // Picks out the fields to compare, so further fields in the full record do not break the test.
    assert.deepEqual(
      {
        id: own.body.data.id,
        username: own.body.data.username,
        mobile: own.body.data.mobile,
        vipIs: own.body.data.vipIs,
        gradeId: own.body.data.gradeId,
        walletMoney: own.body.data.walletMoney,
      },
      { id: 1, username: '张明远', mobile: '13800000001', vipIs: 2, gradeId: 4, walletMoney: 1288.5 },
    )
    assert.equal(typeof own.body.data.integral, 'number')
    const other = await s.request('GET', '/app/user/2', { token })
    // The whole object is compared, so a mobile number or balance leaking into another user's
    // profile would fail here.
    assert.deepEqual(other.body.data, { id: 2, username: '李思琪', userphoto: '/uploads/demo-u2.png' })
  })

  test('rate: own uid answers the level, another uid is refused', async () => {
    const mine = await s.request('POST', '/index/User/userRate?uid=1', { body: {}, token })
    assert.equal(mine.body.data, '星澜会员')
    const theirs = await s.request('POST', '/index/User/userRate?uid=2', { body: {}, token })
    assert.equal(theirs.status, 403)
    assert.deepEqual(theirs.body, { code: 0, data: null, msg: '无权操作其他用户的数据' })
    const t2 = await s.login('13800000002')
    assert.equal((await s.request('POST', '/index/User/userRate?uid=2', { body: {}, token: t2 })).body.data, '普通会员')
  })

  test('editing the own record changes only name and avatar, with checks', async () => {
    // The cases run in order against the same record and accepted values stay, so the checks after
    // the loop see the last accepted name and avatar. Cases without msg check only the code.
    const cases: Array<{ body: Record<string, unknown>; ok: boolean; msg?: string }> = [
      { body: { username: '明远_2026' }, ok: true },
      { body: { username: '' }, ok: false, msg: '昵称为1-20个字符，可由中英文、数字、“_”、“-”组成' },
      { body: { username: '<b>x</b>' }, ok: false },
      { body: { username: 'a'.repeat(21) }, ok: false },
      { body: { userphoto: `${s.base}/uploads/0123456789abcdef0123456789abcdef.png` }, ok: true },
      { body: { userphoto: '/uploads/0123456789abcdef0123456789abcdef.jpg' }, ok: true },
      { body: { userphoto: 'https://evil.example/uploads/a.png' }, ok: false, msg: '头像地址无效，请重新上传' },
      { body: { userphoto: 'javascript:alert(1)' }, ok: false },
      { body: { userphoto: '/uploads/../etc/passwd.png' }, ok: false },
    ]
    for (const c of cases) {
      const r = await s.request('PUT', '/app/user', { body: c.body, token })
      assert.equal(r.body.code, c.ok ? 1 : 0, JSON.stringify(c.body))
      if (c.msg) assert.equal(r.body.msg, c.msg)
    }
    // Fields that are not editable are ignored.
    const r = await s.request('PUT', '/app/user', { body: { vipIs: 0, walletMoney: 99999, gradeId: 1 }, token })
    assert.equal(r.body.code, 1)
    // Unlike the ignored fields above, an id that names another user gets the whole request
    // refused.
    const other = await s.request('PUT', '/app/user', { body: { id: 2, username: 'hijack' }, token })
    assert.equal(other.status, 403)
    const rec = (await s.request('GET', '/app/user/1', { token })).body.data
    assert.equal(rec.username, '明远_2026')
    // This is the second accepted avatar. The three refused ones after it must not have
    // overwritten it.
    assert.equal(rec.userphoto, '/uploads/0123456789abcdef0123456789abcdef.jpg')
    assert.deepEqual([rec.walletMoney, rec.vipIs, rec.gradeId], [1288.5, 2, 4])
    assert.equal((await s.request('GET', '/app/user/2', { token })).body.data.username, '李思琪')
  })
})
