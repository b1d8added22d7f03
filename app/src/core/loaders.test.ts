/*
 * Drives `useScreenData` and `usePagedList` with a fetch whose replies the tests release by hand,
 * so late, crossed and failed answers can be staged exactly. Calls are recorded in the order they
 * go out, and a test picks one by its index to resolve or reject it. After answering, a test
 * flushes pending promise callbacks before it reads the refs; checks made without a flush cover
 * what must change synchronously.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { ServiceFailure } from './request'
import { usePagedList } from './use-paged-list'
import { useScreenData } from './use-screen-data'

/**
 * One answer passes through several chained promise callbacks before it reaches the refs, and each
 * link needs its own microtask turn. Five turns cover the chains used here; a longer chain in a
 * loader would need more.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

/** A fetch whose calls wait until the test answers them. */
function deferredFetch<A extends unknown[], T>() {
  // The promise executor runs synchronously, so a call is listed before `fetch` returns. That lets
  // a test use `calls[0]` right after `load` without waiting.
  const calls: Array<{ args: A; resolve: (v: T) => void; reject: (e: unknown) => void }> = []
  const fetch = (...args: A) => new Promise<T>((resolve, reject) => calls.push({ args, resolve, reject }))
  return { fetch, calls, asked: () => calls.map((c) => c.args) }
}

describe('screen data keeps only the answer to the current selection', () => {
  // The columns are the name, the selections in asking order, the call indexes in answering order,
  // and the text left on screen. In the third row [0, 2, 1] answers the first 茶, then the newest
  // 茶, then 酒; 酒 comes last but is stale, so 茶的结果 stays.
  const table: Array<[string, string[], number[], string]> = [
    ['answers in order', ['茶', '酒'], [0, 1], '酒的结果'],
    ['the older answer arrives last', ['茶', '酒'], [1, 0], '酒的结果'],
    ['back to the first tab before either answers', ['茶', '酒', '茶'], [0, 2, 1], '茶的结果'],
    ['the same selection asked twice, answers crossed', ['茶', '茶'], [1, 0], '茶的结果'],
  ]
  it.each(table)('%s', async (_name, selections, answerOrder, shown) => {
    const f = deferredFetch<[string], string>()
    const d = useScreenData({ initial: () => '', fetch: f.fetch })
    expect(d.data.value).toBe('')
    selections.forEach((s) => void d.load(s))
    for (const i of answerOrder) {
      f.calls[i].resolve(`${selections[i]}的结果`)
      // Flushing inside the loop lets each answer land before the next one is released, so the
      // arrival order is really the one in the table.
      await flush()
    }
    expect(d.data.value).toBe(shown)
    expect(d.loading.value).toBe(false)
  })

  it('a changed selection shows the empty value at once; asking the same again keeps what is shown', async () => {
    const f = deferredFetch<[number], number[]>()
    const d = useScreenData({ initial: () => [] as number[], fetch: f.fetch })
    void d.load(1)
    f.calls[0].resolve([1, 1])
    await flush()
    // `reload` repeats the last selection, 1, so the rows stay while it is pending. `load(2)`
    // changes the selection and must empty the data before any answer, which is why no flush comes
    // in between.
    void d.reload()
    expect(d.data.value).toEqual([1, 1])
    void d.load(2)
    expect(d.data.value).toEqual([])
    expect(d.loading.value).toBe(true)
    expect(f.asked()).toEqual([[1], [1], [2]])
  })

  it.each([
    [false, []],
    [true, [{ title: '网络不稳定' }]],
  ])('a failure keeps the data; with toastFailure %s the toasts are %j', async (toastFailure, toasts) => {
    const f = deferredFetch<[number], string>()
    const d = useScreenData({ initial: () => '', fetch: f.fetch, toastFailure })
    void d.load(1)
    f.calls[0].resolve('一')
    await flush()
    void d.reload()
    void d.reload()
    // Both reloads are pending here, so call 2 is the newest and call 1 is already outdated.
    // Comparing the whole toast list proves the older failure stays silent even with
    // `toastFailure` on.
    f.calls[1].reject(new ServiceFailure('旧的失败')) // stale: never shown
    f.calls[2].reject(new ServiceFailure('网络不稳定'))
    await flush()
    expect(d.data.value).toBe('一')
    expect((platform as FakePlatform).toasts).toEqual(toasts)
  })
})

