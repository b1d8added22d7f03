/*
 * Checks that the sandbox sign-in sends the same device id before and after app storage is
 * cleared. The fetch stub collects the id from each request body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSocial } from './social'
import { createStorage } from './storage'

afterEach(() => {
  vi.unstubAllGlobals()
  // Removes the device id too, which the app's own clear would leave.
  localStorage.clear()
})

describe('sandbox WeChat sign-in', () => {
  it('keeps the same device, so the same open id, across a sign-out that clears app storage', async () => {
    const devices: string[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        devices.push((JSON.parse(String(init.body)) as { device: string }).device)
        return new Response(JSON.stringify({ openid: 'wx_1', authCode: 'c' }), { status: 200 })
      }),
    )
    const social = createSocial(
      () => '',
      () => undefined,
    )
    await social.login('weixin')
    // Removes only "xl:" keys, and the device key starts with "xl-".
    createStorage(localStorage).clear()
    await social.login('weixin')
    expect(devices).toHaveLength(2)
    // Sixteen random bytes at two hex digits each.
    expect(devices[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(devices[1]).toBe(devices[0])
  })
})
