/*
 * Starts a server with the sandbox switched off and checks that its sandbox paths answer 404,
 * while sending an SMS code and signing in through WeChat refuse with a message.
 */
import assert from 'node:assert/strict'
import { after, before, describe, test } from 'node:test'
import { startServer, type TestServer } from './helpers/server.js'

describe('with SANDBOX off', () => {
  let s: TestServer
  before(async () => {
    s = await startServer({ sandbox: false })
  })
  after(() => s.close())

  test('the sandbox paths do not exist', async () => {
    const cases: Array<[string, string, unknown?]> = [
      ['GET', '/sandbox/sms/latest?mobile=13800000001'],
      ['GET', '/sandbox/weixin/enabled'],
      ['POST', '/sandbox/weixin/authorize', { device: 'device-aaaa-1111' }],
      ['POST', '/sandbox/live', { id: 1, status: 0 }],
      ['POST', '/sandbox/display', { state: 1 }],
    ]
    for (const [method, url, body] of cases) {
      const r = await s.request(method, url, { body })
      assert.equal(r.status, 404, url)
      // The status alone would not settle it, as the SMS lookup also gives 404 for a number
      // without a code; this text says the path itself is unknown.
      assert.equal(r.body.msg, '接口不存在')
    }
  })

  test('no SMS gateway and no WeChat proof means honest refusals, not fake successes', async () => {
    const sms = await s.request('GET', '/app/user/sendCode/13800000001')
    assert.equal(sms.body.code, 0)
    assert.equal(sms.body.msg, '短信服务暂不可用，请稍后再试')
    const wx = await s.request('GET', '/app/user/wxLogin/wx_sb_abc?authCode=anything')
    assert.equal(wx.body.msg, '微信授权已失效，请重新授权')
  })
})
