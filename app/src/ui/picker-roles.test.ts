import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { Picker } from 'vant'
import { vPickerRoles } from './picker-roles'

describe('vPickerRoles', () => {
  it('marks every column list presentational, also columns that appear later, and keeps the options buttons', async () => {
    const columns = ref<Array<Array<{ text: string; value: string }>>>([[{ text: '不想要了', value: 'a' }]])
    const Host = defineComponent({
      setup: () => () => withDirectives(h(Picker, { columns: columns.value }), [[vPickerRoles]]),
    })
    const w = mount(Host)
    const roles = () => w.findAll('ul').map((ul) => ul.attributes('role'))
    expect(roles()).toEqual(['presentation'])
    columns.value = [...columns.value, [{ text: '其他', value: 'b' }]]
    await nextTick()
    expect(roles()).toEqual(['presentation', 'presentation'])
    expect(w.findAll('li').every((li) => li.attributes('role') === 'button')).toBe(true)
  })
})
