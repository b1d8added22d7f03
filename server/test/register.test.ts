/*
 * Drives the account endpoints over HTTP: sending an SMS code, registering with it, resetting a
 * password or trade password, and changing the mobile number. Each describe block starts its own
 * server and closes it at the end, so the tests of one block share its data and clock and keep
 * apart by using different numbers. A code from s.smsCode goes into the next request, and the
 * reply's code or msg is compared with the exact expected value. Time limits are crossed with
 * s.advance instead of waiting, and the database is read directly where a reply would not show the
 * result.
 */
import assert from 'node:assert/strict'
import { after, before, describe, test } from 'node:test'
import { DEMO_PASSWORD, startServer, type TestServer } from './helpers/server.js'

const MIN = 60 * 1000

describe('SMS code', () => {
  let s: TestServer
  before(async () => {
    s = await startServer()
  })
  after(() => s.close())

  test('the code lands in the sandbox outbox, stored only as a hash', async () => {
    const code = await s.smsCode('13912340001')
    // The code is matched as text, so one that begins with zeros must still have all six digits.
    assert.match(code, /^\d{6}$/)
    const latest = await s.request('GET', '/sandbox/sms/latest?mobile=13912340001')
    assert.equal(latest.body.mobile, '13912340001')
    assert.ok(!Number.isNaN(Date.parse(latest.body.sentAt)))
    const row = await s.ctx.kdb
      .selectFrom('sms_codes')
      .select('code_hash')
      .where('mobile', '=', '13912340001')
      .executeTakeFirstOrThrow()
    assert.notEqual(row.code_hash, code)
    // No code was sent to this number, and the lookup says so with a 404 rather than an empty
    // record.
    assert.equal((await s.request('GET', '/sandbox/sms/latest?mobile=13912340009')).status, 404)
  })

  test('malformed numbers are refused', async () => {
    // In turn: too short, eleven digits with a wrong first digit, twelve digits, and eleven
    // letters.
    for (const m of ['1391234', '23912340001', '139123400011', 'abcdefghijk']) {
      const r = await s.request('GET', `/app/user/sendCode/${m}`)
      assert.deepEqual(r.body, { code: 0, data: null, msg: '手机号格式不正确' }, m)
    }
  })

  test('one code per 60 s and at most 10 a day per number', async () => {
    const mobile = '13912340002'
    await s.smsCode(mobile)
    const again = await s.request('GET', `/app/user/sendCode/${mobile}`)
    assert.equal(again.body.msg, '发送过于频繁，请稍后再试')
    // The s.smsCode call was send 1, so these nine make ten. The refused repeat must not count: if
    // it did, the limit would already be reached at i = 10.
    for (let i = 2; i <= 10; i++) {
      s.advance(61 * 1000)
      assert.equal((await s.request('GET', `/app/user/sendCode/${mobile}`)).body.code, 1, `send ${i}`)
    }
    // Step past the 60 s wait first, or the refusal would be the one for sending too often and not
    // the daily limit.
    s.advance(61 * 1000)
    assert.equal(
      (await s.request('GET', `/app/user/sendCode/${mobile}`)).body.msg,
      '今日验证码发送次数已达上限，请明天再试',
    )
    s.advance(24 * 60 * MIN)
    assert.equal((await s.request('GET', `/app/user/sendCode/${mobile}`)).body.code, 1)
  })
})

