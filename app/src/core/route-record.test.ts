/*
 * Checks that text which is not a JSON object parses to an empty record, and that a record sent
 * through urlOf and parseQuery comes back equal.
 */
import { describe, expect, test } from 'vitest'
import { parseQuery } from '@/platform'
import { parseRecord } from './route-record'
import { urlOf } from './nav'

describe('records in route queries', () => {
  test.each([
    ['an object', '{"id":3,"name":"张三"}', { id: 3, name: '张三' }],
    ['broken JSON', '{"id":', {}],
    ['an array', '[1,2]', {}],
    ['a bare value', '"x"', {}],
    ['null', 'null', {}],
    ['nothing', undefined, {}],
  ])('%s parses defensively', (_name, text, expected) => {
    expect(parseRecord(text)).toEqual(expected)
  })

  test('a record with URL metacharacters survives the trip through the query', () => {
    const record = { id: 7, note: 'a&b=c?d#e%f +' }
    const url = urlOf('pages/chat/sign-chat', { data: record })
    const query = parseQuery(url.slice(url.indexOf('?') + 1))
    // An unencoded "&" in the note would have split the text and produced a second key here.
    expect(Object.keys(query)).toEqual(['data'])
    expect(parseRecord(query.data)).toEqual(record)
  })
})
