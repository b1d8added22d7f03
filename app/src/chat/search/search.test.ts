/*
 * Checks how search text is encoded, how a cover is picked from a picture list, and how the search
 * screen and the activity zone turn replies into rows and taps into navigation. The first group
 * calls the helpers directly; the others mount a screen against replies set by `serve`. Navigation
 * is replaced by a spy, so a tap is judged by the route it asks for.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakePhone, openScreen, sent, serve } from '@test/screen-harness'
import { coverOf } from './picture-list'
import { encodeSearch } from './search-query'
import SearchScreen from './SearchScreen.vue'
import ActScreen from './ActScreen.vue'

/**
 * Queries of the search requests in the order they were sent, so an empty list means that no
 * search went out. They read decoded here.
 */
const searches = () =>
  sent()
    .filter((r) => r.path === '/index/Info/search')
    .map((r) => r.query)

describe('search text and pictures', () => {
  // The last row is one character held in two UTF-16 units; splitting by unit would give two
  // broken halves instead of one entry.
  it.each([
    ['茶叶', '["茶","叶"]'],
    ['a b', '["a"," ","b"]'],
    ['"', '["\\""]'],
    ['𠮷', '["𠮷"]'],
  ])('sends %s as %s', (text, json) => {
    expect(encodeSearch(text)).toBe(json)
  })

  // The second space-separated piece is the cover: 'x a.png b.png' gives 'a.png'. A lone 'a.png'
  // has no second piece, so it gives an empty string, as does a missing list.
  it.each([
    ['x a.png b.png', 'a.png'],
    ['a.png', ''],
    ['', ''],
    [undefined, ''],
  ])('takes the cover of %j as %j', (img, cover) => {
    expect(coverOf(img)).toBe(cover)
  })
})

describe('search screen', () => {
  it('searches goods with the characters as a JSON array and shows the cover and prices', async () => {
    serve({
      '/index/Info/search': {
        code: 1,
        data: [{ id: 4, name: '明前龙井', img: 'skip c.png d.png', marke_price: '88.00', member_price: '66.00' }],
      },
    })
    const nav = vi.spyOn(fakePhone().nav, 'navigateTo').mockResolvedValue()
    const { wrapper } = await openScreen(SearchScreen, 'pages/index/search')
    expect(wrapper.text()).toContain('暂未搜索到相关内容')
    await wrapper.find('input').setValue('茶叶')
    await wrapper.find('.search__go').trigger('click')
    await flushPromises()
    expect(searches()).toEqual(['?type=0&content=["茶","叶"]'])
    expect(wrapper.find('.goods__img').attributes('src')).toBe('c.png')
    expect(wrapper.find('.goods__member').text()).toBe('会员价：¥66.00')
    expect(wrapper.text()).not.toContain('暂未搜索到相关内容')
    await wrapper.find('.goods').trigger('click')
    expect(nav).toHaveBeenCalledWith('/pages/shop/detail?id=4')
    wrapper.unmount()
  })

  it('refuses an empty search with a toast, and a chip on an empty input changes only the chip', async () => {
    serve({})
    const { wrapper } = await openScreen(SearchScreen, 'pages/index/search')
    // With nothing typed, the chip moves the selection but neither searches nor complains; only
    // the search button raises the toast.
    await wrapper.findAll('.search__chip')[1].trigger('click')
    await flushPromises()
    expect(wrapper.find('.search__chip--on').text()).toBe('商户')
    expect(searches()).toEqual([])
    expect(fakePhone().toasts).toEqual([])
    await wrapper.find('.search__go').trigger('click')
    expect(fakePhone().toasts).toEqual([{ title: '搜索内容不能为空' }])
    expect(searches()).toEqual([])
    wrapper.unmount()
  })

  it('searches again at once with the new type when a chip is tapped', async () => {
    serve({
      '/index/Info/search': (req) =>
        req.url.includes('type=2')
          ? { code: 1, data: [{ id: 8, log: 'l.png', name: '浙江商会', address: '杭州' }] }
          : { code: 1, data: [] },
    })
    const nav = vi.spyOn(fakePhone().nav, 'navigateTo').mockResolvedValue()
    const { wrapper } = await openScreen(SearchScreen, 'pages/index/search')
    await wrapper.find('input').setValue('商')
    await wrapper.find('.search__go').trigger('click')
    // Nothing is flushed between the two taps, so the first reply may still be pending here. The
    // second search must go out anyway, and its result must be the one shown.
    await wrapper.findAll('.search__chip')[2].trigger('click')
    await flushPromises()
    expect(searches()).toEqual(['?type=0&content=["商"]', '?type=2&content=["商"]'])
    expect(wrapper.find('.org__name').text()).toBe('浙江商会')
    await wrapper.find('.org').trigger('click')
    expect(nav).toHaveBeenCalledWith('/pages/charmer/c-detail?id=8')
    wrapper.unmount()
  })
})

describe('activity zone', () => {
  it('lists goods of list type 5, names the shop or "自营", and offers the store arrow only with a store', async () => {
    serve({
      '/index/Shop/shopGoods': {
        code: 1,
        data: [
          {
            id: 1,
            name: '自营礼盒',
            img: 'x a.png',
            marke_price: '10.00',
            member_price: '8.00',
            store_id: 0,
            s_name: '',
          },
          {
            id: 2,
            name: '店铺茶',
            img: 'x b.png',
            marke_price: '20.00',
            member_price: '18.00',
            store_id: 6,
            s_name: '茗香',
          },
        ],
      },
    })
    const nav = vi.spyOn(fakePhone().nav, 'navigateTo').mockResolvedValue()
    const { wrapper } = await openScreen(ActScreen, 'pages/index/act')
    // Checked with `toContain`, so other requests made while opening the screen do not matter.
    expect(sent().map((r) => r.path + r.query)).toContain('/index/Shop/shopGoods?type=5')
    const rows = wrapper.findAll('.goods')
    // Store id 0 with an empty shop name reads as '自营' and has no arrow; id 6 shows its name and
    // links to that store.
    expect(rows[0].find('.goods__shop').text()).toBe('自营')
    expect(rows[0].find('.goods__store').exists()).toBe(false)
    expect(rows[1].find('.goods__shop').text()).toBe('茗香')
    await rows[1].find('.goods__store').trigger('click')
    // The whole call list is compared, so a second navigation from the same tap would fail.
    expect(nav.mock.calls).toEqual([['/pages/shop/shop?id=6']])
    wrapper.unmount()
  })
})
