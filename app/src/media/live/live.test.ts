/*
 * Tests the live screen, the video zone and the recorded-video player with fake sockets and fake
 * videos. For the live screen, openLive does the shared start: it signs in, serves the stream,
 * opens the screen and then connects the socket. Tests then push events in through the socket or
 * the video and read the result from the page or from the frames sent. The remaining groups check
 * tabs that depend on a service flag, and the playback speeds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakePhone, openScreen, requestsTo, serve, signIn } from '@test/screen-harness'
import LiveScreen from './LiveScreen.vue'
import VideoZoneScreen from './VideoZoneScreen.vue'
import PlayScreen from './PlayScreen.vue'
import { OVERLAY_ROWS, appendCapped } from './live-events'

/**
 * The room differs from the stream id, which is 1, so a frame carrying the wrong one of the two is
 * noticed.
 */
const RID = 9
const me = {
  '/app/user': { code: 1, data: 2 },
  '/app/user/2': { code: 1, data: { id: 2, username: '李思琪', vipIs: 0 } },
  '/index/User/userRate': { code: 1, data: '' },
}

/**
 * Opens the live screen and connects it. The flush has to come before the socket is picked up,
 * since the screen connects only after its loads have settled. frames is a function because
 * messages keep being sent: each call parses the list as it stands.
 */
async function openLive() {
  signIn()
  serve({
    ...me,
    '/index/Info/liveItem': {
      code: 1,
      data: { live_address: '/media/live/1/index.m3u8', rid: RID, title: '新春好物' },
    },
    '/index/Info/liveGoods': {
      code: 1,
      data: [
        {
          id: 5,
          name: '龙井',
          img: ' /a.png /b.png',
          store_name: '茶庄',
          marke_price: '398.00',
          member_price: '328.00',
        },
      ],
    },
  })
  const opened = await openScreen(LiveScreen, 'pages/live/live', { id: '1' })
  await flushPromises()
  // The latest socket, as a test that opens the screen twice leaves an earlier one in the list.
  const socket = fakePhone().sockets.at(-1)!
  socket.open()
  return { ...opened, socket, frames: () => socket.sent.map((t) => JSON.parse(t) as Record<string, unknown>) }
}

// Runs even after a failed test, so a fake clock cannot leak into the next one.
afterEach(() => vi.useRealTimers())

