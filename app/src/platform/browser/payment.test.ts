import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPayment } from './payment'
import { cashier, settleCashier } from './cashier-state'
import { createSocial } from './social'

afterEach(() => {
  vi.unstubAllGlobals()
  settleCashier(false)
})

function provider(routes: Record<string, (body: Record<string, unknown>) => Response>) {
  const calls: Array<{ path: string; body: Record<string, unknown> }> = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const path = new URL(url, 'http://t').pathname
      const body = JSON.parse(String(init.body)) as Record<string, unknown>
      calls.push({ path, body })
      return (routes[path] ?? (() => new Response('', { status: 404 })))(body)
    }),
  )
  return calls
}

const json = (v: unknown, status = 200) => new Response(JSON.stringify(v), { status })

describe('browser payment through the sandbox cashier', () => {
  it('shows the amount, and confirming has the sandbox pay before the request resolves', async () => {
    const calls = provider({
      '/sandbox/pay/open': () => json({ amount: '19.95', subject: '商城购买' }),
      '/sandbox/pay/complete': () => json({ ok: true }),
    })
    const paying = createPayment(() => '').requestPayment({ provider: 'alipay', orderInfo: 'signed.info' })
    await vi.waitFor(() => expect(cashier.show).toBe(true))
    expect([cashier.provider, cashier.amount]).toEqual(['alipay', '19.95'])
    settleCashier(true)
    await expect(paying).resolves.toBeUndefined()
    expect(calls.map((c) => [c.path, c.body.outcome ?? null])).toEqual([
      ['/sandbox/pay/open', null],
      ['/sandbox/pay/complete', 'paid'],
    ])
    expect(calls[1].body.orderInfo).toBe('signed.info')
  })

  it('cancelling tells the sandbox and fails the request', async () => {
    const calls = provider({
      '/sandbox/pay/open': () => json({ amount: '1.00' }),
      '/sandbox/pay/complete': () => json({ ok: true }),
    })
    const paying = createPayment(() => '').requestPayment({ provider: 'wxpay', orderInfo: 'x' })
    await vi.waitFor(() => expect(cashier.show).toBe(true))
    settleCashier(false)
    await expect(paying).rejects.toThrow('用户取消支付')
    expect(calls.at(-1)?.body.outcome).toBe('cancelled')
  })

  it.each([
    ['the sandbox is off', () => new Response('', { status: 404 }), '网页版暂不支持支付宝，请选择余额支付'],
    ['the order info is refused', () => json({ msg: '订单信息无效' }, 400), '订单信息无效'],
  ])('refuses with a clear text when %s, without opening the cashier', async (_case, open, text) => {
    provider({ '/sandbox/pay/open': open })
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
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    const toasts: string[] = []
    const social = createSocial(
      () => '',
      (t) => toasts.push(t),
    )
    await social.share({ provider: 'weixin', type: 0, href: 'http://s.test/h5/#/pages/shop/detail?id=3' })
    expect(writeText).toHaveBeenCalledWith('http://s.test/h5/#/pages/shop/detail?id=3')
    expect(toasts).toEqual(['链接已复制，可粘贴发送给微信好友'])
    vi.stubGlobal('navigator', {
      clipboard: { writeText },
      share: async () => {
        throw new DOMException('cancelled', 'AbortError')
      },
    })
    await expect(social.share({ provider: 'weixin', type: 0, href: '/x' })).rejects.toThrow()
    expect(toasts).toHaveLength(1)
  })
})
