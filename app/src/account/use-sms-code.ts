import { computed, getCurrentScope, inject, onScopeDispose, ref, type Ref } from 'vue'
import { useCountDown } from '@vant/use'
import { platform, SCREEN_KEY } from '@/platform'
import { getCode } from '@/core/api/account'
import { failureText } from '@/core/request'
import { useAction } from '@/core/use-action'

export const SMS_IDLE_TEXT = '获取验证码'
export const SMS_AGAIN_TEXT = '重新获取'
const COUNTDOWN_FROM = 60

const remaining = (n: number) => `剩余 ${n}s`

export interface SmsCode {
  /** true from the tap until the countdown ends (or the request fails) */
  disabled: Readonly<Ref<boolean>>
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
  const counting = ref(false)
  const text = ref(SMS_IDLE_TEXT)
  let alive = true
  // 61 s in all: "剩余 60s" at once, down to "剩余 0s" for the last second,
  // then the button frees itself.
  const countdown = useCountDown({
    time: (COUNTDOWN_FROM + 1) * 1000,
    onChange: ({ total }) => {
      if (counting.value && total > 0) text.value = remaining(Math.ceil(total / 1000) - 1)
    },
    onFinish: () => {
      counting.value = false
      text.value = SMS_AGAIN_TEXT
    },
  })

  // Locked from the tap: a second tap while the request is under way sends nothing.
  const send = useAction(
    async (mobile: string) => {
      try {
        await getCode(mobile)
      } catch (err) {
        if (alive) platform.ui.toast({ title: failureText(err) })
        return
      }
      if (!alive) return
      platform.ui.toast({ title: '验证码发送成功', icon: 'success' })
      startCountdown()
    },
    { quiet: true },
  )

  function startCountdown(): void {
    countdown.reset()
    counting.value = true
    text.value = remaining(COUNTDOWN_FROM)
    countdown.start()
  }

  function sendVerifyCode(): void {
    const mobile = phone.value
    if (mobile === undefined || mobile === null || mobile === '') {
      platform.ui.toast({ title: '请将手机号补充完整' })
      return
    }
    if (!counting.value) void send.run(mobile)
  }

  function dispose(): void {
    alive = false
    countdown.pause()
  }
  inject(SCREEN_KEY, null)?.on('unload', dispose)
  if (getCurrentScope()) onScopeDispose(dispose)

  return { disabled: computed(() => send.busy.value || counting.value), text, sendVerifyCode }
}
