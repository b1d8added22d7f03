import { getCurrentScope, inject, onScopeDispose, ref, type Ref } from 'vue'
import { platform, SCREEN_KEY } from '@/platform'
import { getCode } from '@/core/api/account'
import { failureText } from '@/core/request'

export const SMS_IDLE_TEXT = '获取验证码'
export const SMS_AGAIN_TEXT = '重新获取'
const COUNTDOWN_FROM = 60

const remaining = (n: number) => `剩余 ${n}s`

export interface SmsCode {
  /** true from the tap until the countdown ends (or the request fails) */
  disabled: Ref<boolean>
  /** the code button's caption */
  text: Ref<string>
  sendVerifyCode(): void
}

/**
 * The SMS-code button shared by every screen that asks for a code. The
 * button locks as soon as it is tapped so a second tap while the request is
 * under way sends nothing; the countdown dies with the screen.
 */
export function useSmsCode(phone: Ref<string | undefined | null>): SmsCode {
  const disabled = ref(false)
  const text = ref(SMS_IDLE_TEXT)
  let timer: ReturnType<typeof setInterval> | null = null
  let alive = true

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function startCountdown(): void {
    let n = COUNTDOWN_FROM
    text.value = remaining(n)
    timer = setInterval(() => {
      n -= 1
      if (n < 0) {
        stop()
        disabled.value = false
        text.value = SMS_AGAIN_TEXT
        return
      }
      text.value = remaining(n)
    }, 1000)
  }

  function sendVerifyCode(): void {
    const mobile = phone.value
    if (mobile === undefined || mobile === null || mobile === '') {
      platform.ui.toast({ title: '请将手机号补充完整' })
      return
    }
    if (disabled.value) return
    disabled.value = true
    getCode(mobile).then(
      () => {
        if (!alive) return
        platform.ui.toast({ title: '验证码发送成功', icon: 'success' })
        startCountdown()
      },
      (err: unknown) => {
        disabled.value = false
        if (alive) platform.ui.toast({ title: failureText(err) })
      },
    )
  }

  function dispose(): void {
    alive = false
    stop()
  }
  inject(SCREEN_KEY, null)?.on('unload', dispose)
  if (getCurrentScope()) onScopeDispose(dispose)

  return { disabled, text, sendVerifyCode }
}