describe('live screen', () => {
  it('joins the stream room, plays the address and shows the overlay once playing', async () => {
    const { wrapper, frames } = await openLive()
    expect(requestsTo('/index/Info/liveItem')[0].url).toContain('id=1&uid=2')
    // The first frame joins with the rid of the loaded stream, not with the id from the query.
    expect(frames()[0]).toEqual({ type: 1, uid: 2, room_id: RID })
    const video = fakePhone().videos[0]
    expect(video.src).toBe('/media/live/1/index.m3u8')
    // Loading the address is not enough: the overlay stays hidden until the video reports that it
    // is playing.
    expect(wrapper.find('.live__mask').isVisible()).toBe(false)
    video.playing()
    await flushPromises()
    expect(wrapper.find('.live__mask').isVisible()).toBe(true)
  })

  it("shows the stream room's messages only, escaped", async () => {
    const { wrapper, socket } = await openLive()
    // A message of room 4 arrives on the same socket and must be filtered out by its room_id.
    socket.receive({ status: 10, data: { id: 1, uid: 3, room_id: 4, content: '别的群', user_nick: '王' } })
    socket.receive({
      status: 10,
      data: { id: 2, uid: 3, room_id: RID, content: '&lt;b&gt;你好&lt;/b&gt;', user_nick: '王' },
    })
    // The room is right here, but the status is 20 and not 10, so the message is not shown as
    // chat.
    socket.receive({ status: 20, data: { id: 3, uid: 3, room_id: RID, content: '忽略' } })
    await flushPromises()
    const overlay = wrapper.find('[data-test="live-overlay"]')
    // The entities are turned back into characters and shown as text. The missing b element below
    // proves that they did not become markup.
    expect(overlay.text()).toContain('<b>你好</b>')
    expect(overlay.text()).not.toContain('别的群')
    expect(overlay.text()).not.toContain('忽略')
    expect(overlay.find('b').exists()).toBe(false)
  })

  it('Enter and the blur it causes send once; an empty field sends nothing', async () => {
    const { wrapper, frames } = await openLive()
    const input = wrapper.find('input')
    await input.trigger('blur')
    await input.setValue('你好 <主播> [微笑]')
    // A real Enter also makes the field lose focus, which the test imitates with the separate
    // blur. Both can send, but only one frame of type 5 may result.
    await input.trigger('keydown', { key: 'Enter' })
    await input.trigger('blur')
    const sends = frames().filter((f) => f.type === 5)
    expect(sends).toHaveLength(1)
    expect(sends[0]).toMatchObject({ uid: 2, room_id: RID })
    // The angle brackets must be escaped before sending. The pattern ends after the name, so the
    // form in which [微笑] is sent is left open.
    expect(String(sends[0].content)).toMatch(/^你好 &lt;主播&gt; /)
    expect((input.element as HTMLInputElement).value).toBe('')
  })

  it('refused sound: plays muted and offers sound; refused altogether: a tap to play', async () => {
    // Set before the screen opens, because the video takes its start result from here.
    fakePhone().videoStartAs = 'muted'
    const { wrapper } = await openLive()
    await flushPromises()
    expect(wrapper.text()).toContain('点击开启声音')
    await wrapper.find('.live__unmute').trigger('click')
    await flushPromises()
    expect(wrapper.text()).not.toContain('点击开启声音')
    // The first screen is removed so that the second opening, with playback refused altogether,
    // starts on its own.
    wrapper.unmount()
    fakePhone().videoStartAs = 'blocked'
    const second = await openLive()
    await flushPromises()
    expect(second.wrapper.text()).toContain('点击播放')
  })

  it('an ended stream says so and offers a way out', async () => {
    const { wrapper } = await openLive()
    // The goods panel is opened first, so that the end of the stream has something to close.
    await wrapper.find('.live__bag').trigger('click')
    fakePhone().videos[0].end()
    await flushPromises()
    expect(wrapper.text()).toContain('直播已结束')
    expect(fakePhone().videos[0].destroyed).toBe(true)
    expect(wrapper.find('.live__ended-back').exists()).toBe(true)
    expect(wrapper.findComponent({ name: 'VanPopup' }).props('show')).toBe(false)
  })

  it('hiding leaves and closes; showing again loads the stream and joins anew', async () => {
    const { ctx, socket, frames } = await openLive()
    ctx.hide()
    // The leave frame is the last one sent before the socket closes; after closing it could no
    // longer reach the room.
    expect(frames().at(-1)).toEqual({ type: 6, uid: 2, room_id: RID })
    expect(socket.isOpen).toBe(false)
    ctx.show()
    await flushPromises()
    const again = fakePhone().sockets.at(-1)!
    expect(again).not.toBe(socket)
    again.open()
    expect(JSON.parse(again.sent[0])).toEqual({ type: 1, uid: 2, room_id: RID })
    // Showing again asks for the stream a second time, so a changed address or room would be
    // picked up before joining.
    expect(requestsTo('/index/Info/liveItem')).toHaveLength(2)
  })

  it('the goods panel loads the stream goods with their cover picture', async () => {
    const { wrapper } = await openLive()
    await wrapper.find('.live__bag').trigger('click')
    await flushPromises()
    expect(requestsTo('/index/Info/liveGoods')[0].url).toContain('id=1')
    const row = wrapper.find('[data-test="live-goods"]')
    expect(row.text()).toContain('店铺：茶庄')
    expect(row.text()).toContain('市场价：¥398.00')
    expect(row.text()).toContain('会员价：¥328.00')
    // The img field holds several paths separated by spaces and starts with one, so the cover is
    // the first non-empty part, "/a.png".
    expect(row.find('img').attributes('src')).toBe('/a.png')
  })

  it('the heart stays until 4 s after the last tap', async () => {
    const { wrapper } = await openLive()
    // The clock is faked before the first tap, so the heart's timer is created on it.
    vi.useFakeTimers()
    const heart = wrapper.find('.live__like')
    // Taps fall at 0, 3000 and 6000 ms, and the loop ends at 9000. A timer counted from the first
    // tap would have removed the heart at 4000.
    for (let i = 0; i < 3; i++) {
      await heart.trigger('click')
      vi.advanceTimersByTime(3000)
    }
    await flushPromises()
    expect(wrapper.find('.live__hearts').exists()).toBe(true)
    // The clock reaches 10001 ms, just past 6000 + 4000.
    vi.advanceTimersByTime(1001)
    await flushPromises()
    expect(wrapper.find('.live__hearts').exists()).toBe(false)
  })

  it('the overlay keeps the newest rows only', () => {
    let rows: number[] = []
    // Appends 0 to 249. From the 200th row on, each append drops the oldest, leaving 50 to 249.
    for (let i = 0; i < OVERLAY_ROWS + 50; i++) rows = appendCapped(rows, i)
    expect(rows).toHaveLength(OVERLAY_ROWS)
    expect(rows[0]).toBe(50)
    expect(rows.at(-1)).toBe(OVERLAY_ROWS + 49)
  })
})

