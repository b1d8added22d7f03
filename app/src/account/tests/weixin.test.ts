/*
 * The tests open the login screen on a fake phone, tap the WeChat entry and check what is left in
 * storage, which toasts appear and whether the app moves to the home tab. weixinPhone prepares a
 * phone on which the provider and the authorization work, and each test then changes the part it
 * is about. The recurring subject is the stored open id: it must belong to the current person and
 * must not be lost when the stored keys change owner.
 */
import { describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import LoginScreen from '../login/LoginScreen.vue'
import { fakePhone, openScreen, requestsTo, serve, settle } from '@test/screen-harness'

const WX = '/app/user/wxLogin/wx_open_1'

async function tapWeixin(fake: ReturnType<typeof fakePhone>) {
  const { wrapper } = await openScreen(LoginScreen, 'pages/login/login')
  await wrapper.find('.login__other').trigger('click')
  await flushPromises()
  return fake
}

function weixinPhone(answer: Record<string, unknown>, uid = 5) {
  const fake = fakePhone()
  fake.providers = ['weixin']
  fake.oauthResult = { openid: 'wx_open_1', authCode: 'proof-1' }
  // The route is registered without a query, while the request itself carries the authCode, as the
  // first test checks on its full url.
  serve({ [`GET ${WX}`]: answer, 'GET /app/user': { code: 1, data: uid } })
  return fake
}

describe('WeChat sign-in', () => {
  test('success: session keys, then the open id after the keys changed hands; home; no saved credentials', async () => {
    const fake = weixinPhone({ code: 1, data: 'wx-token' }, 5)
    // Storage starts out as user 2's, with a different open id. Finding wx_open_1 and owner 5 at
    // the end shows that the old values were replaced and that the new id outlived the change of
    // owner.
    fake.storageData.set('keysOwner', 2)
    fake.storageData.set('openid', 'wx_of_user_2')
    const switchTab = vi.spyOn(fake.nav, 'switchTab')
    await tapWeixin(fake)
    expect(requestsTo(WX)[0].url).toBe(`${WX}?authCode=proof-1`)
    expect(fake.storageData.get('sessionid')).toBe('wx-token')
    expect(fake.storageData.get('logined')).toBe(1)
    expect(fake.storageData.get('firstEnter')).toBe(true)
    expect(fake.storageData.get('openid')).toBe('wx_open_1')
    expect(fake.storageData.get('keysOwner')).toBe(5)
    expect(fake.credentialData.size).toBe(0)
    expect(switchTab).toHaveBeenCalledWith('/pages/index/index')
  })

  // Each row holds a title, the message of the service and the toast expected for it. Only the
  // unbound message is reworded; the other must come through unchanged.
  test.each([
    ['an unbound open id shows the binding hint', '该微信未绑定账号', '您当前未绑定手机号，请登录后绑定手机号'],
    ['any other failure shows its own text', '微信授权已失效，请重新授权', '微信授权已失效，请重新授权'],
  ])('%s and the open id is stored', async (_name, failure, shown) => {
    const fake = weixinPhone({ code: 0, msg: failure })
    const switchTab = vi.spyOn(fake.nav, 'switchTab')
    await tapWeixin(fake)
    expect(fake.toasts).toEqual([{ title: shown }])
    // The open id is kept although the sign-in was refused, so that a later password sign-in still
    // finds it.
    expect(fake.storageData.get('openid')).toBe('wx_open_1')
    expect(fake.storageData.has('sessionid')).toBe(false)
    expect(switchTab).not.toHaveBeenCalled()
  })

  test.each([
    ['no "weixin" provider', () => ({ providers: ['qq'], oauth: { openid: 'wx_open_1', authCode: 'p' } })],
    ['the WeChat sign-in is cancelled', () => ({ providers: ['weixin'], oauth: null })],
  ])('%s: nothing happens', async (_name, setup) => {
    // The service would accept this sign-in, so the missing requests can only come from the
    // provider list or the cancelled authorization set below.
    const fake = weixinPhone({ code: 1, data: 'wx-token' })
    const { providers, oauth } = setup()
    fake.providers = providers
    fake.oauthResult = oauth
    await tapWeixin(fake)
    expect(fake.http.requests).toHaveLength(0)
    expect(fake.toasts).toHaveLength(0)
    // Not even the open id may be written when the flow stops this early.
    expect(fake.storageData.size).toBe(0)
  })

  test('an unclaimed open id leaves the previous account behind and survives the next password sign-in', async () => {
    const fake = weixinPhone({ code: 0, msg: '该微信未绑定账号' })
    // User 2 owns the stored keys, and the order entry stands for data that must not pass to the
    // next person.
    fake.storageData.set('keysOwner', 2)
    fake.storageData.set('order', '[{"gid":1}]')
    await tapWeixin(fake)
    expect(fake.storageData.has('order')).toBe(false)
    // The owner mark goes as well, so the stored open id belongs to no account until somebody
    // signs in.
    expect(fake.storageData.has('keysOwner')).toBe(false)
    serve({ 'POST /app/user/login': { code: 1, data: 'tok' }, 'GET /app/user': { code: 1, data: 5 } })
    const { wrapper } = await openScreen(LoginScreen, 'pages/login/login')
    await wrapper.find('input[name=phone]').setValue('13800000005')
    await wrapper.find('input[name=password]').setValue('demo1234')
    await wrapper.find('form').trigger('submit')
    await settle()
    // User 5 signs in while no owner is recorded. The sign-in must take over the waiting open id
    // and not clear it as a leftover of somebody else.
    expect(fake.storageData.get('openid')).toBe('wx_open_1')
    expect(fake.storageData.get('keysOwner')).toBe(5)
  })
})
