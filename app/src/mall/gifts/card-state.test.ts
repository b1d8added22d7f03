/*
 * Checks button text and tap outcome together for combinations of membership and verification,
 * including null and missing fields, which behave like 0.
 */
import { describe, expect, it } from 'vitest'
import { cardButton, cardTap } from './card-state'

describe('membership card states', () => {
  it.each([
    [{ vipIs: 2, authentication: 0 }, '已开通', 'none'],
    [{ vipIs: 0 }, '立即开通', '前往购买'],
    [{ vipIs: null }, '立即开通', '前往购买'],
    [{ vipIs: 1, authentication: null }, '立即开通', '前往认证'],
    [{ vipIs: 1, authentication: 1 }, '立即开通', '您的实名信息正在审核中'],
    [{ vipIs: 1, authentication: 3 }, '立即开通', '前往认证'],
    [{ vipIs: 1, authentication: 2 }, '立即开通', 'none'],
  ])('%o shows %s and a tap gives %s', (user, text, outcome) => {
    expect(cardButton(user)).toBe(text)
    const tap = cardTap(user)
    // Reduces a tap to one comparable text: the modal's confirm label, the toast's title, or
    // 'none'.
    expect(tap.kind === 'modal' ? tap.confirmText : tap.kind === 'toast' ? tap.title : 'none').toBe(outcome)
  })
})
