import { ref, shallowRef } from 'vue'

/**
 * Endless paging for a list with tabs: one page in flight at a time, stops after an empty or short page,
 * and drops replies meant for another tab or an earlier reset (each load is tagged with both).
 */
export function usePaged<Row extends { id: number | string }, Tab>(
  fetchPage: (tab: Tab, page: number) => Promise<Row[]>,
) {
  const rows = shallowRef<Row[]>([])
  const loading = ref(false)
  const finished = ref(false)
  const loaded = ref(false)
  let tab: Tab | undefined
  let next = 1
  let firstSize = 0
  let generation = 0

  async function load(): Promise<void> {
    if (loading.value || finished.value || tab === undefined) return
    const tag = { generation, tab, page: next }
    loading.value = true
    try {
      const list = await fetchPage(tag.tab, tag.page)
      if (tag.generation !== generation) return
      const seen = new Set(rows.value.map((r) => r.id))
      const fresh = list.filter((r) => !seen.has(r.id))
      rows.value = tag.page === 1 ? list : [...rows.value, ...fresh]
      if (tag.page === 1) firstSize = list.length
      next = tag.page + 1
      if (list.length === 0 || list.length < firstSize) finished.value = true
    } catch {
      // A failed page can be asked for again at the next bottom reach.
    } finally {
      if (tag.generation === generation) {
        loading.value = false
        loaded.value = true
      }
    }
  }

  /** Starts over on page 1 of `nextTab`; a reply still on its way for the old tab is dropped. */
  function reset(nextTab: Tab): Promise<void> {
    generation++
    tab = nextTab
    next = 1
    firstSize = 0
    rows.value = []
    loading.value = false
    finished.value = false
    loaded.value = false
    return load()
  }

  return { rows, loading, finished, loaded, load, reset }
}
