/*
 * Checks that a location hash is parsed into a route and decoded query, and that an address
 * written by formatUrl reads back unchanged.
 */
import { expect, it } from 'vitest'
import { formatUrl } from '../routes'
import { routeFromHash } from './history'

/**
 * These values contain characters that have a meaning in URLs, so a missing or doubled encoding
 * step would alter the record.
 */
const record = { id: 3, name: '茶 & 叶', tags: ['a=b', '50%'], note: '?x#y', phone: '+86 138' }

// Covers hashes with and without the leading slash, a flag without a value, and a broken escape,
// which must stay as raw text instead of throwing. Hashes that name no path under pages/ must give
// null.
it.each<[string, ReturnType<typeof routeFromHash>]>([
  ['#/pages/shop/detail?id=3', { route: 'pages/shop/detail', query: { id: '3' } }],
  ['#pages/shop/detail', { route: 'pages/shop/detail', query: {} }],
  ['#/pages/local/goods?id=4&from=share', { route: 'pages/local/goods', query: { id: '4', from: 'share' } }],
  [
    '#/pages/shop/confirm?data=' + encodeURIComponent(JSON.stringify(record)),
    { route: 'pages/shop/confirm', query: { data: JSON.stringify(record) } },
  ],
  [
    '#/pages/index/search?k=%E8%8C%B6&empty=&flag',
    { route: 'pages/index/search', query: { k: '茶', empty: '', flag: '' } },
  ],
  ['#/pages/x/y?bad=%E0%A4%A', { route: 'pages/x/y', query: { bad: '%E0%A4%A' } }],
  ['', null],
  ['#', null],
  ['#/', null],
  ['#/farm/index.html', null],
  ['#/static/logo.png', null],
])('routeFromHash(%j)', (hash, expected) => {
  const got = routeFromHash(hash)
  expect(got).toEqual(expected)
  if (got?.query.data) expect(JSON.parse(got.query.data)).toEqual(record)
})

it('reads back the address the stack writes for a screen holding a record', () => {
  // The plus must come back as a plus, not as the space that form decoding would make of it.
  const query = { data: JSON.stringify(record), from: 'a+b' }
  expect(routeFromHash('#/' + formatUrl('pages/shop/confirm', query))).toEqual({ route: 'pages/shop/confirm', query })
})
