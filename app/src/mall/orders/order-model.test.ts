/*
 * Exercises the order rules as pure functions, without screens or requests. A small factory builds
 * order lines, and each test changes just the fields that drive the rule: totals, tracking steps,
 * line controls, payment kind, and the choice of reviews to send.
 */
import { describe, expect, it } from 'vitest'
import type { OrderGoodsLine } from '@/core/types'
import { afterRowControl, lineControl, orderTotal, payTypeOf, reviewPlan, shownSteps, tabOf } from './order-model'

/**
 * The defaults describe ordinary goods with no after-sale and no review, so `line({})` is the case
 * where applying or reviewing is still open.
 */
const line = (fields: Partial<OrderGoodsLine>): OrderGoodsLine => ({
  id: 1,
  goods_id: 7,
  type: 1,
  is_after: 0,
  is_comment: 0,
  ...fields,
})

describe('order model', () => {
  it('adds the total in cents and shows two decimals', () => {
    // In cents this is 1020 + 530 = 1550, shown as "15.50".
    expect(orderTotal('10.2', '5.3')).toBe('15.50')
    expect(orderTotal('10.50', '5')).toBe('15.50')
    expect(orderTotal(10.2, 5.1)).toBe('15.30')
  })

  it('shows tracking steps newest first; a time without a space is the whole date', () => {
    // The service's order is oldest first here; the result is reversed, and "2026-06-01" loses its
    // first five characters to become "06-01".
    expect(
      shownSteps([
        { AcceptTime: '2026-06-01 08:30:00', AcceptStation: '揽收' },
        { AcceptTime: '2026-06-02', AcceptStation: '签收' },
      ]),
    ).toEqual([
      { date: '2026-06-02', time: '', station: '签收' },
      { date: '06-01', time: '08:30:00', station: '揽收' },
    ])
    expect(shownSteps(undefined)).toEqual([])
  })

  // The rows in state 3 on the detail show the precedence: the review check comes before the type
  // check, so a gift line (type 2) can be reviewed, while a line with a running after-sale falls
  // through to the withdraw button.
  it.each([
    [line({ is_after: 1 }), 1, 'list', '取消售后'],
    [line({}), 1, 'list', '申请退款'],
    [line({}), 2, 'detail', '申请退货'],
    [line({ is_after: 2 }), 2, 'list', '售后成功'],
    [line({ is_after: 2 }), 2, 'detail', '售后完成'],
    [line({ is_after: 3 }), 1, 'list', '已取消售后'],
    [line({ is_after: 3 }), 1, 'detail', null],
    [line({ type: 2 }), 1, 'list', null],
    [line({ type: 2, is_after: 1 }), 1, 'list', null],
    [line({ type: 2 }), 3, 'detail', '立即评价'],
    [line({ is_comment: 1 }), 3, 'detail', '已评价'],
    [line({ is_after: 1 }), 3, 'detail', '取消售后'],
    [line({ is_after: 3 }), 3, 'detail', '立即评价'],
  ] as const)('a line %o in state %i on the %s shows %s', (l, status, where, text) => {
    expect(lineControl(l, status, where)?.text ?? null).toBe(text)
  })

  it('offers withdrawing on the after-sale tab only with the order id', () => {
    expect(afterRowControl({ is_after: 1, order_id: 12 })?.kind).toBe('cancelAfter')
    expect(afterRowControl({ is_after: 1 })).toBeNull()
    expect(afterRowControl({ is_after: 3 })?.text).toBe('已取消')
  })

  it('opens the payment with the kind of the order', () => {
    expect(payTypeOf([line({})])).toBe('3')
    expect(payTypeOf([line({ type: 2 })])).toBe('2')
    expect(payTypeOf([line({ type: 3 })])).toBe('5')
    expect(tabOf('5')).toBe(5)
    // There are six tabs, indexes 0 to 5, so 9 falls back to the first.
    expect(tabOf('9')).toBe(0)
  })

  it('checks every pending review before sending any, and sends only what has not succeeded', () => {
    const lines = [
      line({ goods_id: 1 }),
      line({ goods_id: 2, is_comment: 1 }),
      line({ goods_id: 3, is_after: 1 }),
      line({ goods_id: 4 }),
    ]
    const forms = lines.map((l) => ({ goods_id: l.goods_id, star: 5, content: '好', imgs: [] }))
    // `send` and the sent set hold positions in `lines`, not goods ids: 0 and 3 are goods 1 and 4.
    expect(reviewPlan(lines, forms, new Set())).toEqual({ blank: false, send: [0, 3] })
    expect(reviewPlan(lines, forms, new Set([0]))).toEqual({ blank: false, send: [3] })
    // Content is trimmed before the check, so spaces alone count as blank and stop the whole send.
    forms[3].content = '  '
    expect(reviewPlan(lines, forms, new Set())).toEqual({ blank: true })
    // A blank line that is already reviewed does not hold the others back.
    forms[3].content = '好'
    forms[1].content = ''
    expect(reviewPlan(lines, forms, new Set())).toEqual({ blank: false, send: [0, 3] })
  })
})
