/*
 * Tests the mall's calculation helpers without a screen or a real service: money, freight, address
 * text, cart marks, quantity requests and the order hand-off. Amounts are compared in whole cents,
 * or as formatted text, so no expectation depends on floating-point sums. The cart tests pass
 * groups through marking, reloading and settling, while the quantity tests settle each request by
 * hand to control when answers arrive.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CartGroups, CartLine } from '@/core/types'
import { formatCents, sumCents, toCents, yuan } from './money'
import { freightCents, isMember } from './pricing'
import { composeAreaInfo, regionLabel, splitAreaInfo } from './address-text'
import {
  allMarked,
  createQuantitySync,
  groupMarked,
  groupsFrom,
  markedIds,
  markedTotal,
  removeLine,
  settleLines,
  toggleAll,
  toggleGroup,
  toggleLine,
} from './cart-model'
import { normaliseSpec, orderText, readHandOff, submissionLines } from './hand-off'

describe('money in cents', () => {
  // Prices arrive as text or numbers. The rows fix the rounding at the edges: 0.1 + 0.2 still
  // gives 30, and '1.005' gives 101 although its binary value times 100 falls just below 100.5.
  // Empty, unreadable and null prices count as 0.
  it.each([
    ['9.9', 990],
    [9.9, 990],
    ['0.15', 15],
    [0.15, 15],
    ['19.95', 1995],
    [0.1 + 0.2, 30],
    ['12', 1200],
    ['.5', 50],
    ['1.005', 101],
    ['', 0],
    ['abc', 0],
    [null, 0],
  ])('reads %j as %i cents', (value, cents) => {
    expect(toCents(value as string)).toBe(cents)
  })

  it('sums (2 × 9.9) + (1 × 0.15) as "19.95", and a numeric-text quantity as a number', () => {
    expect(
      formatCents(
        sumCents([
          { marke_price: '9.9', number: 2 },
          { marke_price: 0.15, number: 1 },
        ]),
      ),
    ).toBe('19.95')
    // The quantity '3' is text here: 110 cents times 3 is 330.
    expect(sumCents([{ marke_price: '1.10', number: '3' }])).toBe(330)
    expect(yuan(0)).toBe('0.00')
    expect(formatCents(-5)).toBe('-0.05')
  })
})

describe('member price and freight', () => {
  // Either gradeId 4 or vipIs 2 is enough on its own; vipIs 1 with gradeId 2 is not, and a missing
  // user is no member.
  it.each([
    [{ gradeId: 4 }, true],
    [{ vipIs: 2 }, true],
    [{ vipIs: 1, gradeId: 2 }, false],
    [{}, false],
    [undefined, false],
  ])('member for %j: %s', (user, member) => {
    expect(isMember(user)).toBe(member)
  })

  // Freight is charged once per line, not per piece: quantities 1 and 2 both cost 1000. Reaching
  // the threshold waives it, so 3 of 3 is free, while an empty, null or zero threshold never
  // waives it, even at quantity 5.
  it.each([
    // freight, threshold, quantity, cents
    ['10', 3, 1, 1000],
    ['10', 3, 2, 1000],
    ['10', '3', 3, 0],
    ['10', '', 5, 1000],
    ['10', null, 5, 1000],
    ['10', 0, 5, 1000],
    ['0', 3, 1, 0],
    [8, 2, 2, 0],
  ])('freight %j, threshold %j, quantity %i: %i cents', (weight, threshold, qty, cents) => {
    expect(freightCents(weight, threshold, qty)).toBe(cents)
  })
})

describe('address text', () => {
  // The space inside '天河 区' has to go, because the text is split at its first space. The detail
  // may keep its own spaces, since only that first one separates.
  it('builds the label without spaces, so the first-space split gives back label and detail', () => {
    const label = regionLabel(['广东省', '广州市', '天河 区'])
    expect(label).toBe('广东省广州市天河区')
    const text = composeAreaInfo(label, '体育西路 1 号 3 栋')
    expect(text).toBe('广东省广州市天河区 体育西路 1 号 3 栋')
    expect(splitAreaInfo(text)).toEqual({ label, detail: '体育西路 1 号 3 栋' })
  })

  it.each([
    ['北京市', { label: '北京市', detail: '' }],
    ['', { label: '', detail: '' }],
    [undefined, { label: '', detail: '' }],
  ])('reads %j back', (text, parts) => {
    expect(splitAreaInfo(text)).toEqual(parts)
  })
})

/**
 * Builds a cart line with free freight by default; store 0 gets an empty name, which groupsFrom
 * shows as 平台.
 */
