/*
 * Exercises the registration screen through its form and checks what the user sees and what is
 * sent. The first group feeds incomplete forms and expects one toast and no request. The others
 * answer the register request with success or refusal, or open the screen with and without an
 * invitation code in the query.
 */
import { describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import RegisterScreen from '../login/RegisterScreen.vue'
import { fakePhone, openScreen, requestsTo, serve } from '@test/screen-harness'

const REGISTER = 'pages/login/register'

/**
 * An omitted field leaves its input untouched, while an empty string is typed in; this keeps a
 * prefilled referral code intact when rec is left out.
 */
interface Fill {
  phone?: string
  password?: string
  repass?: string
  rec?: string
  code?: string
  tick?: boolean
}

async function fillAndSubmit(wrapper: Awaited<ReturnType<typeof openScreen>>['wrapper'], fill: Fill) {
  for (const name of ['phone', 'password', 'repass', 'rec', 'code'] as const) {
    if (fill[name] !== undefined) await wrapper.find(`input[name=${name}]`).setValue(fill[name])
  }
  // The checkbox is clicked, not set, so tick assumes it starts unticked.
  if (fill.tick) await wrapper.find('[role=checkbox]').trigger('click')
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}

/**
 * Passes every check. Rows spread it and spoil one field, so the toast can only come from that
 * field.
 */
const complete: Fill = { phone: '13900000009', password: 'secret88', repass: 'secret88', code: '123456', tick: true }

describe('registration', () => {
  // The second row breaks two rules at once, differing passwords and no code, and so fixes the
  // order: the mismatch is reported before the blank field.
  test.each<[string, Fill, string]>([
    ['everything empty: the blank check (empty passwords match)', {}, '请将信息补充完整'],
    [
      'different passwords and no code: the mismatch first',
      { phone: '13900000009', password: 'a1b2c3', repass: 'a1b2c4' },
      '两次密码不一致',
    ],
    ['code missing with matching passwords: the blank check', { ...complete, code: '' }, '请将信息补充完整'],
    ['all filled but not ticked', { ...complete, tick: false }, '请勾选协议'],
  ])('%s', async (_name, fill, toast) => {
    const fake = fakePhone()
    const { wrapper } = await openScreen(RegisterScreen, REGISTER)
    await fillAndSubmit(wrapper, fill)
    expect(fake.toasts).toEqual([{ title: toast }])
    expect(fake.http.requests).toHaveLength(0)
  })

  test('success: the body, the single-button modal, then sign-in relaunched; nothing signed in', async () => {
    const fake = fakePhone()
    serve({ 'POST /app/user/register': { code: 1, data: null, msg: '注册成功' } })
    const reLaunch = vi.spyOn(fake.nav, 'reLaunch')
    const { wrapper } = await openScreen(RegisterScreen, REGISTER)
    await fillAndSubmit(wrapper, complete)
    // The exact body: the repeated password and the tick stay on the phone, and an empty referral
    // field goes out as an empty string.
    expect(requestsTo('/app/user/register')[0].body).toEqual({
      code: '123456',
      invitationCode: '',
      mobile: '13900000009',
      password: 'secret88',
    })
    expect(fake.modals).toEqual([{ title: '注册成功', content: '注册成功，请前往登录', showCancel: false }])
    // The spy is in place before the screen opens, so relaunches made while opening would be
    // recorded too; only the last one matters.
    expect(reLaunch).toHaveBeenLastCalledWith('/pages/login/login')
    expect(fake.nav.currentUrl()).toBe('pages/login/login')
    // Registering must not create a session or save the password; the user signs in separately.
    expect(fake.storageData.has('sessionid')).toBe(false)
    expect(fake.credentialData.size).toBe(0)
  })

  test('a refused registration shows the service text and keeps the fields', async () => {
    const fake = fakePhone()
    serve({ 'POST /app/user/register': { code: 0, msg: '验证码错误' } })
    const { wrapper } = await openScreen(RegisterScreen, REGISTER)
    await fillAndSubmit(wrapper, complete)
    expect(fake.toasts).toEqual([{ title: '验证码错误' }])
    expect(fake.modals).toHaveLength(0)
    expect((wrapper.find('input[name=code]').element as HTMLInputElement).value).toBe('123456')
  })

  test('invite_code from the query fills and locks the referral field and is sent', async () => {
    serve({ 'POST /app/user/register': { code: 1, data: null } })
    const { wrapper } = await openScreen(RegisterScreen, REGISTER, { invite_code: 'XL8K2Q' })
    const rec = wrapper.find('input[name=rec]').element as HTMLInputElement
    expect(rec.value).toBe('XL8K2Q')
    expect(rec.readOnly).toBe(true)
    // complete has no rec, so the code sent below can only be the one from the query.
    await fillAndSubmit(wrapper, complete)
    expect((requestsTo('/app/user/register')[0].body as { invitationCode: string }).invitationCode).toBe('XL8K2Q')
  })

  test('without invite_code the referral field is free and may stay empty', async () => {
    fakePhone()
    const { wrapper } = await openScreen(RegisterScreen, REGISTER)
    const rec = wrapper.find('input[name=rec]').element as HTMLInputElement
    expect(rec.value).toBe('')
    expect(rec.readOnly).toBe(false)
  })
})
