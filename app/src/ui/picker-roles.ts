import type { Directive } from 'vue'

// Vant draws each picker column as a <ul> of <li role="button">: a list whose
// entries are not list items, and a column nobody can name. On the element of
// a van-picker or van-area this directive makes each column a named listbox of
// options with the chosen one selected, again whenever Vant redraws them.
// The value names the columns in order, e.g. ['省份', '城市', '区县'].
// Vant's options answer taps only; Enter or Space chooses the focused one and the
// arrow keys move the choice, as in any listbox.

const COLUMN_NAME = '选项'
const watched = new WeakMap<HTMLElement, { observer: MutationObserver; names: readonly string[] }>()

export function applyPickerRoles(root: HTMLElement, names: readonly string[] = []): void {
  root.querySelectorAll<HTMLElement>('.van-picker-column').forEach((column, i) => {
    const list = column.querySelector('ul')
    if (!list) return
    list.setAttribute('role', 'listbox')
    list.setAttribute('aria-label', names[i] ?? COLUMN_NAME)
    for (const item of Array.from(list.children)) {
      item.setAttribute('role', 'option')
      item.setAttribute('aria-selected', String(item.classList.contains('van-picker-column__item--selected')))
    }
  })
}

const STEPS: Record<string, (item: Element) => Element | null> = {
  Enter: (item) => item,
  ' ': (item) => item,
  ArrowDown: (item) => item.nextElementSibling,
  ArrowUp: (item) => item.previousElementSibling,
}

function onKey(event: KeyboardEvent): void {
  const step = STEPS[event.key]
  const item = event.target instanceof Element ? event.target.closest('[role="option"]') : null
  if (!step || !item) return
  const to = step(item)
  if (!(to instanceof HTMLElement)) return
  event.preventDefault()
  to.click()
  to.focus()
}

export const vPickerRoles: Directive<HTMLElement, readonly string[] | undefined> = {
  mounted(el, { value }) {
    el.addEventListener('keydown', onKey)
    // only Vant's own changes (new options, the selected class) are watched, not ours
    const observer = new MutationObserver(() => applyPickerRoles(el, watched.get(el)?.names))
    watched.set(el, { observer, names: value ?? [] })
    applyPickerRoles(el, value)
    observer.observe(el, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] })
  },
  updated(el, { value }) {
    const entry = watched.get(el)
    if (entry) entry.names = value ?? []
    applyPickerRoles(el, value)
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKey)
    watched.get(el)?.observer.disconnect()
    watched.delete(el)
  },
}
