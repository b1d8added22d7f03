import { ref } from 'vue'
import { platform } from '@/platform'
import type { RecorderResult } from '@/platform'

export const HOLD_FIRST = '按住说话'
export const HOLD_AGAIN = '按住 说话'
export const HOLD_RELEASE = '松开 结束'
export const TIP_SLIDE = '手指上滑 取消发送'
export const TIP_RELEASE = '松开手指 取消发送'
/** How far up (in 750ths of the screen width) the finger must slide to arm the cancel. */
export const CANCEL_UNITS = 100
/** The chat server takes voice messages of 1 to 60 seconds. */
export const MAX_SECONDS = 60
export const MIN_SECONDS = 1
export const TOO_SHORT = '说话时间太短'

export interface HoldToTalkOptions {
  /** Asked on touch start; false emits blocked and records nothing. */
  canStart(): boolean
  blocked(): void
  /** A finished recording of whole seconds. */
  recorded(filePath: string, seconds: number): void
}

type Point = { clientY: number; identifier: number }
type TouchLike = { touches: ArrayLike<Point>; changedTouches?: ArrayLike<Point> }

/**
 * The hold-to-talk state machine. A release can come before the recorder has
 * reported its start (the microphone takes a moment); that recording is then
 * stopped the moment it starts and dropped, so the microphone is never left on.
 */
export function useHoldToTalk(options: HoldToTalkOptions) {
  const recorder = platform.media.recorder()
  const recording = ref(false)
  const cancelArmed = ref(false)
  const recordLength = ref(0)
  const holdLabel = ref(HOLD_FIRST)
  const recordTip = ref(TIP_SLIDE)

  let windowWidth = 375
  void platform.system.getInfo().then(
    (info) => (windowWidth = info.windowWidth || windowWidth),
    () => undefined,
  )

  /** start() was called and neither start nor stop has been reported yet */
  let starting = false
  /** the finger left (or the view went away) while starting */
  let releasedEarly = false
  let startY = 0
  let touchId = -1
  let timer: ReturnType<typeof setInterval> | null = null

  const stopTimer = () => {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function endRecording(): void {
    recording.value = false
    holdLabel.value = HOLD_AGAIN
    recordTip.value = TIP_SLIDE
  }

  recorder.onStart(() => {
    starting = false
    if (releasedEarly) {
      releasedEarly = false
      cancelArmed.value = true
      recorder.stop()
      return
    }
    recording.value = true
    holdLabel.value = HOLD_RELEASE
    recordLength.value = 0
    stopTimer()
    timer = setInterval(() => {
      recordLength.value += 1
      if (recordLength.value >= MAX_SECONDS && recording.value) {
        endRecording()
        recorder.stop()
      }
    }, 1000)
  })

  recorder.onStop((result: RecorderResult) => {
    starting = false
    releasedEarly = false
    stopTimer()
    if (recording.value) endRecording()
    const discard = cancelArmed.value
    cancelArmed.value = false
    if (discard || !result?.tempFilePath) return
    const seconds = Math.min(recordLength.value, MAX_SECONDS)
    if (seconds < MIN_SECONDS) {
      platform.ui.toast({ title: TOO_SHORT })
      return
    }
    options.recorded(result.tempFilePath, seconds)
  })

  recorder.onError((message) => {
    const wasActive = starting || recording.value
    starting = false
    releasedEarly = false
    stopTimer()
    if (recording.value) endRecording()
    cancelArmed.value = false
    if (wasActive && message) platform.ui.toast({ title: message })
  })

  function findTouch(list: ArrayLike<Point> | undefined): Point | undefined {
    if (!list) return undefined
    for (let i = 0; i < list.length; i++) if (list[i].identifier === touchId) return list[i]
    return undefined
  }

  function touchStart(e: TouchLike): void {
    if (e.touches.length !== 1 || starting || recording.value) return
    if (!options.canStart()) {
      options.blocked()
      return
    }
    startY = e.touches[0].clientY
    touchId = e.touches[0].identifier
    cancelArmed.value = false
    starting = true
    releasedEarly = false
    recorder.start({ format: 'mp3', maxDurationMs: MAX_SECONDS * 1000 })
  }

  function touchMove(e: TouchLike): void {
    if (!recording.value && !starting) return
    const t = findTouch(e.touches) ?? findTouch(e.changedTouches)
    if (!t) return
    const armed = startY - t.clientY >= (CANCEL_UNITS * windowWidth) / 750
    cancelArmed.value = armed
    recordTip.value = armed ? TIP_RELEASE : TIP_SLIDE
  }

  function release(cancel: boolean): void {
    if (starting) {
      // Not started yet: stop it the moment it starts.
      releasedEarly = true
      holdLabel.value = HOLD_AGAIN
      recordTip.value = TIP_SLIDE
      return
    }
    if (!recording.value) return
    endRecording()
    if (cancel) cancelArmed.value = true
    recorder.stop()
  }

  return {
    recording,
    cancelArmed,
    recordLength,
    holdLabel,
    recordTip,
    touchStart,
    touchMove,
    touchEnd: () => release(false),
    touchCancel: () => release(true),
    /** Drops any recording in progress (the view is going away). */
    abort: () => release(true),
  }
}