describe('registration', () => {
  let s: TestServer
  before(async () => {
    s = await startServer()
  })
  after(() => s.close())

  // The defaults come before the spread, so a case can replace the referral code or the password
  // by naming it in body.
  const register = (body: Record<string, unknown>) =>
    s.request('POST', '/app/user/register', { body: { invitationCode: '', password: 'secret-88', ...body } })

  test('with the right code the account is made and can sign in; the code works once', async () => {
    const mobile = '13912345001'
    const code = await s.smsCode(mobile)
    const r = await register({ mobile, code })
    assert.deepEqual(r.body, { code: 1, data: null, msg: '注册成功' })
    const token = await s.login(mobile, 'secret-88')
    // /app/user answers with just the user's id, which then selects the full record.
    const id = (await s.request('GET', '/app/user', { token })).body.data
    const rec = (await s.request('GET', `/app/user/${id}`, { token })).body.data
    assert.equal(rec.mobile, mobile)
    assert.equal(rec.vipIs, 0)
    assert.equal(rec.walletMoney, 0)
    // The code is already spent here, yet the reply is about the number: a taken number is
    // reported ahead of any trouble with the code.
    assert.equal((await register({ mobile, code })).body.msg, '该手机号已注册')
  })

  test('refusals: wrong code, taken number, bad referral, weak password', async () => {
    const mobile = '13912345002'
    const code = await s.smsCode(mobile)
    // Picks a value sure to differ from the real code: if that happens to be 000000, 111111 is
    // sent.
    const wrong = code === '000000' ? '111111' : '000000'
    // Each entry breaks one thing. The taken number comes with a code sent to another number and
    // is still reported as taken, and the last number never had a code sent to it.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['wrong code', { mobile, code: wrong }, '验证码错误'],
      ['number taken', { mobile: '13800000001', code }, '该手机号已注册'],
      ['unknown referral', { mobile, code, invitationCode: 'NOPE99' }, '推荐码不存在'],
      ['short password', { mobile, code, password: '12345' }, '密码长度应为6-64位'],
      ['no code sent', { mobile: '13912345099', code: '123456' }, '请先获取验证码'],
    ]
    for (const [name, body, msg] of cases) {
      const r = await register(body)
      assert.equal(r.body.code, 0, name)
      assert.equal(r.body.msg, msg, name)
    }
    // The code survived the refusals that did not reach it (one wrong try so far).
    assert.equal((await register({ mobile, code })).body.code, 1)
  })

  test('a valid referral code links the new account to its inviter', async () => {
    const mobile = '13912345003'
    const code = await s.smsCode(mobile)
    assert.equal((await register({ mobile, code, invitationCode: 'xlm003' })).body.code, 1)
    const row = await s.ctx.kdb
      .selectFrom('users')
      .select('referrer_id')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    // xlm003 is the referral code of user 3. The link is read from the table, as the registration
    // reply carries no data.
    assert.equal(row.referrer_id, 3)
  })

  test('an expired code is refused', async () => {
    const mobile = '13912345004'
    const code = await s.smsCode(mobile)
    // One second beyond five minutes, so the result does not hang on how the exact boundary is
    // treated.
    s.advance(5 * MIN + 1000)
    assert.equal((await register({ mobile, code })).body.msg, '验证码已过期')
  })

  test('after five wrong tries the code is dead, even the right one', async () => {
    const mobile = '13912345005'
    const code = await s.smsCode(mobile)
    const wrong = code === '999999' ? '888888' : '999999'
    // All five tries get the plain wrong-code text. The lockout shows on the sixth call, which has
    // to be refused even though its code is right.
    for (let i = 0; i < 5; i++) assert.equal((await register({ mobile, code: wrong })).body.msg, '验证码错误')
    assert.equal((await register({ mobile, code })).body.msg, '验证码错误次数过多，请重新获取')
    // A dead code does not lift the 60 s wait between sends, so the clock moves before a new one
    // is requested. The new code starts with its own count of tries.
    s.advance(61 * 1000)
    const fresh = await s.smsCode(mobile)
    assert.equal((await register({ mobile, code: fresh })).body.code, 1)
  })
})

