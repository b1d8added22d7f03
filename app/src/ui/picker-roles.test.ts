import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { Area, Picker } from 'vant'
import { vPickerRoles } from './picker-roles'

const settle = async () => {
  await nextTick()
  // the observer reports after the DOM change, as a microtask
  await new Promise((r) => setTimeout(r, 0))
}

/** A two-column picker whose second column follows the first, as a region picker's does. */
function picker(names?: string[]) {
  const cities: Record<string, string[]> = { zj: ['杭州', '宁波'], gd: ['广州', '深圳', '珠海'] }
  const chosen = ref(['zj', '杭州'])
  const Host = defineComponent({
    setup() {
      return () =>
        withDirectives(
          h(Picker, {
            modelValue: chosen.value,
            'onUpdate:modelValue': (v: string[]) => (chosen.value = v),
            columns: [
              [
                { text: '浙江', value: 'zj' },
                { text: '广东', value: 'gd' },
              ],
              (cities[chosen.value[0]] ?? []).map((c) => ({ text: c, value: c })),
            ],
          }),
          [[vPickerRoles, names]],
        )
    },
  })
  return { wrapper: mount(Host), chosen }
}

const columns = (el: Element) =>
  Array.from(el.querySelectorAll('.van-picker-column ul')).map((ul) => ({
    role: ul.getAttribute('role'),
    name: ul.getAttribute('aria-label'),
    options: Array.from(ul.children).map(
      (li) => `${li.getAttribute('role')}:${li.textContent}${li.getAttribute('aria-selected') === 'true' ? '*' : ''}`,
    ),
  }))

describe('vPickerRoles', () => {
  it('makes every column a named listbox of options with the chosen one selected', () => {
    const { wrapper } = picker(['省份', '城市'])
    expect(columns(wrapper.element)).toEqual([
      { role: 'listbox', name: '省份', options: ['option:浙江*', 'option:广东'] },
      { role: 'listbox', name: '城市', options: ['option:杭州*', 'option:宁波'] },
    ])
  })

  it('keeps the roles when Vant redraws a column with new options, and names unnamed columns', async () => {
    const { wrapper, chosen } = picker()
    chosen.value = ['gd', '深圳']
    await settle()
    expect(columns(wrapper.element)).toEqual([
      { role: 'listbox', name: '选项', options: ['option:浙江', 'option:广东*'] },
      { role: 'listbox', name: '选项', options: ['option:广州', 'option:深圳*', 'option:珠海'] },
    ])
    expect(wrapper.element.querySelectorAll('[role="button"]')).toHaveLength(0)
  })

  it('follows a region picker that redraws its own columns when a province is tapped', async () => {
    const areaList = {
      province_list: { 330000: '浙江省', 440000: '广东省' },
      city_list: { 330100: '杭州市', 440100: '广州市', 440300: '深圳市' },
      county_list: { 330106: '西湖区', 440106: '天河区', 440304: '福田区' },
    }
    const Host = defineComponent({
      setup: () => () =>
        withDirectives(h(Area, { areaList, modelValue: '330106' }), [[vPickerRoles, ['省份', '城市', '区县']]]),
    })
    const wrapper = mount(Host)
    const province = wrapper.findAll('.van-picker-column')[0].findAll('li')[1]
    await province.trigger('click')
    await settle()
    const [, city] = columns(wrapper.element)
    expect(city).toEqual({ role: 'listbox', name: '城市', options: ['option:广州市*', 'option:深圳市'] })
  })
})
