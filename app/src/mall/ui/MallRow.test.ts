/*
 * Mounts the goods row alone and checks where a tap leads, what the store control shows and which
 * elements carry a role. Taps are judged by the address passed to the spied navigateTo, so no
 * screen is opened.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakePhone } from '@test/screen-harness'
import type { GoodsSummary } from '@/core/types'
import MallRow from './MallRow.vue'

/**
 * id and goods_id differ on purpose of the checks: the address shows which one was used, 31 by
 * default and 6 when detailId is given.
 */
const tea: GoodsSummary = {
  id: 31,
  goods_id: 6,
  name: '安吉白茶',
  img: 'a.png',
  marke_price: '268.00',
  member_price: '218.00',
  store_id: 2,
}

describe('the goods row', () => {
  it.each([
    ['a list row opens its own goods', {}, '/pages/shop/detail?id=31'],
    ['a favourite opens the goods it keeps', { detailId: tea.goods_id }, '/pages/shop/detail?id=6'],
  ])('%s', async (_case, props, url) => {
    const nav = vi.spyOn(fakePhone().nav, 'navigateTo').mockResolvedValue()
    const row = mount(MallRow, { props: { goods: tea, ...props } })
    await row.trigger('click')
    await flushPromises()
    expect(nav).toHaveBeenCalledWith(url)
  })

  it.each([
    [false, '进店', '会员价：¥218.00'],
    [true, '', '会员价：¥218.00'],
  ])(
    'card %s: the store control reads %j, the member price %s, and a tap on it opens the store only',
    async (card, label, member) => {
      const nav = vi.spyOn(fakePhone().nav, 'navigateTo').mockResolvedValue()
      const row = mount(MallRow, { props: { goods: tea, shop: '星澜茶庄', card } })
      expect(row.get('.row__store').text()).toBe(label)
      expect(row.get('.row__member').text()).toBe(member)
      await row.get('.row__store').trigger('click')
      await flushPromises()
      // Comparing the whole call list shows that the tap did not also reach the row, which would
      // add a detail address.
      expect(nav.mock.calls).toEqual([['/pages/shop/shop?id=2']])
    },
  )

  it('is not a control around the store button: the name is the link and the button stands beside it', () => {
    const row = mount(MallRow, { props: { goods: tea, shop: '星澜茶庄' } })
    expect(row.attributes('role')).toBeUndefined()
    expect(row.get('.row__name').attributes('role')).toBe('link')
    expect(row.get('.row__name').text()).toBe('安吉白茶')
    // closest starts at the button itself, so neither it nor an ancestor may carry a role
    // attribute.
    expect(row.get('.row__store').element.closest('[role]')).toBeNull()
  })
})
