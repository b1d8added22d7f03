/*
 * Checks how the other user's id and title are picked from records with missing, null or empty
 * fields, and how the query text is parsed.
 */
import { describe, expect, it } from 'vitest'
import { parsePeerRecord, peerId, peerTitle } from './friend-record'

describe('the private chat peer', () => {
  it.each([
    ['id wins over user_id', { id: 12, user_id: 30 }, 12],
    ['user_id when id is absent', { user_id: 30 }, 30],
    ['user_id when id is empty', { id: '', user_id: '30' }, '30'],
    ['user_id when id is null', { id: null, user_id: 30 }, 30],
    ['empty when neither is there', { id: null, user_id: '' }, ''],
  ])('%s', (_n, record, id) => expect(peerId(record)).toBe(id))

  // An empty userName counts as missing, so the third row falls back to true_name.
  it.each([
    [{ userName: '张三', true_name: '张明' }, '张三'],
    [{ true_name: '张明' }, '张明'],
    [{ userName: '', true_name: '张明' }, '张明'],
  ])('title of %j', (record, title) => expect(peerTitle(record)).toBe(title))

  it('reads broken query text as an empty record', () => {
    // Text that fails to parse and a JSON array both give {}.
    expect(parsePeerRecord('{oops')).toEqual({})
    expect(parsePeerRecord('[1]')).toEqual({})
    expect(parsePeerRecord('{"id":3,"x":"&"}')).toEqual({ id: 3, x: '&' })
  })
})
