/*
 * Runs the launch sequence against a fake platform and reads the outcome from its navigation
 * stack, mounted list, exit counter and the shared bar layout. Each test gets a new fake,
 * installed before `launch` runs because `launch` reaches navigation, storage and system info
 * through the current platform. Stored state and fake replies therefore have to be set before the
 * call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { setPlatform, type ScreenLoader } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { customBarFor, layout } from '@/core/layout'
import { routes } from './route-table'
import { launch } from './launch'

const blank: ScreenLoader = () => Promise.resolve({ default: defineComponent({ render: () => null }) })
/**
 * Only these routes get a loader, so `isBuilt` is false for any other, such as the cart link
 * tested below.
 */
const built = [
  'pages/attention/attention',
  'pages/index/index',
  'pages/chat/mail',
  'pages/shop/detail',
  'pages/login/login',
]

let fake: FakePlatform
/**
 * `launch` does not await the system info, so a zero timeout lets its promise callbacks run before
 * `layout` is read.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const path = () => fake.nav.stack.map((e) => e.ctx.route)

// `layout` is shared by the tests, so values left by an earlier one would break the check for an
// empty object.
beforeEach(() => {
  fake = createFakePlatform({ routes, loaders: Object.fromEntries(built.map((r) => [r, blank])) })
  setPlatform(fake)
  delete layout.StatusBar
  delete layout.CustomBar
})
afterEach(() => vi.restoreAllMocks())

describe('launch', () => {
  it.each<[string, unknown, string[]]>([
    ['first run shows the consent screen', undefined, ['pages/attention/attention']],
    ['after agreeing or signing in it opens the home tab', true, ['pages/index/index']],
  ])('%s', async (_name, firstEnter, expected) => {
    if (firstEnter !== undefined) fake.storage.set('firstEnter', firstEnter)
    await launch('')
    expect(path()).toEqual(expected)
  })

  it.each<[string, string[], Record<string, string>]>([
    ['#/pages/shop/detail?id=3&from=share', ['pages/shop/detail'], { id: '3', from: 'share' }],
    ['#/pages/chat/mail', ['pages/chat/mail'], {}],
  ])('the link %s opens its screen alone, above the home tab unless it is a tab', async (hash, expected, query) => {
    await launch(hash)
    expect(path()).toEqual(expected)
    expect(fake.nav.mounted.map((e) => e.ctx.route)).toEqual(expected)
    expect(fake.nav.top?.ctx.query).toEqual(query)
    // back returns home rather than leaving the app; only then is home created
    if (hash.includes('detail')) {
      // The linked screen sits at index 0, so this holds only through the deferred root. Back then
      // has depth 0 + 1 = 1, which switches to the home tab and closes the linked screen.
      expect(fake.nav.hasBelow(fake.nav.top!)).toBe(true)
      await fake.nav.backAction()
      expect(path()).toEqual(['pages/index/index'])
      expect(fake.nav.mounted.map((e) => e.ctx.route)).toEqual(['pages/index/index'])
      expect(fake.exits).toBe(0)
      await fake.nav.backAction()
      expect(fake.exits).toBe(1)
    }
  })

  it('a link to a screen that is not built opens the app normally and logs why', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    fake.storage.set('firstEnter', true)
    await launch('#/pages/shop/cart?id=1')
    expect(path()).toEqual(['pages/index/index'])
    expect(error).toHaveBeenCalledWith(expect.stringContaining('pages/shop/cart'))
  })

  it('sets StatusBar and CustomBar once the system answers', async () => {
    fake.systemInfo = { statusBarHeight: 30, windowWidth: 375, windowHeight: 812, platform: 'ios' }
    await launch('')
    await flush()
    // On ios the bar adds 45 to the status bar: 30 + 45 = 75.
    expect({ ...layout }).toEqual({ StatusBar: 30, CustomBar: 75 })
  })

  it('leaves the bar values unset when the system does not answer', async () => {
    fake.system.getInfo = () => Promise.reject(new Error('no info'))
    await launch('')
    await flush()
    expect({ ...layout }).toEqual({})
    expect(path()).toEqual(['pages/attention/attention'])
  })
})

// Android adds 50 and the others 45, so 24 gives 74 or 69.
it.each<['android' | 'ios' | 'other', number, number]>([
  ['android', 24, 74],
  ['ios', 24, 69],
  ['other', 24, 69],
  ['android', 0, 50],
  ['ios', 0, 45],
])('customBarFor %s with a status bar of %i px is %i', (platform, statusBarHeight, expected) => {
  expect(customBarFor({ platform, statusBarHeight })).toBe(expected)
})
