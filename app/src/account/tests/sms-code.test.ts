/*
 * These tests mount a one-button component around useSmsCode and drive it through the
 * sendVerifyCode it returns. Answers come from the harness, so a test can hold a request open,
 * refuse it or let it succeed, then read the caption, the lock and the recorded toasts. Animation
 * frames and Date are faked because the countdown runs on both. Time therefore moves only when a
 * test advances it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { useSmsCode, type SmsCode } from '../use-sms-code'
import { deferred, fakePhone, openScreen, requestsTo, serve, settle, type Envelope } from '@test/screen-harness'

/** A bare screen that uses the button, the way the registration and settings screens do. */
function codeScreen(initialPhone: string) {
  const phone = ref(initialPhone)
  // Assigned while the component sets up, so the returned sms() getter has a value only after
  // openScreen has mounted the screen. Returning the variable itself would hand out undefined.
  let sms!: SmsCode
  const Screen = defineComponent({
    setup() {
      sms = useSmsCode(phone)
      return () => h('button', { disabled: sms.disabled.value, onClick: sms.sendVerifyCode }, sms.text.value)
    },
  })
  return { Screen, phone, sms: () => sms }
}

const FRAME = 16

beforeEach(() => {
  // setTimeout is left real, so waits that depend on it still finish while the countdown stands
  // still.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('SMS code button', () => {
  test.each(['', undefined])('no number (%j): toast and no request', async (value) => {
    const fake = fakePhone()
    const { Screen, phone, sms } = codeScreen('')
    await openScreen(Screen, 'pages/login/register')
    // The number is blanked after mounting, since codeScreen accepts only a string. The composable
    // reads phone.value at each tap, so the late change counts.
    phone.value = value as unknown as string
    sms().sendVerifyCode()
    await settle()
    expect(fake.toasts).toEqual([{ title: '请将手机号补充完整' }])
    expect(fake.http.requests).toHaveLength(0)
    expect(sms().disabled.value).toBe(false)
  })

  test('a second tap while the request is under way sends nothing; then the count runs to "剩余 0s" and "重新获取" at 61 s', async () => {
    const fake = fakePhone()
    const answer = deferred<Envelope>()
    serve({ 'GET /app/user/sendCode/13900000009': () => answer.promise })
    const { Screen, sms } = codeScreen('13900000009')
    await openScreen(Screen, 'pages/login/register')

    sms().sendVerifyCode()
    // counting is still false here, because the countdown starts after the answer. Only the busy
    // state of the action can drop this tap.
    sms().sendVerifyCode()
    await settle()
    expect(sms().disabled.value).toBe(true)
    expect(sms().text.value).toBe('获取验证码')
    answer.resolve({ code: 1, data: null })
    await settle()
    // The request is over, so this tap is stopped by the other half of the lock, the running
    // count.
    sms().sendVerifyCode()
    await settle()
    expect(requestsTo('/app/user/sendCode/13900000009')).toHaveLength(1)
    expect(fake.toasts).toEqual([{ title: '验证码发送成功', icon: 'success' }])
    expect(sms().text.value).toBe('剩余 60s')

    // the count moves on the first animation frame past each whole second
    vi.advanceTimersByTime(1000 + FRAME)
    expect(sms().text.value).toBe('剩余 59s')
    // 60,016 ms have passed of 61,000, so 984 ms remain: ceil(0.984) - 1 gives 0, and the button
    // stays locked for this last second.
    vi.advanceTimersByTime(59_000)
    expect(sms().text.value).toBe('剩余 0s')
    expect(sms().disabled.value).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(sms().text.value).toBe('重新获取')
    expect(sms().disabled.value).toBe(false)
    // No frame may stay scheduled once the count has finished.
    expect(vi.getTimerCount()).toBe(0)

    sms().sendVerifyCode()
    await settle()
    expect(requestsTo('/app/user/sendCode/13900000009')).toHaveLength(2)
  })

  test('a refused request shows the service text and enables the button again', async () => {
    const fake = fakePhone()
    serve({ 'GET /app/user/sendCode/13900000009': { code: 0, msg: '发送过于频繁，请稍后再试' } })
    const { Screen, sms } = codeScreen('13900000009')
    await openScreen(Screen, 'pages/login/register')
    sms().sendVerifyCode()
    await settle()
    expect(fake.toasts).toEqual([{ title: '发送过于频繁，请稍后再试' }])
    expect(sms().disabled.value).toBe(false)
    expect(sms().text.value).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
  })

  test('the countdown stops when the screen unloads', async () => {
    serve({ 'GET /app/user/sendCode/13900000009': { code: 1, data: null } })
    const { Screen, sms } = codeScreen('13900000009')
    const { ctx } = await openScreen(Screen, 'pages/login/register')
    sms().sendVerifyCode()
    await settle()
    // 61,000 - 3,016 leaves 57,984 ms, and ceil(57.984) - 1 gives 57.
    vi.advanceTimersByTime(3000 + FRAME)
    expect(sms().text.value).toBe('剩余 57s')
    // Unloading runs dispose, which pauses the countdown. The caption then keeps its last value
    // however far the clock moves.
    ctx.unload()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(5000)
    expect(sms().text.value).toBe('剩余 57s')
  })
})
