/*
 * Drives the room directory, room conversation, member page and private conversation as mounted
 * screens, and checks what they send, show and navigate to. Replies are set with `serve` before
 * `openScreen`, because a screen may ask for data as soon as it opens. HTTP requests are read back
 * through `sent`, while connection traffic is read from the fake phone's `sockets`, indexed in the
 * order they were opened. `flushPromises` lets replies settle before the result is checked, and
 * `ctx` plays the page's hide, show and unload.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakePhone, openScreen, sent, serve, signIn } from '@test/screen-harness'
import RoomsScreen from './RoomsScreen.vue'
import RoomChatScreen from './RoomChatScreen.vue'
import MemberInfoScreen from './MemberInfoScreen.vue'
import PrivateChatScreen from '../private/PrivateChatScreen.vue'

/**
 * Parsing the frames lets them be compared as objects, so key order in the JSON does not matter.
 * The index counts connections, so after a hide and a show the new one is 1, not 0.
 */
const frames = (n: number) => fakePhone().sockets[n].sent.map((t) => JSON.parse(t) as Record<string, unknown>)

describe('room directory', () => {
  it('a header flips its group and reloads it either way', async () => {
    serve({ '/index/Chat/chatRoom': { code: 1, data: [{ id: 4, name: '美食分享', user_count: 6 }] } })
    const { wrapper } = await openScreen(RoomsScreen, 'pages/chat/index')
    // The second group header; the queries expected below tie it to type 2.
    const head = wrapper.findAll('.rooms__group-head')[1]
    await head.trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('聊天室人数：6')
    // This tap closes the group and still sends the request again, which is why two identical
    // queries are expected.
    await head.trigger('click')
    await flushPromises()
    expect(
      sent()
        .filter((r) => r.path === '/index/Chat/chatRoom')
        .map((r) => r.query),
    ).toEqual(['?type=2', '?type=2'])
    expect(head.attributes('aria-expanded')).toBe('false')
    wrapper.unmount()
  })

  // Each row gives the join reply, the queued dialog answer, the one navigation method expected
  // and its route. A null method means neither navigation may happen.
  it.each([
    [
      'admitted: opens the room',
      { code: 1, data: null },
      { confirm: true, cancel: false },
      'navigateTo',
      '/pages/chat/chat?id=2',
    ],
    [
      'refused, confirmed: replaces the directory with the card page',
      { code: 0, msg: '该聊天室仅对星澜卡会员开放' },
      { confirm: true, cancel: false },
      'redirectTo',
      '/pages/shop/card',
    ],
    [
      'refused, put off: stays',
      { code: 0, msg: '该聊天室仅对星澜卡会员开放' },
      { confirm: false, cancel: true },
      null,
      null,
    ],
  ])('%s', async (_n, joinReply, answer, method, route) => {
    signIn()
    // The id from the first reply, 5, forms the path of the second, so the two must stay in step.
    // The same id is expected in the join body.
    serve({
      '/app/user': { code: 1, data: 5 },
      '/app/user/5': { code: 1, data: { id: 5, vipIs: 0 } },
      '/index/Chat/chatRoom': { code: 1, data: [{ id: 2, name: '星澜卡会员俱乐部', user_count: 3 }] },
      '/index/Chat/joinRoom': joinReply,
    })
    // Queued before the tap, so the answer is waiting when a refusal raises the dialog.
    fakePhone().modalAnswers.push(answer)
    // Both methods are watched, so navigating the wrong way fails just as not navigating does.
    const nav = {
      navigateTo: vi.spyOn(fakePhone().nav, 'navigateTo').mockResolvedValue(),
      redirectTo: vi.spyOn(fakePhone().nav, 'redirectTo').mockResolvedValue(),
    }
    const { wrapper } = await openScreen(RoomsScreen, 'pages/chat/index')
    await wrapper.findAll('.rooms__group-head')[0].trigger('click')
    await flushPromises()
    await wrapper.find('.rooms__enter').trigger('click')
    await flushPromises()
    expect(sent().find((r) => r.path === '/index/Chat/joinRoom')?.body).toEqual({ uid: 5, rid: 2 })
    if (joinReply.code === 0) {
      // The content is the service's own `msg`; the title and button texts come from the client.
      expect(fakePhone().modals).toEqual([
        {
          title: '提示',
          content: '该聊天室仅对星澜卡会员开放',
          cancelText: '稍后再说',
          confirmText: '前往开通',
          showCancel: true,
        },
      ])
    }
    // For the admitted row, `navigateTo` must have exactly one call with '/pages/chat/chat?id=2'
    // and `redirectTo` none. For the put-off row, both call lists must be empty.
    for (const [name, spy] of Object.entries(nav)) {
      expect(spy.mock.calls).toEqual(name === method ? [[route]] : [])
    }
    wrapper.unmount()
  })
})

