/*
 * Exercises the payment and share services against a stubbed fetch, a stubbed navigator and the
 * shared cashier state. A payment call first probes the sandbox and then opens the cashier, so the
 * tests wait for the cashier to show and settle it by hand to play the user's part. The cashier is
 * module state common to these tests, which is why it is settled again after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPayment } from './payment'
import { cashier, settleCashier } from './cashier-state'
import { createSocial } from './social'

afterEach(() => {
  vi.unstubAllGlobals()
  // Settling here keeps a cashier left open by a failed test from leaking into the next one, where
  // it is expected to be closed.
  settleCashier('cancelled')
})

/**
 * Plays three servers: true answers the probe, false gives a 404 so res.ok is false, and
 * 'unreachable' makes fetch itself reject, which takes the service's catch branch.
 */
function sandbox(enabled: boolean | 'unreachable') {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => {
      if (enabled === 'unreachable') throw new TypeError('network')
      return enabled ? new Response(JSON.stringify({ enabled: true })) : new Response('', { status: 404 })
    }),
  )
}

describe('browser payment through the sandbox cashier', () => {
  it('opens the cashier for the order info and resolves only when it reports the payment made', async () => {
    sandbox(true)
    const paying = createPayment(() => '').requestPayment({ provider: 'alipay', orderInfo: 'a.b+c' })
    // The probe is awaited before the cashier opens, so the flag only turns true some ticks after
    // the call.
    await vi.waitFor(() => expect(cashier.show).toBe(true))
    // The plus sign must arrive as %2B, because a bare + in a query string is commonly decoded as
    // a space and would alter the order info.
    expect(cashier.url).toBe(`${location.origin}/sandbox/pay/cashier?info=a.b%2Bc`)
    settleCashier('paid')
    await expect(paying).resolves.toBeUndefined()
  })

  it('fails when the user cancels in the cashier', async () => {
    sandbox(true)
    const paying = createPayment(() => '').requestPayment({ provider: 'wxpay', orderInfo: 'x' })
    await vi.waitFor(() => expect(cashier.show).toBe(true))
    settleCashier('cancelled')
    await expect(paying).rejects.toThrow('用户取消支付')
  })

  it.each([
    [false, '网页版暂不支持支付宝，请选择余额支付'],
    ['unreachable' as const, '无法连接支付宝，请检查网络'],
  ])('refuses with a clear text when the sandbox is %s, without opening a cashier', async (state, text) => {
    sandbox(state)
    await expect(createPayment(() => '').requestPayment({ provider: 'alipay', orderInfo: 'x' })).rejects.toThrow(text)
    expect(cashier.show).toBe(false)
  })
})

describe('browser share', () => {
  it('uses the system share sheet with the absolute link where there is one', async () => {
    const share = vi.fn(async () => undefined)
    vi.stubGlobal('navigator', { ...navigator, share })
    const toasts: string[] = []
    await createSocial(
      () => '',
      (t) => toasts.push(t),
    ).share({ provider: 'weixin', type: 0, href: '/h5/#/pages/shop/detail?id=3', title: '龙井' })
    expect(share).toHaveBeenCalledWith({
      title: '龙井',
      text: undefined,
      url: `${location.origin}/h5/#/pages/shop/detail?id=3`,
    })
    expect(toasts).toEqual([])
  })

  it('copies the link and says so without a share sheet; a cancelled sheet shows nothing', async () => {
    const writeText = vi.fn(async () => undefined)
    // This navigator has no share function, so the service goes straight to the clipboard.
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    const toasts: string[] = []
    const social = createSocial(
      () => '',
      (t) => toasts.push(t),
    )
    await social.share({ provider: 'weixin', type: 0, href: 'http://s.test/h5/#/pages/shop/detail?id=3' })
    expect(writeText).toHaveBeenCalledWith('http://s.test/h5/#/pages/shop/detail?id=3')
    expect(toasts).toEqual(['链接已复制，可粘贴发送给微信好友'])
    // The service looks navigator up on each call, so the same social object meets the new stub.
    vi.stubGlobal('navigator', {
      clipboard: { writeText },
      share: async () => {
        throw new DOMException('cancelled', 'AbortError')
      },
    })
    await expect(social.share({ provider: 'weixin', type: 0, href: '/x' })).rejects.toThrow()
    // The one toast is from the earlier copy; the AbortError was rethrown before the clipboard
    // fallback.
    expect(toasts).toHaveLength(1)
  })
})