describe('password, trade password and mobile changes', () => {
  let s: TestServer
  before(async () => {
    s = await startServer()
  })
  after(() => s.close())

  test('a password reset revokes the other sessions and keeps the one making it', async () => {
    const mobile = '13800000002'
    const phone = await s.login(mobile)
    const tablet = await s.login(mobile)
    const code = await s.smsCode(mobile)
    // The phone's token goes along with the reset, which tells the server which of the two
    // sessions to spare.
    const r = await s.request('POST', '/app/user/forgotPassword', {
      body: { mobile, code, password: 'new-pass-1' },
      token: phone,
    })
    assert.deepEqual(r.body, { code: 1, data: null, msg: '密码修改成功' })
    assert.equal((await s.request('GET', '/app/user', { token: tablet })).body.code, 10002)
    assert.equal((await s.request('GET', '/app/user', { token: phone })).body.data, 2)
    assert.equal(
      (await s.request('POST', '/app/user/login', { body: { mobile, password: DEMO_PASSWORD } })).body.msg,
      '手机号或密码错误',
    )
    await s.login(mobile, 'new-pass-1')
  })

  test('a reset without a session ends every session; an unknown number is refused', async () => {
    const mobile = '13800000004'
    const before = await s.login(mobile)
    const code = await s.smsCode(mobile)
    // Same request as in the test above but without a token, so there is no session to spare.
    assert.equal(
      (await s.request('POST', '/app/user/forgotPassword', { body: { mobile, code, password: 'other-pass' } })).body
        .code,
      1,
    )
    assert.equal((await s.request('GET', '/app/user', { token: before })).body.code, 10002)
    // No code was ever sent to this number, but the answer is that it is not registered: the
    // account is looked up first.
    const r = await s.request('POST', '/app/user/forgotPassword', {
      body: { mobile: '13900000077', code: '123456', password: 'whatever1' },
    })
    assert.equal(r.body.msg, '该手机号未注册')
  })

  test('trade password: exactly six characters, needs the code, keeps sessions', async () => {
    const mobile = '13800000005'
    const token = await s.login(mobile)
    const code = await s.smsCode(mobile)
    // Both lengths around six are tried with the right code. The same code must still work below,
    // so a refused length must not use it up.
    for (const walletPassword of ['12345', '1234567']) {
      const r = await s.request('POST', '/app/user/forgotWalletPassword', {
        body: { mobile, code, walletPassword },
        token,
      })
      assert.equal(r.body.msg, '交易密码必须为6位')
    }
    const r = await s.request('POST', '/app/user/forgotWalletPassword', {
      body: { mobile, code, walletPassword: '654321' },
      token,
    })
    assert.equal(r.body.code, 1)
    assert.equal((await s.request('GET', '/app/user', { token })).body.code, 1)
  })

  test('mobile change: needs the old number with its password and a code sent to the new one', async () => {
    const oldMobile = '13800000006'
    const newMobile = '13912349999'
    const other = await s.login(oldMobile)
    const code = await s.smsCode(newMobile)
    // Sends a valid change unless body overrides a field. No token is passed: the old number and
    // its password identify the account.
    const change = (body: Record<string, unknown>) =>
      s.request('POST', '/app/user/updateMobile', {
        body: { oldMobile, mobile: newMobile, password: DEMO_PASSWORD, code, ...body },
      })
    // The three refusals reuse one code, and the valid change after them succeeds only if none of
    // them consumed it.
    assert.equal((await change({ password: 'nope-nope' })).body.msg, '原手机号或密码错误')
    assert.equal((await change({ mobile: '13800000001' })).body.msg, '该手机号已注册')
    assert.equal((await change({ mobile: oldMobile })).body.msg, '新手机号不能与原手机号相同')
    assert.equal((await change({})).body.code, 1)
    // Changing the number also ends sessions opened under the old one.
    assert.equal((await s.request('GET', '/app/user', { token: other })).body.code, 10002)
    assert.equal(
      (await s.request('POST', '/app/user/login', { body: { mobile: oldMobile, password: DEMO_PASSWORD } })).body.code,
      0,
    )
    await s.login(newMobile)
  })
})