describe('room screen', () => {
  it('joins after getUser, titles itself from room_name, leaves on hide and rejoins on a new connection', async () => {
    signIn()
    serve({ '/app/user': { code: 1, data: 5 } })
    const { wrapper, ctx } = await openScreen(RoomChatScreen, 'pages/chat/chat', { id: '7' })
    // The general title shows until a frame brings the room's name.
    expect(wrapper.find('.cu-bar__content').text()).toBe('聊天室')
    // Nothing is awaited between opening and the check, so the join must go out synchronously,
    // with the user id already known. The room id stays the string '7' from the route, while the
    // uid is a number.
    fakePhone().sockets[0].open()
    expect(frames(0)).toEqual([{ type: 1, uid: 5, room_id: '7' }])
    // The name arrives as an array, and its first entry becomes the title.
    fakePhone().sockets[0].receive({ status: 1, list: [], room_name: ['企业家交流群'] })
    await flushPromises()
    expect(wrapper.find('.cu-bar__content').text()).toBe('企业家交流群')

    ctx.hide()
    // The leave is the last frame on the old connection, so it has to be sent before that
    // connection closes.
    expect(frames(0).at(-1)).toEqual({ type: 6, uid: 5, room_id: '7' })
    expect(fakePhone().sockets[0].isOpen).toBe(false)
    ctx.show()
    await flushPromises()
    // Showing the page again creates a second connection, which needs its own join because the
    // first ended with a leave.
    fakePhone().sockets[1].open()
    expect(frames(1)).toEqual([{ type: 1, uid: 5, room_id: '7' }])
    ctx.unload()
    expect(frames(1).at(-1)).toEqual({ type: 6, uid: 5, room_id: '7' })
    wrapper.unmount()
  })

  it('a hide before getUser answers closes the connection opened meanwhile, and the late id joins nothing', async () => {
    signIn()
    let answer!: (v: unknown) => void
    // Keeping the resolver lets the test decide when the user id arrives. `answer` is assigned
    // when the request is made, so it can be called only after the screen has asked.
    serve({ '/app/user': () => new Promise((r) => (answer = r)) })
    const { wrapper, ctx } = await openScreen(RoomChatScreen, 'pages/chat/chat', { id: '7' })
    fakePhone().sockets[0].open()
    expect(fakePhone().sockets[0].sent).toEqual([])
    ctx.hide()
    expect(fakePhone().sockets[0].isOpen).toBe(false)
    // The id arrives after the page was hidden; it must neither reopen a connection nor send on
    // the closed one.
    answer({ code: 1, data: 5 })
    await flushPromises()
    expect(fakePhone().sockets).toHaveLength(1)
    // no join, and no leave for a room it never joined
    expect(fakePhone().sockets[0].sent).toEqual([])
    wrapper.unmount()
  })
})