describe('video zone', () => {
  // One path serves both lists: type=1 gives recorded videos and other requests give live
  // channels, of which the second has status 0, not on air.
  const lists = {
    '/index/Info/videoList': (req: { url: string }) =>
      req.url.includes('type=1')
        ? { code: 1, data: [{ file_id: 7, file_img: '', file_original_name: '宣传片' }] }
        : {
            code: 1,
            data: [
              { id: 1, cover: '', status: 1, title: '直播中的' },
              { id: 2, cover: '', status: 0, title: '没开播的' },
            ],
          },
  }

  it('shows 点播 only while the flag is 1, also when 直播 was chosen before', async () => {
    signIn()
    // Read at each request, so the flag can change between two showings.
    let flag = 0
    serve({ ...me, ...lists, '/index/Info/disState': () => ({ code: 1, data: flag }) })
    const { wrapper, ctx } = await openScreen(VideoZoneScreen, 'pages/live/index')
    await flushPromises()
    expect(wrapper.findAll('[role="tab"]')).toHaveLength(2)
    expect(wrapper.text()).toContain('暂无封面')
    // Chooses 直播 so that the later flag change has a remembered choice to override.
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('直播中')
    expect(wrapper.text()).toContain('未开播')
    // A channel that is off air answers with a toast.
    await wrapper.find('[data-test="live-tile"]:nth-child(2)').trigger('click')
    expect(fakePhone().toasts.map((t) => t.title)).toContain('该频道还未开播')
    flag = 1
    // The flag is asked for again on showing. With 1, the tabs disappear and the recorded list
    // replaces the live tiles.
    ctx.hide()
    ctx.show()
    await flushPromises()
    expect(wrapper.findAll('[role="tab"]')).toHaveLength(0)
    expect(wrapper.find('[data-test="live-tile"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('宣传片')
  })
})

describe('recorded video', () => {
  it('speeds: "x 1" at first, 1.0 keeps it, 1.25 sets the rate and closes the list', async () => {
    serve({ '/index/Info/videoItem': { code: 1, data: { file_path: '/media/vod/sample.mp4' } } })
    const { wrapper } = await openScreen(PlayScreen, 'pages/live/play', { id: '7' })
    await flushPromises()
    const button = wrapper.find('.play__speed')
    expect(button.text()).toBe('x 1')
    await button.trigger('click')
    expect(wrapper.find('.play__speed-on').text()).toBe('1.0')
    // Index 2 is 1.0, the speed already in use, so the label stays "x 1" and does not become "x
    // 1.0".
    await wrapper.findAll('[role="menuitemradio"]')[2].trigger('click')
    expect(button.text()).toBe('x 1')
    // Opens the list again for the second choice, index 3, which is 1.25.
    await button.trigger('click')
    await wrapper.findAll('[role="menuitemradio"]')[3].trigger('click')
    expect(button.text()).toBe('x 1.25')
    expect(wrapper.find('[role="menu"]').exists()).toBe(false)
    // The label alone would not prove a change; the rate must reach the player as well.
    expect(fakePhone().videos[0].rate).toBe(1.25)
  })
})
