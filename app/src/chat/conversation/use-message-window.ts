import { computed, nextTick, onBeforeUnmount, ref, type Ref } from 'vue'
import type { Conversation, ListChange } from './use-conversation'

/** Rows kept in the DOM at most; the rest of the list lives only in memory. */
export const WINDOW_MAX = 120
/** Rows shown after a fresh list, and added per step while scrolling. */
export const WINDOW_STEP = 40
/** Distance from the top (px) that asks for more rows or an older page. */
export const TOP_EDGE = 50
const BOTTOM_EDGE = 300

/**
 * A windowed message list: only a slice of the messages is rendered, grown
 * and shrunk as the reader scrolls. Every change that adds or drops rows
 * above the reader keeps an anchor row at the same place on screen.
 */
export function useMessageWindow(conv: Conversation, list: Ref<HTMLElement | null>) {
  const start = ref(0)
  const end = ref(0)
  const rows = computed(() => conv.messages.value.slice(start.value, end.value))
  const atTop = computed(() => start.value === 0)
  let adjusting = false

  const rowEl = (id: number | string): HTMLElement | null =>
    list.value?.querySelector<HTMLElement>(`[id="msg${String(id)}"]`) ?? null

  function scrollToBottom(): void {
    void nextTick(() => {
      const el = list.value
      if (el) el.scrollTop = el.scrollHeight
    })
  }

  /** Applies `mutate` and then scrolls so the anchor row stays where it was. */
  function keepPlace(anchorId: number | string | null, mutate: () => void): Promise<void> {
    const before = anchorId === null ? undefined : rowEl(anchorId)?.getBoundingClientRect().top
    adjusting = true
    mutate()
    return nextTick().then(() => {
      const el = list.value
      const row = anchorId === null ? null : rowEl(anchorId)
      if (el && row) {
        if (before !== undefined) el.scrollTop += row.getBoundingClientRect().top - before
        else row.scrollIntoView({ block: 'start' })
      }
      adjusting = false
    })
  }

  function onChange(change: ListChange): void {
    const length = conv.messages.value.length
    if (change.kind === 'replace') {
      end.value = length
      start.value = Math.max(0, length - WINDOW_STEP)
      scrollToBottom()
    } else if (change.kind === 'append') {
      end.value = length
      start.value = Math.max(start.value, length - WINDOW_MAX, 0)
      if (end.value - start.value > WINDOW_MAX) start.value = end.value - WINDOW_MAX
      scrollToBottom()
    } else {
      // The page went in above everything: shift the slice onto the same rows, then open it upward.
      const wasAtTop = start.value === 0
      void keepPlace(change.anchorId, () => {
        start.value += change.count
        end.value += change.count
        if (wasAtTop) {
          start.value = 0
          end.value = Math.min(end.value, WINDOW_MAX)
        }
      })
    }
  }
  const off = conv.onChange(onChange)
  onBeforeUnmount(off)

  function growUp(): void {
    const first = rows.value[0]
    if (!first) return
    void keepPlace(first.id, () => {
      start.value = Math.max(0, start.value - WINDOW_STEP)
      end.value = Math.min(end.value, start.value + WINDOW_MAX)
    })
  }

  function growDown(): void {
    const messages = conv.messages.value
    const newEnd = Math.min(messages.length, end.value + WINDOW_STEP)
    const newStart = Math.max(start.value, newEnd - WINDOW_MAX)
    const anchor = messages[newStart]
    void keepPlace(anchor ? anchor.id : null, () => {
      end.value = newEnd
      start.value = newStart
    })
  }

  function onScroll(): void {
    const el = list.value
    if (!el || adjusting) return
    if (el.scrollTop < TOP_EDGE) {
      if (start.value > 0) growUp()
      else conv.loadOlder()
    } else if (
      el.scrollHeight - el.scrollTop - el.clientHeight < BOTTOM_EDGE &&
      end.value < conv.messages.value.length
    ) {
      growDown()
    }
  }

  return { rows, atTop, onScroll, scrollToBottom }
}
