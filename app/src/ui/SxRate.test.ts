import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import SxRate from './SxRate.vue'
import { starSideMargin } from './rate-math'

const stars = (w: VueWrapper) => w.findAll('.sx-rate__star')
const shown = (w: VueWrapper) => stars(w).filter((s) => s.attributes('aria-checked') === 'true').length

/** A row whose left edge is at 100 px with stars 20 px wide. */
function layOut(w: VueWrapper): void {
  const rect = (left: number, width: number) => ({
    left,
    width,
    top: 0,
    right: left + width,
    bottom: 20,
    height: 20,
    x: left,
    y: 0,
    toJSON: () => ({}),
  })
  ;(w.element as HTMLElement).getBoundingClientRect = () => rect(100, 100) as DOMRect
  for (const [i, s] of stars(w).entries())
    (s.element as HTMLElement).getBoundingClientRect = () => rect(100 + i * 20, 20) as DOMRect
}

function slide(w: VueWrapper, ...xs: number[]): void {
  for (const pageX of xs) {
    const touch = { pageX, clientX: pageX, identifier: 0, target: w.element } as unknown as Touch
    w.element.dispatchEvent(new TouchEvent('touchmove', { touches: [touch], cancelable: true, bubbles: true }))
  }
  w.element.dispatchEvent(new TouchEvent('touchend', { bubbles: true }))
}

const changes = (w: VueWrapper) => (w.emitted('change') ?? []).map((e) => e[0])
const updates = (w: VueWrapper) => (w.emitted('update:value') ?? []).map((e) => e[0])

describe('sxRate', () => {
  it('a tap sets the rating and emits it with the index; the same rating emits nothing', async () => {
    const w = mount(SxRate, { props: { index: 2 } })
    expect(stars(w)).toHaveLength(5)
    expect(shown(w)).toBe(3)
    await stars(w)[3].trigger('click')
    await stars(w)[3].trigger('click')
    await stars(w)[0].trigger('click')
    expect(updates(w)).toEqual([4, 1])
    expect(changes(w)).toEqual([
      { value: 4, index: 2 },
      { value: 1, index: 2 },
    ])
    expect(shown(w)).toBe(1)
  })

  it('follows a two-way binding', async () => {
    const w = mount(SxRate, { props: { value: 2, max: 7, 'onUpdate:value': (v: number) => w.setProps({ value: v }) } })
    await stars(w)[6].trigger('click')
    expect(w.props('value')).toBe(7)
    expect(shown(w)).toBe(7)
  })

  it('a slide rates from the finger position: past the end gives max, left of the row gives 0', async () => {
    const w = mount(SxRate, { props: { value: 3 } })
    layOut(w)
    // 250: past the row; 50: left of it; 135: inside the 2nd star; 101: just inside the 1st;
    // 200: the row's right edge; 199 and 181: both in the 5th star, so the second emits nothing
    slide(w, 250, 50, 135, 101, 200, 199, 181)
    await w.vm.$nextTick()
    expect(updates(w)).toEqual([5, 0, 2, 1, 5])
    expect(shown(w)).toBe(5)
  })

  it('disabled: taps and slides change nothing, yet the value from outside still shows', async () => {
    const w = mount(SxRate, { props: { value: 2, disabled: true } })
    layOut(w)
    await stars(w)[4].trigger('click')
    slide(w, 150, 50)
    expect(w.emitted()).not.toHaveProperty('change')
    expect(w.emitted()).not.toHaveProperty('update:value')
    expect(shown(w)).toBe(2)
    await w.setProps({ value: 4 })
    expect(shown(w)).toBe(4)
  })

  it.each<[string | number, string]>([
    [12, '6px'],
    ['10px', '5px'],
    ['7rpx', '3.5rpx'],
    ['1.5em', '0.75em'],
    ['8', '4px'],
    ['', ''],
    ['abc', ''],
  ])('a margin of %j puts %j on each side of a star', (margin, side) => {
    expect(starSideMargin(margin)).toBe(side)
  })

  it('draws the margin on both sides of every star, and none when there is none', () => {
    const spaced = mount(SxRate, { props: { margin: 12 } })
    expect(
      stars(spaced).map((s) => [
        (s.element as HTMLElement).style.marginLeft,
        (s.element as HTMLElement).style.marginRight,
      ]),
    ).toEqual(Array(5).fill(['6px', '6px']))
    const plain = mount(SxRate, { props: { margin: 'abc' } })
    expect(stars(plain).every((s) => !s.attributes('style')?.includes('margin'))).toBe(true)
  })
})
