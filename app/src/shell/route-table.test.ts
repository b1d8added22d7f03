/*
 * Pins the route table against its neighbours: the tab bar, the screen loaders and the two start
 * routes. The checks read static data and open no screen, so they catch a route, flag or loader
 * changed in one place but not in the others. Several compare exact lists, which makes adding a
 * route or a screen a change here too.
 */
import { describe, expect, it } from 'vitest'
import { routes, ENTRY_ROUTE, HOME_ROUTE, type Route } from './route-table'
import { tabBar } from './tab-bar'
import { loaders } from './screens'

const TABS = ['pages/index/index', 'pages/chat/mail', 'pages/commerce/index', 'pages/user/index']

describe('the route table', () => {
  it('has 106 distinct routes under "pages/"', () => {
    const names = routes.map((r) => r.route)
    expect(names).toHaveLength(106)
    // The stack keys its routes by name, so a duplicate would silently replace the earlier entry.
    expect(new Set(names).size).toBe(106)
    // At least two segments must follow "pages/": "pages/index/index" passes, "pages/index" does
    // not. Filtering makes a failure print the offending names.
    expect(names.filter((n) => !/^pages\/[\w-]+(\/[\w-]+)+$/.test(n))).toEqual([])
    expect(names).toContain(ENTRY_ROUTE)
    expect(ENTRY_ROUTE).toBe('pages/attention/attention')
    expect(HOME_ROUTE).toBe(TABS[0])
  })

  it('marks the four tabs, shown in tab-bar order with their texts', () => {
    // Both sides are sorted because the table may hold the tabs in any order; the display order is
    // checked on `tabBar.list` below.
    expect(
      routes
        .filter((r) => r.tab)
        .map((r) => r.route)
        .sort(),
    ).toEqual([...TABS].sort())
    expect(tabBar.list.map((t) => [t.route, t.text])).toEqual([
      [TABS[0], '首页'],
      [TABS[1], '通讯录'],
      [TABS[2], 'rode'],
      [TABS[3], '我的'],
    ])
    expect([tabBar.color, tabBar.selectedColor]).toEqual(['#999', '#e30b21'])
  })

  it('lets the back action leave the app only on the tabs and the consent screen', () => {
    // `quit` makes the back action call `onExit` whatever the stack depth, so a stray flag would
    // close the app from a nested screen.
    expect(
      routes
        .filter((r) => r.quit)
        .map((r) => r.route)
        .sort(),
    ).toEqual([...TABS, ENTRY_ROUTE].sort())
  })

  it('gives every screen without a system title its own bar or a search box', () => {
    // Null and the empty text are different here: only null needs a replacement for the title.
    const untitled = routes.filter((r) => r.title === null && r.bar !== 'own' && !r.searchPlaceholder)
    expect(untitled.map((r) => r.route)).toEqual([])
    // the two screens whose title is the empty text, not the app name
    expect(
      routes
        .filter((r) => r.title === '')
        .map((r) => r.route)
        .sort(),
    ).toEqual(['pages/chat/add-friend', 'pages/chat/review-friend'])
  })

  it('registers every built screen under a route of the table', () => {
    // A loader under an unknown name could never open, since the stack looks up the route first.
    const known = new Set(routes.map((r) => r.route))
    expect(Object.keys(loaders).filter((route) => !known.has(route))).toEqual([])
    for (const start of [ENTRY_ROUTE, 'pages/ad/ad', 'pages/intro/intro', 'pages/guide/index'])
      expect(loaders).toHaveProperty([start])
  })

  it('gives the mall home its two bar buttons: messages, then the cart', () => {
    const shop = routes.find((r) => r.route === 'pages/shop/index')
    expect(shop?.buttons).toEqual([
      { type: 'icon', icon: 'msg', label: '消息' },
      { type: 'icon', icon: 'cart', label: '购物车' },
    ])
  })

  // Each area shortens this list as its screens land; a route here opens the
  // toast "功能开发中" instead of a screen.
  it('lists the routes still without a screen', () => {
    // The order follows the route table, and a route must leave this list once it has a loader.
    // With 37 of 106 listed, 69 have one.
    expect(routes.map((r) => r.route).filter((route) => !loaders[route as Route])).toEqual([
      'pages/charmer/m-apply',
      'pages/charmer/c-apply',
      'pages/charmer/c-detail',
      'pages/charmer/index',
      'pages/charmer/user',
      'pages/charmer/card',
      'pages/charmer/search',
      'pages/charmer/mine',
      'pages/user/card-buy',
      'pages/user/buy-rec',
      'pages/user/card',
      'pages/user/post',
      'pages/user/card-edit',
      'pages/shop/logistic',
      'pages/shop/order',
      'pages/shop/order-detail',
      'pages/shop/after',
      'pages/shop/comment',
      'pages/shop/gift',
      'pages/shop/gift_detail',
      'pages/shop/card',
      'pages/local/index',
      'pages/local/goods',
      'pages/local/cates',
      'pages/local/search',
      'pages/local/shop',
      'pages/local/pay',
      'pages/local/order',
      'pages/sec-kill/index',
      'pages/sec-kill/detail',
      'pages/sec-kill/confirm',
      'pages/card/index',
      'pages/card/editor',
      'pages/card/family',
      'pages/check-card/index',
      'pages/commerce/detail',
      'pages/check-card/message',
    ])
  })
})
