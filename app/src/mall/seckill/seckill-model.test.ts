/*
 * Checks the flash-sale figures and the label for each status with plain values, without a screen.
 */
import { describe, expect, it } from 'vitest'
import { actLabel, secAmount, soldOf, soldPercent } from './seckill-model'

describe('flash-sale figures', () => {
  it('sold is on offer minus left, read as numbers', () => {
    expect(soldOf({ total_num: '100', stock_num: 40 })).toBe(60)
    expect(soldPercent({ total_num: 100, stock_num: 40 })).toBe(60)
    // A total of 0 gives 0 percent, not a division by zero.
    expect(soldPercent({ total_num: 0, stock_num: 0 })).toBe(0)
  })
  it('the amount adds freight in cents', () => {
    // 990 × 2 + 500 = 2480 cents; empty freight adds nothing.
    expect(secAmount('9.9', 2, '5')).toBe('24.80')
    expect(secAmount('39.00', 1, '')).toBe('39.00')
  })
  it.each([
    [1, true, '立即购买'],
    [0, false, '尚未开始'],
    [-1, false, '已结束'],
    [-2, false, '已抢光'],
  ])('act_status %i', (status, buy, text) => expect(actLabel(status)).toEqual({ buy, text }))
})