const line = (id: number, store: number, price: string, number: number, extra: Partial<CartLine> = {}): CartLine => ({
  id,
  goods_id: 100 + id,
  store_id: store,
  store_name: store ? '茗香' : '',
  marke_price: price,
  number,
  goods_weight: '0',
  ...extra,
})

describe('cart marks and totals', () => {
  // Key '7' is written first on purpose: whole-number keys are enumerated in rising order, so
  // store 0 still becomes the first group.
  const payload = (): CartGroups => ({
    '7': [line(3, 7, '0.15', 1)],
    '0': [line(1, 0, '9.9', 2), line(2, 0, '5', 1)],
  })

  it('orders groups by store key, starts unmarked, and marks follow lines, groups and "全选"', () => {
    const groups = groupsFrom(payload(), new Set())
    expect(groups.map((g) => g.storeName)).toEqual(['平台', '茗香'])
    expect(formatCents(markedTotal(groups))).toBe('0.00')
    toggleLine(groups[0].lines[0])
    expect(groupMarked(groups[0])).toBe(false)
    toggleLine(groups[0].lines[1])
    expect(groupMarked(groups[0])).toBe(true)
    expect(allMarked(groups)).toBe(false)
    toggleGroup(groups[1])
    expect(allMarked(groups)).toBe(true)
    // Unmarking one line clears the derived marks of its group and of the whole cart. The next
    // toggleAll therefore marks everything, and the one after it unmarks everything.
    toggleLine(groups[0].lines[0])
    expect([groupMarked(groups[0]), allMarked(groups)]).toEqual([false, false])
    toggleAll(groups)
    expect(allMarked(groups)).toBe(true)
    toggleAll(groups)
    expect(markedIds(groups).size).toBe(0)
  })

  it('totals the marked lines in cents: 2 × 9.9 + 1 × 0.15 is 19.95', () => {
    const groups = groupsFrom(payload(), new Set([1, 3]))
    expect(formatCents(markedTotal(groups))).toBe('19.95')
  })

  it('keeps marks across a reload for lines that still exist, and drops a group whose last line went', () => {
    const before = groupsFrom(payload(), new Set([1, 3]))
    const after = groupsFrom({ '0': [line(1, 0, '9.9', 2), line(2, 0, '5', 1)] }, markedIds(before))
    expect(after.flatMap((g) => g.lines.map((l) => [l.id, l.selected]))).toEqual([
      [1, true],
      [2, false],
    ])
    expect(removeLine(before, 3).map((g) => g.storeName)).toEqual(['平台'])
  })

  it('settles copies: freight waived at the threshold on the hand-off only, spec "" when empty', () => {
    const groups = groupsFrom(
      {
        '0': [
          line(1, 0, '9.9', 2, { goods_weight: '8', free_mailing_number: 2, spec: null }),
          line(2, 0, '5', 1, { goods_weight: '8', free_mailing_number: 2, spec: { id: 4, name: '大份' } }),
        ],
      },
      new Set([1, 2]),
    )
    const handOff = settleLines(groups)
    expect(handOff.map((l) => [l.goods_weight, l.spec, l.pay_type, 'selected' in l])).toEqual([
      [0, '', 3, false],
      ['8', { id: 4, name: '大份' }, 3, false],
    ])
    expect(groups[0].lines[0].goods_weight).toBe('8')
    // Lowering the quantity to 1 falls below the threshold. Had settling written the waived 0 into
    // the cart line, the freight could not come back here.
    groups[0].lines[0].number = 1
    expect(settleLines(groups)[0].goods_weight).toBe('8')
  })

  it('reads an empty quantity as 1', () => {
    // The explicit undefined overrides the 0 passed before it, so the line really has no quantity
    // when it is grouped.
    const groups = groupsFrom({ '0': [line(1, 0, '2', 0, { number: undefined })] }, new Set([1]))
    expect(groups[0].lines[0].number).toBe(1)
    expect(markedTotal(groups)).toBe(200)
  })
})

