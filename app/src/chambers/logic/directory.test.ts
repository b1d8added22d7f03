/*
 * Checks the pure functions that shape chamber data for display, with plain values and no screen.
 * The cases sit on the edges: full and empty pages, cut lengths, empty strings against missing
 * fields.
 */
import { describe, expect, it } from 'vitest'
import { chamberCardView, cutAddress, gridPages, memberRow, officeRow } from './directory'

describe('chamber grid', () => {
  // No chambers give no pages at all, not one empty page; 9 is the smallest count that spills
  // over.
  it.each<[number, number[]]>([
    [17, [8, 8, 1]],
    [8, [8]],
    [9, [8, 1]],
    [0, []],
  ])('%i chambers make pages of %j', (n, sizes) => {
    const pages = gridPages(Array.from({ length: n }, (_, i) => i))
    expect(pages.map((p) => p.length)).toEqual(sizes)
    expect(pages.flat()).toEqual(Array.from({ length: n }, (_, i) => i))
  })
})

describe('address cut', () => {
  // 𠮷 takes two UTF-16 code units, so five of them have a string length of 10 yet count as 5 and
  // stay whole. Six are cut between characters, never through one.
  it.each<[string | undefined, string]>([
    ['12345', '12345'],
    ['123456', '12345...'],
    ['杭州市上城区', '杭州市上城...'],
    ['𠮷𠮷𠮷𠮷𠮷', '𠮷𠮷𠮷𠮷𠮷'],
    ['𠮷𠮷𠮷𠮷𠮷𠮷', '𠮷𠮷𠮷𠮷𠮷...'],
    [undefined, ''],
  ])('%s → %s', (a, shown) => expect(cutAddress(a)).toBe(shown))
})

describe("a chamber's card", () => {
  // `phone` stays empty while `facePhone` gets the fallback text, so a caller can still tell that
  // there is no number.
  it('shows fallbacks when both fields of a pair are empty', () => {
    const v = chamberCardView({ true_name: '王' })
    expect(v).toMatchObject({
      position: '暂无',
      company: '暂无',
      facePhone: '暂无电话信息',
      faceAddress: '暂无地址信息',
      industry: '暂无',
      phone: '',
    })
  })
  it('takes the first non-empty field of each pair', () => {
    const v = chamberCardView({
      companyPost: '',
      chamber_title: '秘书长',
      mobile: '',
      user_phone: '137',
      user_mail: 'a@b.cn',
    })
    expect(v).toMatchObject({ position: '秘书长', facePhone: '137', phone: '137', mail: 'a@b.cn' })
  })
})

describe('member lists', () => {
  // A member's card carries `user_id` (7, not the row's 1) with type 1; an office holder's carries
  // the entry's own `id` with type 2.
  it('offer a member card only to membership-card holders; every office holder has one', () => {
    expect(memberRow({ id: 1, user_id: 7, vip_is: 0 }).card).toBeNull()
    expect(memberRow({ id: 1, user_id: 7, vip_is: 2 }).card).toEqual({ id: 7, type: 1 })
    expect(officeRow({ id: 3 }).card).toEqual({ id: 3, type: 2 })
  })
  it('fill missing fields with their texts', () => {
    expect(memberRow({ id: 1, user_id: 7 })).toMatchObject({
      industry: '暂无行业信息',
      company: '暂无公司信息',
      address: '暂无地址信息',
    })
    expect(officeRow({ id: 3, user_industry: '金融' }).industry).toBe('金融')
  })
})
