/*
 * Exercises WeChat sign-in and account binding over HTTP against one server shared by the whole
 * suite. Scenarios get an open id and a code from `authorize`, spend the code through `wxLogin`,
 * then check the reply. Spent codes, bindings and the advanced clock carry over between tests, so
 * those that authorize use device names of their own.
 */
import assert from 'node:assert/strict'
import { after, before, describe, test } from 'node:test'
import { startServer, type TestServer } from './helpers/server.js'

describe('WeChat sign-in and binding', () => {
  let s: TestServer
  before(async () => {
    s = await startServer()
  })
  after(() => s.close())

  const authorize = async (device: string) => {
    const r = await s.request('POST', '/sandbox/weixin/authorize', { body: { device } })
    assert.equal(r.status, 200)
    return r.body as { openid: string; authCode: string }
  }
  // Omitting `authCode` drops the query parameter, while '' still sends `?authCode=`, so missing
  // and empty proofs are distinct requests.
  const wxLogin = (openid: string, authCode?: string) =>
    s.request('GET', `/app/user/wxLogin/${openid}${authCode === undefined ? '' : `?authCode=${authCode}`}`)

  test('the sandbox says it is there and gives a stable open id per device', async () => {
    assert.deepEqual((await s.request('GET', '/sandbox/weixin/enabled')).body, { enabled: true })
    const a = await authorize('device-aaaa-1111')
    const b = await authorize('device-aaaa-1111')
    const c = await authorize('device-bbbb-2222')
    assert.equal(a.openid, b.openid)
    assert.notEqual(a.openid, c.openid)
    assert.notEqual(a.authCode, b.authCode)
  })

  test('without a valid proof nothing is looked at', async () => {
    const { openid, authCode } = await authorize('device-proof-0001')
    const other = await authorize('device-proof-0002')
    const cases: Array<[string, string | undefined]> = [
      ['missing', undefined],
      ['empty', ''],
      ['made up', 'abcdefghijklmnop'],
      ['belongs to another open id', other.authCode],
    ]
    // These refusals run before `authCode` is spent, so its later acceptance also shows that
    // failed attempts don't use it up.
    for (const [name, proof] of cases) {
      assert.equal((await wxLogin(openid, proof)).body.msg, '微信授权已失效，请重新授权', name)
    }
    // A proof works once, and not after five minutes.
    assert.equal((await wxLogin(openid, authCode)).body.msg, '该微信未绑定账号')
    assert.equal((await wxLogin(openid, authCode)).body.msg, '微信授权已失效，请重新授权')
    // A fresh code is needed here: the first is already spent and would be refused whatever the
    // clock said.
    const late = await authorize('device-proof-0001')
    // 301,000 ms, one second past the five-minute limit.
    s.advance(5 * 60 * 1000 + 1000)
    assert.equal((await wxLogin(openid, late.authCode)).body.msg, '微信授权已失效，请重新授权')
  })

  test('unbound → bind as the signed-in user → WeChat sign-in gives that user', async () => {
    const { openid, authCode } = await authorize('device-bind-0001')
    const unbound = await wxLogin(openid, authCode)
    assert.deepEqual(unbound.body, { code: 0, data: null, msg: '该微信未绑定账号' })

    const token = await s.login('13800000002')
    // The token belongs to user 2, so naming uid 3 is refused and the open id stays free for the
    // next call.
    const otherUid = await s.request('POST', '/index/Upgrade/bindingwx', { body: { uid: 3, openid }, token })
    assert.equal(otherUid.status, 403)
    const bound = await s.request('POST', '/index/Upgrade/bindingwx', { body: { uid: 2, openid }, token })
    assert.deepEqual(bound.body, { code: 1, data: null, msg: '绑定成功' })

    // Same device, same open id, but a new code, since the first went on the unbound attempt.
    const again = await authorize('device-bind-0001')
    const signedIn = await wxLogin(openid, again.authCode)
    assert.equal(signedIn.body.code, 1)
    assert.equal((await s.request('GET', '/app/user', { token: signedIn.body.data })).body.data, 2)

    // The same open id cannot be taken over by another account.
    const t3 = await s.login('13800000003')
    // Here uid and token agree, so the existing binding is what causes the refusal.
    assert.equal(
      (await s.request('POST', '/index/Upgrade/bindingwx', { body: { uid: 3, openid }, token: t3 })).body.msg,
      '该微信已绑定其他账号',
    )
  })

  test('an open id never proven by a WeChat sign-in cannot be bound', async () => {
    const token = await s.login('13800000005')
    const r = await s.request('POST', '/index/Upgrade/bindingwx', {
      body: { uid: 5, openid: 'wx_sb_someone_elses' },
      token,
    })
    assert.equal(r.body.code, 0)
    assert.equal(r.body.msg, '微信授权已失效，请重新使用微信登录后再绑定')
    // With no token the code is 10002 instead of 0, although this open id is unproven too.
    assert.equal(
      (await s.request('POST', '/index/Upgrade/bindingwx', { body: { uid: 5, openid: 'x' } })).body.code,
      10002,
    )
  })
})
