/*
 * Drives the sign-in screen through its form against a fake phone and a table of canned service
 * replies. Tests set up the phone and the replies first, then open the screen, because opening it
 * may already sign in from saved credentials. Results are read from what the fake recorded:
 * toasts, requests, plain storage, the credential store and the current route. The cases cover a
 * typed sign-in, the automatic one, and what happens to data left by an earlier account.
 */
import { describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import LoginScreen from '../login/LoginScreen.vue'
import { deferred, fakePhone, openScreen, requestsTo, serve, settle } from '@test/screen-harness'

const LOGIN = 'pages/login/login'
/**
 * Builds the login_info record as stored text; the key order matters, since one test compares the
 * whole string.
 */
const saved = (mobile: string, password: string) => JSON.stringify({ mobile, password })

/**
 * Replies for a service where demo1234 is the one valid password. The token is built from the
 * mobile, so 13800000001 yields tok-13800000001 and a test can tell whose session was stored. uid
 * is the id the follow-up user request reports.
 */
function signInServer(fake: ReturnType<typeof fakePhone>, uid = 8) {
  serve({
    'POST /app/user/login': (req) => {
      const body = req.body as { mobile: string; password: string }
      return body.password === 'demo1234'
        ? { code: 1, data: 'tok-' + body.mobile, msg: '登录成功' }
        : { code: 0, msg: '手机号或密码错误' }
    },
    'GET /app/user': { code: 1, data: uid },
  })
}

/**
 * Fills both fields and submits, then lets pending promises advance. It does not require the
 * sign-in to finish, so a test can hold a reply open and inspect the screen in between.
 */
async function typeAndSubmit(
  wrapper: Awaited<ReturnType<typeof openScreen>>['wrapper'],
  phone: string,
  password: string,
) {
  await wrapper.find('input[name=phone]').setValue(phone)
  await wrapper.find('input[name=password]').setValue(password)
  await wrapper.find('form').trigger('submit')
  await settle()
}

describe('sign-in with mobile and password', () => {
  test('a second tap while signing in sends nothing; the button is inactive until the answer, then again after a refusal', async () => {
    const fake = fakePhone()
    // Holding the reply back keeps the first sign-in pending while the second submit arrives.
    const answer = deferred<Record<string, unknown>>()
    serve({ 'POST /app/user/login': () => answer.promise })
    const { wrapper } = await openScreen(LoginScreen, LOGIN)
    await typeAndSubmit(wrapper, '13800000001', 'wrong')
    await wrapper.find('form').trigger('submit')
    await settle()
    expect(requestsTo('/app/user/login')).toHaveLength(1)
    expect(wrapper.find('button[type=submit]').attributes('disabled')).toBeDefined()
    answer.resolve({ code: 0, msg: '手机号或密码错误' })
    await flushPromises()
    expect(fake.toasts).toEqual([{ title: '手机号或密码错误' }])
    // A refusal must release the button again, or the user could not retry on the same screen.
    expect(wrapper.find('button[type=submit]').attributes('disabled')).toBeUndefined()
  })

  test('stores the session keys in order, learns the user, and opens home only after the credentials are written', async () => {
    const fake = fakePhone()
    signInServer(fake)
    // Storage writes, credential writes and requests share one list, so their order relative to
    // each other can be checked, not merely that each took place.
    const journal: string[] = []
    const set = fake.storage.set
    fake.storage.set = (key, value) => (journal.push(`set ${key}`), set(key, value))
    // The credential write stays open until the test resolves it, which exposes whether home waits
    // for it.
    const write = deferred()
    fake.credentials.write = async (key, value) => {
      journal.push(`write ${key}`)
      await write.promise
      fake.credentialData.set(key, value)
    }
    const http = fake.http.request
    fake.http.request = (req) => (journal.push(`${req.method} ${req.url}`), http(req))
    const switchTab = vi.spyOn(fake.nav, 'switchTab')

    const { wrapper } = await openScreen(LoginScreen, LOGIN)
    await typeAndSubmit(wrapper, '13800000001', 'demo1234')

    // The order carries meaning: the token is stored before GET /app/user because that request
    // sends it, keysOwner needs the id from its reply, and the credentials are kept only once the
    // user is known.
    expect(journal).toEqual([
      'POST /app/user/login',
      'set sessionid',
      'set logined',
      'set firstEnter',
      'GET /app/user',
      'set keysOwner',
      'write login_info',
    ])
    // The write has begun but not ended here, so home must still be closed.
    expect(switchTab).not.toHaveBeenCalled()
    expect(requestsTo('/app/user')[0].headers.Authorization).toBe('tok-13800000001')

    write.resolve()
    await flushPromises()
    expect(switchTab).toHaveBeenCalledWith('/pages/index/index')
    expect(fake.nav.currentUrl()).toBe('pages/index/index')
    expect(fake.storageData.get('logined')).toBe(1)
    expect(fake.storageData.get('firstEnter')).toBe(true)
    expect(fake.credentialData.get('login_info')).toBe(saved('13800000001', 'demo1234'))
    // the password never lands in plain storage
    expect(JSON.stringify([...fake.storageData.values()])).not.toContain('demo1234')
  })

  // The three rows leave the phone, the password or both empty; the check has to stop each of them
  // before any request.
  test.each([
    ['', 'demo1234'],
    ['13800000001', ''],
    ['', ''],
  ])('blank field (phone %j, password %j): toast and nothing sent', async (phone, password) => {
    const fake = fakePhone()
    signInServer(fake)
    const { wrapper } = await openScreen(LoginScreen, LOGIN)
    await typeAndSubmit(wrapper, phone, password)
    expect(fake.toasts).toEqual([{ title: '请将信息补充完整' }])
    expect(fake.http.requests).toHaveLength(0)
  })

  test('a refused sign-in shows the service text and keeps the fields; nothing is stored', async () => {
    const fake = fakePhone()
    signInServer(fake)
    const switchTab = vi.spyOn(fake.nav, 'switchTab')
    const { wrapper } = await openScreen(LoginScreen, LOGIN)
    await typeAndSubmit(wrapper, '13800000001', 'wrong-pass')
    expect(fake.toasts).toEqual([{ title: '手机号或密码错误' }])
    expect((wrapper.find('input[name=phone]').element as HTMLInputElement).value).toBe('13800000001')
    expect((wrapper.find('input[name=password]').element as HTMLInputElement).value).toBe('wrong-pass')
    // Zero entries, rather than just no sessionid, shows that a refusal comes before the first
    // storage write.
    expect(fake.storageData.size).toBe(0)
    expect(fake.credentialData.size).toBe(0)
    expect(switchTab).not.toHaveBeenCalled()
  })

  // The login itself succeeds and only the user request fails. The token has been stored by then,
  // so its absence at the end proves it was removed again.
  test('when the user id cannot be learned the session is taken back and home is not opened', async () => {
    const fake = fakePhone()
    serve({ 'POST /app/user/login': { code: 1, data: 'tok' }, 'GET /app/user': { code: 0, msg: '服务繁忙' } })
    fake.storageData.set('openid', 'wx-of-someone-else')
    fake.storageData.set('keysOwner', 3)
    const switchTab = vi.spyOn(fake.nav, 'switchTab')
    const { wrapper } = await openScreen(LoginScreen, LOGIN)
    await typeAndSubmit(wrapper, '13800000001', 'demo1234')
    expect(fake.toasts).toEqual([{ title: '服务繁忙' }])
    expect(fake.storageData.has('sessionid')).toBe(false)
    expect(fake.credentialData.size).toBe(0)
    expect(switchTab).not.toHaveBeenCalled()
  })
})

describe('automatic sign-in on open', () => {
  // Nothing is typed or submitted here; opening the screen has to start the sign-in.
  test('saved credentials fill the fields and sign in without a tap', async () => {
    const fake = fakePhone()
    signInServer(fake)
    fake.credentialData.set('login_info', saved('13800000002', 'demo1234'))
    const { wrapper } = await openScreen(LoginScreen, LOGIN)
    await flushPromises()
    // Comparing the full list of bodies also fails if the automatic sign-in is sent twice.
    expect(requestsTo('/app/user/login').map((r) => r.body)).toEqual([{ mobile: '13800000002', password: 'demo1234' }])
    expect(fake.nav.currentUrl()).toBe('pages/index/index')
    expect(fake.storageData.get('sessionid')).toBe('tok-13800000002')
    expect((wrapper.find('input[name=phone]').element as HTMLInputElement).value).toBe('13800000002')
  })

  test('a saved password that no longer works shows the toast and stays with the fields filled', async () => {
    const fake = fakePhone()
    signInServer(fake)
    // Any password but demo1234 is refused by signInServer, so this record stands for one that has
    // gone stale.
    fake.credentialData.set('login_info', saved('13800000002', 'changed-elsewhere'))
    const switchTab = vi.spyOn(fake.nav, 'switchTab')
    const { wrapper } = await openScreen(LoginScreen, LOGIN)
    await flushPromises()
    expect(fake.toasts).toEqual([{ title: '手机号或密码错误' }])
    expect(switchTab).not.toHaveBeenCalled()
    expect((wrapper.find('input[name=password]').element as HTMLInputElement).value).toBe('changed-elsewhere')
  })

  test('without saved credentials nothing is sent', async () => {
    const fake = fakePhone()
    signInServer(fake)
    await openScreen(LoginScreen, LOGIN)
    await flushPromises()
    expect(fake.http.requests).toHaveLength(0)
    expect(fake.toasts).toHaveLength(0)
  })
})

describe('per-account keys on sign-in', () => {
  // Values an earlier account left in storage for later screens; keysOwner records which account
  // they belong to.
  const handOffs = {
    openid: 'wx-previous',
    order: '[{"id":1}]',
    order_sn: 'A1&A2',
    secInfo: '{"sid":1}',
    areaInfo: '浙江 杭州',
  }

  // The stored owner is 7. Signing in as 9 must drop all five values, while signing in as 7 must
  // keep them.
  test.each([
    ['a different account signs in: dropped', 9, false],
    ['the same account signs in again: kept', 7, true],
  ])('%s', async (_name, uid, kept) => {
    const fake = fakePhone()
    signInServer(fake, uid)
    fake.storageData.set('keysOwner', 7)
    for (const [k, v] of Object.entries(handOffs)) fake.storageData.set(k, v)
    const { wrapper } = await openScreen(LoginScreen, LOGIN)
    await typeAndSubmit(wrapper, '13800000001', 'demo1234')
    await flushPromises()
    for (const k of Object.keys(handOffs)) expect(fake.storageData.has(k)).toBe(kept)
    // The owner ends up as the new id in both rows: 9 replaces 7, and 7 stays.
    expect(fake.storageData.get('keysOwner')).toBe(uid)
    expect(fake.nav.currentUrl()).toBe('pages/index/index')
  })
})
