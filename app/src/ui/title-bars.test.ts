/*
 * Checks the two title bars: their heights before and after the system's values are known, when
 * the back control appears, and what pressing it does. The heights come from the shared layout
 * object, which the tests write to directly, and going back runs on a fake platform with two
 * routes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { platform, setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { layout } from '@/core/layout'
import CuCustom from './CuCustom.vue'
import NavBar from './NavBar.vue'

// layout is one object for all tests here, so heights left behind would spoil the case that
// expects none.
afterEach(() => {
  delete layout.StatusBar
  delete layout.CustomBar
})

/**
 * Gives the outer height, the bar's height and the bar's top padding, in that order; the padding
 * equals the status bar.
 */
const heights = (el: Element) => {
  const bar = el.querySelector('.cu-bar, .nav-bar') as HTMLElement
  return [(el as HTMLElement).style.height, bar.style.height, bar.style.paddingTop]
}

describe('own title bars', () => {
  it.each([
    ['cu-custom', CuCustom],
    ['nav-bar', NavBar],
  ])(
    '%s is CustomBar tall with its content below the status bar, and renders before the system answers',
    (_name, bar) => {
      // With neither height set, the bar falls back to 45px and no padding.
      const early = mount(bar, { slots: { content: '标题' } })
      expect(heights(early.element)).toEqual(['45px', '45px', '0px'])
      expect(early.text()).toBe('标题')
      layout.StatusBar = 24
      layout.CustomBar = 74
      const later = mount(bar)
      expect(heights(later.element)).toEqual(['74px', '74px', '24px'])
    },
  )

  it.each<[boolean | string | undefined, boolean]>([
    [undefined, false],
    [false, false],
    [true, true],
    ['true', true],
    // a bare attribute, <cu-custom isBack>
    ['', true],
  ])('cu-custom with isBack %j shows the back control: %s', (isBack, shown) => {
    // For the undefined row the prop is left out altogether. The slot text must appear and vanish
    // together with the button.
    const w = mount(CuCustom, { props: isBack === undefined ? {} : { isBack }, slots: { backText: '返回' } })
    expect(w.find('button[aria-label="返回"]').exists()).toBe(shown)
    expect(w.text()).toBe(shown ? '返回' : '')
  })

  it('the back control closes the screen; a background picture turns the text white', async () => {
    // Screens that draw nothing are enough, as only the route stack is compared.
    const blank = () => Promise.resolve({ default: defineComponent({ render: () => null }) })
    setPlatform(
      createFakePlatform({
        routes: [
          { route: 'pages/index/index', title: null, bar: 'own', tab: true },
          { route: 'pages/chat/chat', title: null, bar: 'own' },
        ],
        loaders: { 'pages/index/index': blank, 'pages/chat/chat': blank },
      }),
    )
    // The chat is opened on top of the tab page, so the back control has a screen to return to and
    // the stack shrinks from two entries to one.
    await platform.nav.switchTab('/pages/index/index')
    await platform.nav.navigateTo('/pages/chat/chat?id=2')
    const w = mount(CuCustom, { props: { isBack: true, bgColor: 'bg-main', bgImage: 'static/x.png' } })
    const bar = w.get('.cu-bar')
    expect(bar.classes()).toContain('bg-main')
    expect((bar.element as HTMLElement).style.color).toBe('#fff')
    await w.get('button').trigger('click')
    expect(platform.nav.stack.map((e) => e.ctx.route)).toEqual(['pages/index/index'])
  })
})