describe('paged lists', () => {
  const rows = (tab: string, page: number, n: number) => Array.from({ length: n }, (_, i) => `${tab}${page}-${i}`)

  // A page with fewer rows than `pageSize` 3 marks the end. Sizes 3, 3, 1 ask for pages 1 to 3,
  // hold 7 rows and finish; sizes 3, 3 leave the list open.
  it.each<[string, number[], boolean]>([
    ['full pages, then a short one: the end', [3, 3, 1], true],
    ['full pages, then an empty one: the end', [3, 3, 0], true],
    ['an empty first page: the end at once', [0], true],
    ['full pages only: more may come', [3, 3], false],
  ])('%s', async (_name, sizes, finished) => {
    const f = deferredFetch<[string, number], string[]>()
    const list = usePagedList({ fetch: f.fetch, pageSize: 3, tab: '新闻' })
    for (const [i, n] of sizes.entries()) {
      void list.loadMore()
      f.calls[i].resolve(rows('新闻', i + 1, n))
      await flush()
    }
    expect(f.asked()).toEqual(sizes.map((_, i) => ['新闻', i + 1]))
    expect(list.items.value).toHaveLength(sizes.reduce((a, b) => a + b, 0))
    expect(list.finished.value).toBe(finished)
    // One more request tells the two outcomes apart: a finished list sends nothing, while an open
    // one adds exactly one call.
    void list.loadMore()
    expect(f.calls).toHaveLength(finished ? sizes.length : sizes.length + 1)
  })

  it('sends one page at a time however often the bottom is reached', async () => {
    const f = deferredFetch<[string, number], string[]>()
    const list = usePagedList({ fetch: f.fetch, pageSize: 2, tab: 'a' })
    void list.loadMore()
    void list.loadMore()
    void list.loadMore()
    expect(f.asked()).toEqual([['a', 1]])
    expect(list.loading.value).toBe(true)
    // Two rows fill a page of 2, so the list stays open and the next pair of calls may send page
    // 2, again only once.
    f.calls[0].resolve(['a1', 'a2'])
    await flush()
    void list.loadMore()
    void list.loadMore()
    expect(f.asked()).toEqual([
      ['a', 1],
      ['a', 2],
    ])
  })

  it('a tab change empties the list at once and drops the late page of the old tab', async () => {
    const f = deferredFetch<[string, number], string[]>()
    const list = usePagedList({ fetch: f.fetch, pageSize: 2, tab: '全部' })
    void list.loadMore()
    f.calls[0].resolve(['全部1', '全部2'])
    await flush()
    void list.loadMore() // page 2 of 全部 on its way
    // `setTab` asks for page 1 of the new tab itself, which makes it call 2, while call 1 is still
    // the old tab's page 2.
    void list.setTab('待付款')
    expect(list.items.value).toEqual([])
    // The new tab is answered first, so the old page arrives last and would append its two rows if
    // it were accepted. One row out of 2 also finishes the new tab.
    f.calls[2].resolve(['待付款1'])
    f.calls[1].resolve(['全部3', '全部4'])
    await flush()
    expect(f.asked()).toEqual([
      ['全部', 1],
      ['全部', 2],
      ['待付款', 1],
    ])
    expect(list.items.value).toEqual(['待付款1'])
    expect([list.tab.value, list.finished.value, list.loading.value]).toEqual(['待付款', true, false])
  })

  it('a failed page shows the retry line and the same page is asked again', async () => {
    const f = deferredFetch<[string, number], string[]>()
    const list = usePagedList({ fetch: f.fetch, pageSize: 2, tab: 'a' })
    void list.loadMore()
    f.calls[0].resolve(['a1', 'a2'])
    await flush()
    void list.loadMore()
    f.calls[1].reject(new ServiceFailure('系统错误222'))
    await flush()
    expect([list.error.value, list.loading.value, list.finished.value]).toEqual([true, false, false])
    // The page number advances only on success, so the retry asks for page 2 again and the pages
    // sent are 1, 2, 2. The rows of page 1 stay throughout.
    void list.loadMore()
    f.calls[2].resolve(['a3'])
    await flush()
    expect(f.asked().map((a) => a[1])).toEqual([1, 2, 2])
    expect(list.items.value).toEqual(['a1', 'a2', 'a3'])
    expect(list.error.value).toBe(false)
  })

  it('a refresh keeps the rows until page one arrives, then replaces them', async () => {
    const f = deferredFetch<[string, number], string[]>()
    // With `pageSize` 1 a single row is a full page, so the list is not finished. The `loadMore`
    // during the refresh is therefore held back by the pending refresh and not by the end of the
    // list.
    const list = usePagedList({ fetch: f.fetch, pageSize: 1, tab: 'a' })
    void list.loadMore()
    f.calls[0].resolve(['旧'])
    await flush()
    list.refreshing.value = true
    void list.refresh()
    void list.loadMore() // the bottom reached during the refresh sends nothing
    expect(list.items.value).toEqual(['旧'])
    f.calls[1].resolve(['新'])
    await flush()
    expect(f.asked()).toEqual([
      ['a', 1],
      ['a', 1],
    ])
    expect([list.items.value, list.refreshing.value]).toEqual([['新'], false])
  })
})
