/*
 * Checks the paging composable without a screen: a fetcher records each request and the test
 * answers it by hand, so replies can arrive late or out of order. The index into `calls` is the
 * order of requests, not the page number.
 */
import { describe, expect, it } from 'vitest'
import { usePaged } from './paged'

type Row = { id: number }
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))

/** A fetcher whose replies the test releases by hand, in any order. */
function manual() {
  const calls: Array<{ tab: string; page: number; answer(list: Row[]): void }> = []
  const fetch = (tab: string, page: number) =>
    new Promise<Row[]>((resolve) => calls.push({ tab, page, answer: resolve }))
  return { calls, fetch }
}

/**
 * A zero timeout runs after the pending promise callbacks, so load() has stored its rows and
 * cleared `loading` by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('endless paging', () => {
  it('keeps one page in flight and stops after a short page', async () => {
    const m = manual()
    const p = usePaged<Row, string>(m.fetch)
    void p.reset('a')
    // reset() has already set `loading` synchronously, so these two calls return without fetching.
    void p.load()
    void p.load()
    expect(m.calls.map((c) => c.page)).toEqual([1])
    m.calls[0].answer(rows(1, 10))
    await tick()
    void p.load()
    // Three rows are fewer than the ten of page 1, which marks the list as finished.
    m.calls[1].answer(rows(11, 3))
    await tick()
    void p.load()
    expect(m.calls.map((c) => c.page)).toEqual([1, 2])
    expect(p.finished.value).toBe(true)
    expect(p.rows.value.map((r) => r.id)).toEqual(rows(1, 13).map((r) => r.id))
  })

  it('drops a late reply of the tab left behind, and never repeats a row', async () => {
    const m = manual()
    const p = usePaged<Row, string>(m.fetch)
    void p.reset('a')
    void p.reset('b')
    m.calls[1].answer(rows(100, 10))
    await tick()
    // Tab a's reply carries an older generation and is discarded.
    m.calls[0].answer(rows(1, 10))
    await tick()
    expect(p.rows.value[0].id).toBe(100)
    void p.load()
    // Ids 105 to 109 are already listed from page 1, so only 110 to 119 are appended.
    m.calls[2].answer([...rows(105, 5), ...rows(110, 10)])
    await tick()
    const ids = p.rows.value.map((r) => r.id)
    expect(new Set(ids).size).toBe(ids.length)
    expect(m.calls.map((c) => `${c.tab}${c.page}`)).toEqual(['a1', 'b1', 'b2'])
  })

  it('an empty first page ends the list', async () => {
    const m = manual()
    const p = usePaged<Row, string>(m.fetch)
    void p.reset('a')
    m.calls[0].answer([])
    await tick()
    void p.load()
    expect(m.calls).toHaveLength(1)
    expect(p.loaded.value).toBe(true)
  })
})