describe('cart quantity requests', () => {
  // Keeps each request open until the test calls its settle, so changes can be made while one is
  // still in flight.
  function harness() {
    const calls: Array<{ qty: number; settle: (ok: boolean) => void }> = []
    const rollbacks: Array<[number, number]> = []
    const sync = createQuantitySync({
      send: (_id, qty) =>
        new Promise<void>((resolve, reject) =>
          calls.push({ qty, settle: (ok) => (ok ? resolve() : reject(new Error('库存不足'))) }),
        ),
      rollback: (id, qty) => rollbacks.push([id, qty]),
    })
    return { calls, rollbacks, sync }
  }

  it('sends one request per line at a time, then only the newest quantity', async () => {
    const { calls, sync } = harness()
    // Only the first change sends at once. The next two merely overwrite the wanted quantity, so 3
    // is never sent and 4 follows once 2 is confirmed.
    sync.change(1, 1, 2)
    sync.change(1, 2, 3)
    sync.change(1, 3, 4)
    expect(calls.map((c) => c.qty)).toEqual([2])
    calls[0].settle(true)
    // The follow-up goes out from the promise's callback, not inside settle, so the test has to
    // wait for it.
    await vi.waitFor(() => expect(calls.map((c) => c.qty)).toEqual([2, 4]))
    calls[1].settle(true)
    await Promise.resolve()
    expect(sync.busy(1)).toBe(false)
  })

  it('puts back the last confirmed quantity when a change fails', async () => {
    const { calls, rollbacks, sync } = harness()
    sync.change(1, 2, 3)
    calls[0].settle(true)
    await vi.waitFor(() => expect(sync.busy(1)).toBe(false))
    // By now 3 is confirmed. This sends 4, and the next change leaves 5 waiting behind it.
    sync.change(1, 3, 4)
    sync.change(1, 4, 5)
    // The failure rolls back to 3, the last confirmed quantity, not to the 4 passed as current in
    // the latest change.
    calls[1].settle(false)
    await vi.waitFor(() => expect(rollbacks).toEqual([[1, 3]]))
    // The waiting 5 is dropped along with the failed 4, so no third request follows.
    expect(calls).toHaveLength(2)
  })
})

describe('order hand-off', () => {
  // Covers a missing value, broken JSON, an empty list, valid JSON that is not a list, and a list
  // whose only entry is null. One unusable entry refuses the whole hand-off.
  it.each([[undefined], ['not json'], ['[]'], ['{"goods_id":1}'], ['[null]']])('refuses the hand-off %j', (stored) => {
    expect(readHandOff(stored)).toBeNull()
  })

  // A spec that is JSON text is parsed into a record. The text '""' parses to an empty text and
  // '{broken' does not parse, yet both give '' and the line is kept. The empty quantity becomes 1.
  it('reads specs as records or "" and keeps every other field', () => {
    const lines = readHandOff(
      JSON.stringify([
        { goods_id: 1, number: 2, marke_price: '9.9', pay_type: 3, spec: '{"id":4,"name":"大份"}', extra: 'x' },
        { goods_id: 2, number: 1, marke_price: '1', pay_type: 3, spec: '""' },
        { goods_id: 3, number: '', marke_price: '1', pay_type: 3, spec: '{broken' },
      ]),
    )
    expect(lines?.map((l) => [l.spec, l.number, l.extra])).toEqual([
      [{ id: 4, name: '大份' }, 2, 'x'],
      ['', 1, undefined],
      ['', 1, undefined],
    ])
    expect(normaliseSpec({ id: 1, name: 'a' })).toEqual({ id: 1, name: 'a' })
  })

  it('adds cart_id only for cart lines, the address to all, and joins ids with "&"', () => {
    // The first line's id 9 becomes its cart_id. The second has no id, so it gets none, but
    // address 5 is set on both.
    const out = submissionLines(
      [
        { goods_id: 1, number: 1, marke_price: 1, pay_type: 3, id: 9 },
        { goods_id: 2, number: 1, marke_price: 1, pay_type: 3 },
      ],
      5,
    )
    expect(out.map((l) => [l.cart_id, l.addr_id])).toEqual([
      [9, 5],
      [undefined, 5],
    ])
    expect(orderText([12, 13])).toBe('12&13')
  })
})
