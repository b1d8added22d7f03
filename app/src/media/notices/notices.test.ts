/*
 * Mounts the notice list against a stubbed service and checks that tapping a notice clears its
 * unread dot locally, without waiting for the refetched list.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { deferred, openScreen, serve, signIn } from '@test/screen-harness'
import MsgScreen from './MsgScreen.vue'

const unread = [
  { id: 1, title: '年会通知', addtime: '2026-12-01', is_read: 0 },
  { id: 2, title: '系统升级', addtime: '2026-12-02', is_read: 0 },
]

describe('notices', () => {
  it('an opened notice loses its unread dot at once, before the list is asked again', async () => {
    signIn()
    const again = deferred<unknown>()
    let asked = 0
    // The first call answers with both notices unread; the second stays pending until resolved
    // below, so a dot gone before then cannot come from the service's reply.
    serve({ 'GET /index/Info/findNotice': () => (++asked === 1 ? { code: 1, data: unread } : again.promise) })
    const { wrapper, ctx } = await openScreen(MsgScreen, 'pages/set/msg')
    expect(wrapper.findAll('[aria-label="未读"]')).toHaveLength(2)
    await wrapper.findAll('[data-test="notice"]')[0].trigger('click')
    ctx.hide()
    ctx.show()
    await flushPromises()
    // Proves that coming back to the screen did send the second request, so the checks below run
    // while it is in flight.
    expect(asked).toBe(2)
    const cards = wrapper.findAll('[data-test="notice"]')
    expect(cards[0].find('[aria-label="未读"]').exists()).toBe(false)
    expect(cards[1].find('[aria-label="未读"]').exists()).toBe(true)
    again.resolve({ code: 1, data: [{ ...unread[0], is_read: 1 }, unread[1]] })
    await flushPromises()
    expect(wrapper.findAll('[aria-label="未读"]')).toHaveLength(1)
  })
})
