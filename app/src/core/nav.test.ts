/*
 * Checks `nav` in two halves: how a route and its query become a URL, and how each call moves the
 * screen stack. The navigating tests install a new fake platform before each test, then compare
 * the resolved boolean with the stack, the toasts and the console calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { parseQuery, platform, setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { routes } from '@/shell/route-table'
import { nav, NOT_BUILT_TEXT, queryTexts, urlOf } from './nav'
import { parseRecord } from './route-record'

const Blank = async () => ({ default: defineComponent({ render: () => h('div') }) })
/**
 * Reads the stack through `platform` at call time, bottom screen first, so it follows whichever
 * fake was set last.
 */
const path = () => platform.nav.stack.map((e) => e.ctx.route)

describe('query encoding', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['a number id', { id: 7 }, '/pages/shop/detail?id=7'],
    ['reserved characters', { key: 'a&b=c?d#e' }, '/pages/shop/detail?key=a%26b%3Dc%3Fd%23e'],
    ['spaces, plus and percent', { key: '1 + 1 = 2%' }, '/pages/shop/detail?key=1%20%2B%201%20%3D%202%25'],
    ['Chinese text', { key: '茶叶' }, '/pages/shop/detail?key=%E8%8C%B6%E5%8F%B6'],
    ['undefined is left out, null sent empty', { a: undefined, b: null }, '/pages/shop/detail?b='],
    ['a record as JSON text', { data: { id: 1 } }, '/pages/shop/detail?data=%7B%22id%22%3A1%7D'],
    ['no query', {}, '/pages/shop/detail'],
  ])('%s', (_name, query, url) => {
    // The table types its values as `unknown`, which is wider than `QueryValue`, hence the cast.
    expect(urlOf('pages/shop/detail', query as never)).toBe(url)
  })

  it('every value comes back as it was sent', () => {
    const query = { id: 12, key: '&=?#% +中', data: { note: 'a&b', list: [1, 2] } }
    // Parsing yields texts only, so the id 12 comes back as "12" and the comparison is with
    // `queryTexts(query)`. The first "?" is certain to be the separator because the one inside
    // `key` is encoded.
    const url = urlOf('pages/chat/sign-chat', query)
    const back = parseQuery(url.slice(url.indexOf('?') + 1))
    expect(back).toEqual(queryTexts(query))
    expect(parseRecord(back.data)).toEqual(query.data)
  })

  it('names only routes of the table (checked by the type check)', () => {
    const typos = () => [
      // @ts-expect-error a misspelt route does not compile
      urlOf('pages/shop/detial'),
      // @ts-expect-error a tab screen is never pushed
      nav.go('pages/chat/mail'),
      // @ts-expect-error only tab screens are switched to
      nav.switchTab('pages/shop/cart'),
    ]
    expect(typos).toBeTypeOf('function')
  })
})

describe('navigating', () => {
  let fake: FakePlatform
  beforeEach(() => {
    // The whole route table is known but only five routes have loaders. A route without one, such
    // as `pages/shop/order`, counts as not built.
    fake = createFakePlatform({
      routes,
      loaders: {
        'pages/index/index': Blank,
        'pages/shop/detail': Blank,
        'pages/login/login': Blank,
        'pages/chat/mail': Blank,
        // registered but failing to load, like a chunk lost to a network error
        'pages/shop/cart': () => Promise.reject(new Error('chunk failed')),
      },
    })
    setPlatform(fake)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  })
  // Restoring the spies gives the console back and keeps call counts from carrying over, which the
  // called-once checks rely on.
  afterEach(() => vi.restoreAllMocks())

  it('pushes, replaces, switches tab, goes back and relaunches', async () => {
    expect(await nav.switchTab('pages/index/index')).toBe(true)
    expect(await nav.go('pages/shop/detail', { id: 3 })).toBe(true)
    // The id was sent as the number 3 and reaches the screen as text.
    expect(fake.nav.top?.ctx.query).toEqual({ id: '3' })
    expect(await nav.replace('pages/login/login')).toBe(true)
    expect(path()).toEqual(['pages/index/index', 'pages/login/login'])
    expect(await nav.back()).toBe(true)
    expect(path()).toEqual(['pages/index/index'])
    expect(await nav.relaunch('pages/login/login')).toBe(true)
    expect(path()).toEqual(['pages/login/login'])
  })

  it('a screen not built yet shows "功能开发中", logs it and opens nothing', async () => {
    await nav.switchTab('pages/index/index')
    expect(await nav.go('pages/shop/order', { id: 1 })).toBe(false)
    expect(fake.toasts).toEqual([{ title: NOT_BUILT_TEXT }])
    expect(console.warn).toHaveBeenCalledOnce()
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('pages/shop/order'))
    expect(path()).toEqual(['pages/index/index'])
  })

  it('a failed navigation resolves false and is logged once', async () => {
    await nav.switchTab('pages/index/index')
    expect(await nav.go('pages/shop/cart')).toBe(false)
    expect(console.error).toHaveBeenCalledOnce()
    // The match expects a single argument. `attempt` would pass the error as a second one, so this
    // entry is the stack's own log and `attempt` added none.
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('chunk failed'))
    expect(fake.toasts).toEqual([])
    expect(path()).toEqual(['pages/index/index'])
  })
})
