/*
 * Signs in and requests codes over HTTP from chosen addresses to check what is counted per address
 * and what per number. The tests share one server and its counters, so each one keeps to its own
 * addresses and numbers. Waiting is done by moving the server's clock with s.advance.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { DEMO_PASSWORD, startServer, type TestServer } from './helpers/server.js'

const MIN = 60 * 1000
const LOCKED = '密码错误次数过多，请15分钟后再试'

// The server believes X-Forwarded-For here, so each test picks the address a request comes from.
describe('throttles count per address as well as per number', () => {
  let s: TestServer
  before(async () => {
    s = await startServer({ trustProxy: true })
  })
  after(() => s.close())

  const login = (address: string, mobile: string, password: string) =>
    s.request('POST', '/app/user/login', {
      body: { mobile, password },
      headers: { 'X-Forwarded-For': address },
    })

  it('one address trying one password across many numbers runs out, others do not', async () => {
    // Each number fails only once, so a limit on the number cannot explain the refusal that
    // follows these 20 tries.
    const tried: string[] = []
    for (let i = 0; i < 20; i++) {
      const mobile = `1370000${String(i).padStart(4, '0')}`
      tried.push((await login('198.51.100.7', mobile, 'password1')).body.msg)
    }
    assert.deepEqual(new Set(tried), new Set(['手机号或密码错误']))
    // Even the right password is refused here, so the address's count outweighs a correct login.
    const stopped = await login('198.51.100.7', '13800000001', DEMO_PASSWORD)
    assert.deepEqual([stopped.body.code, stopped.body.msg], [0, '尝试次数过多，请15分钟后再试'])
    assert.equal((await login('198.51.100.8', '13800000001', DEMO_PASSWORD)).body.code, 1)
    // One minute more than the 15 the message names.
    s.advance(16 * MIN)
    assert.equal((await login('198.51.100.7', '13800000001', DEMO_PASSWORD)).body.code, 1)
  })

  it("a stranger's five wrong passwords slow the owner's known device down but do not shut it out", async () => {
    const mobile = '13800000002'
    const owner = '203.0.113.20'
    // This success has to come before the wrong passwords: it is what sets the owner's address
    // apart from the others.
    assert.equal((await login(owner, mobile, DEMO_PASSWORD)).body.code, 1)
    for (let i = 1; i <= 4; i++)
      assert.equal((await login('192.0.2.66', mobile, `bad-${i}`)).body.msg, '手机号或密码错误')
    assert.equal((await login('192.0.2.66', mobile, 'bad-5')).body.msg, LOCKED)
    // Unknown devices stay locked out, even with the right password.
    assert.equal((await login('192.0.2.66', mobile, DEMO_PASSWORD)).body.msg, LOCKED)
    // This address has not failed once, so the lock belongs to the number.
    assert.equal((await login('192.0.2.99', mobile, DEMO_PASSWORD)).body.msg, LOCKED)
    // The owner's device: a typo, then at once another try is slowed, a little later the right one gets in.
    assert.equal((await login(owner, mobile, 'typo')).body.msg, '手机号或密码错误')
    assert.equal((await login(owner, mobile, DEMO_PASSWORD)).body.msg, '操作过于频繁，请稍后再试')
    // 11 seconds is far short of the 15-minute lock, so the owner gets in while the lock would
    // still hold for others.
    s.advance(11 * 1000)
    assert.equal((await login(owner, mobile, DEMO_PASSWORD)).body.code, 1)
    // Signing in ended the lock for everyone.
    assert.equal((await login('192.0.2.99', mobile, DEMO_PASSWORD)).body.code, 1)
  })

  it('one address cannot send codes to any number it likes', async () => {
    const send = (address: string, mobile: string) =>
      s.request('GET', `/app/user/sendCode/${mobile}`, { headers: { 'X-Forwarded-For': address } })
    for (let i = 0; i < 20; i++) {
      const r = await send('198.51.100.50', `1360000${String(i).padStart(4, '0')}`)
      assert.equal(r.body.code, 1, `send ${i}`)
    }
    const refused = await send('198.51.100.50', '13600009999')
    assert.deepEqual([refused.status, refused.body.msg], [429, '发送过于频繁，请稍后再试'])
    // The number just refused works from another address, so the refused try did not use the
    // number up.
    assert.equal((await send('198.51.100.51', '13600009999')).body.code, 1)
    s.advance(61 * MIN)
    assert.equal((await send('198.51.100.50', '13600009998')).body.code, 1)
  })
})
