/*
 * Mounts the list component on a real paging state with scripted pages and checks the first
 * request, the rows and the empty tip. The component receives the state as a prop and draws rows
 * through its default slot.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { usePagedList } from '@/core/use-paged-list'
import PagedList from './PagedList.vue'

function listScreen(pages: string[][]) {
  const asked: number[] = []
  const list = usePagedList<string>({
    pageSize: 2,
    // Records the page number, then returns that page. Pages count from 1, hence the minus 1, and
    // a page past the end is empty.
    fetch: async (_tab, page) => (asked.push(page), pages[page - 1] ?? []),
  })
  const Screen = defineComponent({
    render: () =>
      h(PagedList<string>, { list, empty: '暂无订单' }, { default: ({ item }: { item: string }) => h('p', item) }),
  })
  return { Screen, list, asked }
}

describe('the paged list component', () => {
  it('asks for the first page when it appears and draws the rows', async () => {
    const { Screen, asked } = listScreen([['甲', '乙'], ['丙']])
    const wrapper = mount(Screen, { attachTo: document.body })
    await flushPromises()
    // Checks the first request only; later pages may have been asked for as well.
    expect(asked[0]).toBe(1)
    expect(wrapper.findAll('p').map((p) => p.text())).toContain('甲')
    expect(wrapper.text()).not.toContain('暂无订单')
    wrapper.unmount()
  })

  it('shows the empty tip, and no end line, when the first page is empty', async () => {
    const { Screen, list } = listScreen([])
    const wrapper = mount(Screen, { attachTo: document.body })
    await flushPromises()
    expect(list.finished.value).toBe(true)
    expect(wrapper.text()).toContain('暂无订单')
    expect(wrapper.text()).not.toContain('没有更多了')
    wrapper.unmount()
  })
})
