/*
 * Tests the star rating through taps, touch slides and keys, and the helper that splits a margin
 * between a star's two sides. The helpers read the rating back from the lit stars and the emitted
 * events. Slides need positions, so the tests that use them first give the row and its stars fixed
 * rectangles.
 */
import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import SxRate from './SxRate.vue'
import { starSideMargin } from './rate-math'

const stars = (w: VueWrapper) => w.findAll('.sx-rate__star')
/** the lit stars; the one radio checked is the last of them */
function shown(w: VueWrapper): number {
  const lit = stars(w).filter((s) => s.classes('sx-rate__star--on')).length
  const checked = stars(w).flatMap((s, i) => (s.attributes('aria-checked') === 'true' ? [i + 1] : []))
  // With no star lit, none may be checked; otherwise exactly one is, and its number equals the
  // count of lit stars.
  expect(checked).toEqual(lit ? [lit] : [])
  return lit
}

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
  // With five stars they span 100 to 200 in steps of 20, matching the row's own width of 100.
  for (const [i, s] of stars(w).entries())
    (s.element as HTMLElement).getBoundingClientRect = () => rect(100 + i * 20, 20) as DOMRect
}

/**
 * Sends one move for each position and a single touch end, so all positions belong to the same
 * slide.
 */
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
    // The rating starts at 3, so the first tap gives 4, the repeat is silent and the last gives 1.
    // No prop is written back, so the component keeps the new rating itself.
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
    // Seven moves give five events, because the last two stay at the 5 already set by position
    // 200.
    expect(updates(w)).toEqual([5, 0, 2, 1, 5])
    expect(shown(w)).toBe(5)
  })

  it('disabled: taps and slides change nothing, yet the value from outside still shows', async () => {
    const w = mount(SxRate, { props: { value: 2, disabled: true } })
    layOut(w)
    await stars(w)[4].trigger('click')
    // Position 50 lies left of the row and would give 0 if the stars were enabled.
    slide(w, 150, 50)
    expect(w.emitted()).not.toHaveProperty('change')
    expect(w.emitted()).not.toHaveProperty('update:value')
    expect(shown(w)).toBe(2)
    await w.setProps({ value: 4 })
    expect(shown(w)).toBe(4)
  })

  // Half the number keeps its unit, so 7rpx becomes 3.5rpx. A number without a unit is taken as
  // px, and text that is no length gives no margin.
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

  it('one tab stop on the chosen star; arrows, Home and End move the rating within 1..max, not when disabled', async () => {
    // Attached to the document because focus, checked below through the active element, works only
    // on connected elements.
    const w = mount(SxRate, { props: { value: 3, label: '商品评分' }, attachTo: document.body })
    expect(w.attributes('aria-label')).toBe('商品评分')
    const stops = () => stars(w).map((s) => s.attributes('tabindex'))
    expect(stops()).toEqual(['-1', '-1', '0', '-1', '-1'])
    // Starting from 3, the second ArrowRight stays at the maximum of 5 and ArrowLeft after Home
    // stays at 1. Those two keys change nothing, so seven keys give five updates.
    for (const [key, rating] of [
      ['ArrowRight', 4],
      ['ArrowUp', 5],
      ['ArrowRight', 5],
      ['Home', 1],
      ['ArrowLeft', 1],
      ['End', 5],
      ['ArrowDown', 4],
    ] as const) {
      await w.trigger('keydown', { key })
      expect(shown(w)).toBe(rating)
      expect(document.activeElement).toBe(stars(w)[rating - 1].element)
    }
    // The tab stop has moved with the rating, from the third star to the fourth.
    expect(stops()).toEqual(['-1', '-1', '-1', '0', '-1'])
    expect(updates(w)).toEqual([4, 5, 1, 5, 4])
    await w.setProps({ disabled: true })
    await w.trigger('keydown', { key: 'ArrowLeft' })
    expect(shown(w)).toBe(4)
    // Once disabled, no star can be reached with the Tab key.
    expect(stops()).toEqual(Array(5).fill('-1'))
    w.unmount()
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
    // A star without a style attribute passes too, since the optional call then gives undefined.
    expect(stars(plain).every((s) => !s.attributes('style')?.includes('margin'))).toBe(true)
  })
})
