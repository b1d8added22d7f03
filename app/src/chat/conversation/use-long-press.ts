/** Calls `action` when a touch stays put for `ms`; a move or release before that cancels it. */
export function useLongPress(ms = 500) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let startX = 0
  let startY = 0
  const cancel = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  return {
    start(e: TouchEvent, action: () => void) {
      cancel()
      const t = e.touches[0]
      if (!t || e.touches.length !== 1) return
      startX = t.clientX
      startY = t.clientY
      timer = setTimeout(() => {
        timer = null
        action()
      }, ms)
    },
    move(e: TouchEvent) {
      const t = e.touches[0]
      if (t && Math.hypot(t.clientX - startX, t.clientY - startY) > 10) cancel()
    },
    cancel,
  }
}
