import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { platform } from '@/platform'
import { failureText } from './request'

export interface PagedListOptions<T, Tab> {
  /** One page of one tab; a page shorter than `pageSize` (or empty) is the last. */
  fetch: (tab: Tab, page: number) => Promise<T[]>
  pageSize: number
  /** the tab shown first (lists without tabs leave it out) */
  tab?: Tab
  /** number of the first page: 1 unless the service counts from 0 */
  firstPage?: number
  /** Show a failed page's text as a toast (the list also shows its retry line). */
  toastFailure?: boolean
}

export interface PagedList<T, Tab> {
  items: ShallowRef<T[]>
  /** van-list `v-model:loading` */
  loading: Ref<boolean>
  /** van-list `finished`: the last page arrived */
  finished: Ref<boolean>
  /** van-list `v-model:error`: the last page failed; tapping the retry line asks again */
  error: Ref<boolean>
  /** van-pull-refresh `v-model` */
  refreshing: Ref<boolean>
  /** the tab the items belong to */
  tab: Ref<Tab | undefined>
  /** Selects a tab: the list empties at once and its first page is asked for. */
  setTab(tab: Tab): Promise<void>
  /** The next page (van-list `@load`); nothing while a page is on its way or after the last. */
  loadMore(): Promise<void>
  /** Page one of the current tab again; the rows stay until it arrives (van-pull-refresh `@refresh`). */
  refresh(): Promise<void>
}

/**
 * A list loaded page by page. Each request is tagged with its tab, its page
 * and the reset it belongs to; only the answer to the page the list waits
 * for is taken, so a late page of an earlier tab or a page answered twice
 * never lands in the rows.
 */
export function usePagedList<T, Tab = void>(options: PagedListOptions<T, Tab>): PagedList<T, Tab> {
  const first = options.firstPage ?? 1
  const items = shallowRef<T[]>([])
  const loading = ref(false)
  const finished = ref(false)
  const error = ref(false)
  const refreshing = ref(false)
  const tab = ref(options.tab) as Ref<Tab | undefined>
  let generation = 0
  let nextPage = first
  let inFlight = -1 // the generation whose page is on its way

  async function fetchPage(replace: boolean): Promise<void> {
    const mine = generation
    const page = replace ? first : nextPage
    const forTab = tab.value as Tab
    inFlight = mine
    loading.value = true
    error.value = false
    try {
      const rows = await options.fetch(forTab, page)
      if (mine !== generation) return
      const list = Array.isArray(rows) ? rows : []
      items.value = replace ? list : [...items.value, ...list]
      nextPage = page + 1
      finished.value = list.length < options.pageSize
    } catch (err) {
      if (mine !== generation) return
      error.value = true
      if (options.toastFailure) platform.ui.toast({ title: failureText(err) })
    } finally {
      if (mine === generation) {
        inFlight = -1
        loading.value = false
        refreshing.value = false
      }
    }
  }

  function reset(): void {
    generation++
    nextPage = first
    finished.value = false
    error.value = false
  }

  return {
    items,
    loading,
    finished,
    error,
    refreshing,
    tab,
    setTab(next: Tab) {
      tab.value = next
      reset()
      items.value = []
      return fetchPage(true)
    },
    loadMore() {
      if (inFlight === generation || finished.value) {
        // van-list sets loading itself before asking; give it back when nothing goes out
        if (inFlight !== generation) loading.value = false
        return Promise.resolve()
      }
      return fetchPage(nextPage === first)
    },
    refresh() {
      reset()
      return fetchPage(true)
    },
  }
}
