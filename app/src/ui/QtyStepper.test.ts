/*
 * Checks what the stepper adds for assistive technology and what it hands on to the Vant stepper
 * inside it. The tests mount it, change props or tap its buttons, and read the resulting
 * attributes and emitted events.
 */
import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import QtyStepper from './QtyStepper.vue'

const input = (w: VueWrapper) => w.find('.van-stepper__input')
/**
 * Read afresh on each call, so names lost in a re-render would show.
 */
const names = (w: VueWrapper) => ({
  minus: w.find('.van-stepper__minus').attributes('aria-label'),
  plus: w.find('.van-stepper__plus').attributes('aria-label'),
  input: input(w).attributes('aria-label'),
})

describe('QtyStepper', () => {
  it('names both buttons and the input, keeping the names after the count changes', async () => {
    // Writes the emitted value back as a two-way binding would; otherwise the count would stay at
    // 1. The handler runs only after mounting, when `w` is already set.
    const w = mount(QtyStepper, {
      props: { modelValue: 1, 'onUpdate:modelValue': (v: unknown) => w.setProps({ modelValue: v as number }) },
    })
    expect(names(w)).toEqual({ minus: '减少数量', plus: '增加数量', input: '数量' })
    await w.find('.van-stepper__plus').trigger('click')
    await nextTick()
    expect(input(w).attributes('aria-valuenow')).toBe('2')
    expect(names(w)).toEqual({ minus: '减少数量', plus: '增加数量', input: '数量' })
    await w.setProps({ label: '兑换数量' })
    expect(names(w).input).toBe('兑换数量')
  })

  // Only a finite bound is announced. Text such as 12 counts as one, while Infinity leaves the
  // attribute out.
  it.each([
    ['no max', {}, undefined],
    ['an empty max', { max: '' }, undefined],
    ['an infinite max', { max: Infinity }, undefined],
    ['a finite max', { max: 5 }, '5'],
    ['a max given as text', { max: '12' }, '12'],
  ])('with %s the input announces aria-valuemax %s', (_, props, expected) => {
    const w = mount(QtyStepper, { props: { modelValue: 1, ...props } })
    expect(input(w).attributes('aria-valuemax')).toBe(expected)
    expect(input(w).attributes('aria-valuemin')).toBe('1')
  })

  it('drops aria-valuemax when the bound goes away, and caps the count while it is there', async () => {
    const w = mount(QtyStepper, { props: { modelValue: 3, max: 3 } })
    await w.find('.van-stepper__plus').trigger('click')
    // The count already equals the bound of 3, so the tap emits nothing.
    expect(w.emitted('update:modelValue')).toBeUndefined()
    await w.setProps({ max: undefined })
    expect(input(w).attributes('aria-valuemax')).toBeUndefined()
    await w.find('.van-stepper__plus').trigger('click')
    // Nothing writes the value back here, so the count is still 3 when the tap asks for 4.
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual([4])
  })

  it('passes the other stepper settings and listeners through', async () => {
    const changes: unknown[] = []
    const w = mount(QtyStepper, {
      props: { modelValue: 2, disabled: true, integer: true },
      attrs: { onChange: (v: unknown) => changes.push(v), 'show-minus': false },
    })
    expect(input(w).attributes('disabled')).toBeDefined()
    expect(input(w).attributes('inputmode')).toBe('numeric')
    // The hidden button stays in the document with display none, so it can still be found.
    expect((w.find('.van-stepper__minus').element as HTMLElement).style.display).toBe('none')
    await w.setProps({ disabled: false, modelValue: 5 })
    // The listener also fires when the value is changed from outside, here from 2 to 5.
    expect(changes).toEqual([5])
  })
})