describe('member info', () => {
  // Shared by both tests below, which rely on `hs_power` 1 going with a visible removal button.
  const info = {
    status: 1,
    code: 1,
    data: { user_info: { nick_name: '王建国', sex: '男', account: '138****0003', sign: '你好' }, hs_power: 1 },
  }

  it('removes with the power flag, then announces on its own connection, closed on hide and unload', async () => {
    signIn()
    serve({
      '/app/user': { code: 1, data: 1 },
      '/index/Room/userInfo': info,
      '/index/Room/delUser': { status: 1, code: 1, msg: '移除成功' },
    })
    const { wrapper, ctx } = await openScreen(MemberInfoScreen, 'pages/chat/userInfo', { uid: '3', room_id: '1' })
    // `uid` is the signed-in user and `see_uid` the member being viewed. The route values stay
    // strings.
    expect(sent().find((r) => r.path === '/index/Room/userInfo')?.body).toEqual({ room_id: '1', uid: 1, see_uid: '3' })
    expect(wrapper.text()).toContain('账号：138****0003')
    const socket = fakePhone().sockets[0]
    socket.open()
    // Opening sends no join here, unlike the room screen.
    expect(socket.sent).toEqual([])

    await wrapper
      .findAll('button')
      .find((b) => b.text() === '移除成员')!
      .trigger('click')
    await flushPromises()
    // No dialog answer is queued in this test, so the removal relies on the fake phone confirming
    // by default.
    expect(fakePhone().modals).toEqual([{ content: '是否确认删除该成员', showCancel: true }])
    expect(sent().find((r) => r.path === '/index/Room/delUser')?.body).toEqual({ room_id: '1', uid: 1, del_uid: '3' })
    expect(fakePhone().toasts).toEqual([{ title: '移除成功', icon: 'success' }])
    expect(socket.sent.map((t) => JSON.parse(t))).toEqual([
      { type: 30, uid: 1, msg_type: 2, room_id: '1', del_uid: '3' },
    ])
    expect(wrapper.findAll('button').some((b) => b.text() === '移除成员')).toBe(false)

    ctx.hide()
    expect(socket.isOpen).toBe(false)
    ctx.show()
    fakePhone().sockets[1].open()
    ctx.unload()
    expect(fakePhone().sockets[1].isOpen).toBe(false)
    wrapper.unmount()
  })

  it('a refused removal shows the reason and announces nothing', async () => {
    signIn()
    serve({
      '/app/user': { code: 1, data: 1 },
      '/index/Room/userInfo': info,
      '/index/Room/delUser': { code: 0, msg: '无权移除该成员' },
    })
    const { wrapper } = await openScreen(MemberInfoScreen, 'pages/chat/userInfo', { uid: '3', room_id: '1' })
    // The connection is opened so that an announcement could go out; without that, an empty list
    // would prove little.
    fakePhone().sockets[0].open()
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '移除成员')!
      .trigger('click')
    await flushPromises()
    expect(fakePhone().toasts).toEqual([{ title: '无权移除该成员' }])
    expect(fakePhone().sockets[0].sent).toEqual([])
    wrapper.unmount()
  })
})

describe('private chat screen', () => {
  it('talks to the record id, titles with userName or true_name, and closes on hide without a leave', async () => {
    signIn()
    serve({ '/app/user': { code: 1, data: 1 } })
    // `id` and `user_id` differ on purpose of the check: `friend_id` 12 in the frame shows that
    // the record id is used, not 30.
    const data = JSON.stringify({ id: 12, user_id: 30, true_name: '张明' })
    const { wrapper, ctx } = await openScreen(PrivateChatScreen, 'pages/chat/sign-chat', { data })
    expect(wrapper.find('.nav-bar__content').text()).toBe('张明')
    fakePhone().sockets[0].open()
    expect(frames(0)).toEqual([{ type: 101, uid: 1, friend_id: 12 }])
    ctx.hide()
    // Still just the opening frame, so hiding added no leave.
    expect(frames(0)).toHaveLength(1)
    expect(fakePhone().sockets[0].isOpen).toBe(false)
    wrapper.unmount()
  })
})
