/*
 * Mounts a real Vant Picker under the directive and checks the roles, names, selection state and
 * keyboard handling it adds. Tests change the columns or the choice, wait for Vue to redraw and
 * for the observer to run, then read the attributes again.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { Picker } from 'vant'
import { vPickerRoles } from './picker-roles'

type Column = Array<{ text: string; value: string }>

function host(columns: { value: Column[] }, names?: string[], onChange?: (e: { selectedValues: string[] }) => void) {
  const Host = defineComponent({
    // columns.value is read inside the render function, so assigning a new array redraws the same
    // Picker instead of mounting another.
    setup: () => () => withDirectives(h(Picker, { columns: columns.value, onChange }), [[vPickerRoles, names]]),
  })
  // Focus moves only to elements that are in the document, and the keyboard test reads
  // document.activeElement.
  return mount(Host, { attachTo: document.body })
}
/**
 * A timer fires after the pending microtasks, and mutation observers report in a microtask, so the
 * roles are up to date once this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r))

describe('vPickerRoles', () => {
  it('makes every column a named listbox of options, also a column that appears later', async () => {
    const columns = ref<Column[]>([[{ text: '不想要了', value: 'a' }]])
    const w = host(columns, ['申请理由'])
    const lists = () => w.findAll('ul').map((ul) => [ul.attributes('role'), ul.attributes('aria-label')])
    expect(lists()).toEqual([['listbox', '申请理由']])
    columns.value = [...columns.value, [{ text: '其他', value: 'b' }]]
    await nextTick()
    await settle()
    // One name was given for two columns, so the second takes the fallback name.
    expect(lists()).toEqual([
      ['listbox', '申请理由'],
      ['listbox', '选项'],
    ])
    expect(w.findAll('li').every((li) => li.attributes('role') === 'option')).toBe(true)
  })

  it('marks the chosen option selected and follows a new choice', async () => {
    const columns = ref<Column[]>([
      [
        { text: '不想要了', value: 'a' },
        { text: '商品质量问题', value: 'b' },
      ],
    ])
    const w = host(columns)
    const selected = () => w.findAll('li').map((li) => li.attributes('aria-selected'))
    expect(selected()).toEqual(['true', 'false'])
    await w.findAll('li')[1].trigger('click')
    await nextTick()
    await settle()
    expect(selected()).toEqual(['false', 'true'])
  })

  it('chooses with the keyboard: arrows move the choice, Enter takes the focused option', async () => {
    const columns = ref<Column[]>([
      [
        { text: '不想要了', value: 'a' },
        { text: '商品质量问题', value: 'b' },
        { text: '其他', value: 'c' },
      ],
    ])
    const chosen: string[] = []
    const w = host(columns, undefined, (e) => chosen.push(e.selectedValues[0]))
    const items = () => w.findAll('li')
    await items()[0].trigger('keydown', { key: 'ArrowDown' })
    await settle()
    expect(chosen).toEqual(['b'])
    expect(document.activeElement).toBe(items()[1].element)
    await items()[1].trigger('keydown', { key: 'ArrowUp' })
    await settle()
    // Enter acts on the option the key event came from, here the third, although the choice stands
    // on the first.
    await items()[2].trigger('keydown', { key: 'Enter' })
    await settle()
    expect(chosen).toEqual(['b', 'a', 'c'])
    // The last option has no next sibling and Tab is not among the handled keys, so neither press
    // adds a choice.
    await items()[2].trigger('keydown', { key: 'ArrowDown' })
    await items()[2].trigger('keydown', { key: 'Tab' })
    await settle()
    expect(chosen).toEqual(['b', 'a', 'c'])
    w.unmount()
  })
})
