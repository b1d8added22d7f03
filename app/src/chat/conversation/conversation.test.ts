/*
 * Runs `useConversation` and the view drawn on it against the fake platform. A test feeds server
 * frames in through a fake socket, then checks the frames sent back, the conversation's refs or
 * the rendered DOM. Order matters: a session token must be stored before `connect` creates the
 * socket, and the socket must open before the join goes out. After `open` or `mountView` the join
 * is therefore the first sent frame, so a `sent` length of 1 means nothing followed it. Sockets,
 * toasts, uploads and storage all hang off the one imported `platform` object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { platform } from '@/platform'
import type { FakePlatform, FakeSocket } from '@/platform/fake'
import type { Recorder, RecorderResult } from '@/platform'
import type { ChatMessage } from '@/core/types'
import { StorageKey } from '@/core/storage-keys'
import ConversationView from './ConversationView.vue'
import { HISTORY_TIMEOUT_MS, useConversation, type ConversationSpec } from './use-conversation'
import { HOLD_AGAIN, HOLD_RELEASE, TIP_RELEASE, TIP_SLIDE } from './use-hold-to-talk'

const fake = () => platform as FakePlatform
/**
 * Must not be 0, which `useConversation` takes as "id not known yet" and will not join with. It
 * also differs from the sender 9 that `msg` uses, so a message is the user's own only where a test
 * passes `uid: ME`.
 */
const ME = 5
/**
 * `extra` is spread last, so it overrides any default. There is no `room_id` by default: a status
 * 10 push into a room needs one to get past the room filter, while the square and private chats
 * accept its absence.
 */
const msg = (id: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  uid: 9,
  user_nick: `u${id}`,
  type: 1,
  content: `m${id}`,
  ...extra,
})
/**
 * Both ends are included, and it counts down when `from` is the larger: `range(20, 11)` gives 20,
 * 19, ... 11, the newest-first order in which a history page arrives.
 */
const range = (from: number, to: number) => {
  const out: number[] = []
  for (let i = from; from <= to ? i <= to : i >= to; i += from <= to ? 1 : -1) out.push(i)
  return out
}
const sent = (s: FakeSocket) => s.sent.map((t) => JSON.parse(t) as Record<string, unknown>)

// Without a stored token `connect` creates no socket, and the helpers below would call `open` on
// undefined.
beforeEach(() => {
  fake().storage.set(StorageKey.sessionid, 'tok-1')
})

/**
 * Takes the newest socket because some tests open two conversations. `connect` has already set the
 * user's id, so `socket.open()` sends the join at once and the socket comes back with one frame in
 * `sent`.
 */
function open(spec: ConversationSpec = { kind: 'square' }) {
  const conv = useConversation(spec)
  conv.connect(ME)
  const socket = fake().sockets[fake().sockets.length - 1]
  socket.open()
  return { conv, socket }
}

/**
 * Mounts the view before connecting, so it is in place when a test delivers the first list. The
 * wrapper is attached to the real document body, which is why each test unmounts it at the end.
 */
function mountView(spec: ConversationSpec, canSend = () => true) {
  const conv = useConversation(spec)
  const wrapper = mount(ConversationView, { props: { conversation: conv, canSend }, attachTo: document.body })
  conv.connect(ME)
  const socket = fake().sockets[fake().sockets.length - 1]
  socket.open()
  return { conv, socket, wrapper }
}

const shownIds = (root: { findAll(sel: string): Array<{ attributes(n: string): string | undefined }> }) =>
  root.findAll('.msg').map((r) => r.attributes('id'))

describe('connection and join', () => {
  // The room id is given as the string '7' and expected back as a string: `target` copies ids into
  // the request without converting them.
  it.each([
    [{ kind: 'square' } as ConversationSpec, { type: 201, uid: ME }],
    [{ kind: 'room', roomId: '7' } as ConversationSpec, { type: 1, uid: ME, room_id: '7' }],
    [{ kind: 'private', friendId: 12 } as ConversationSpec, { type: 101, uid: ME, friend_id: 12 }],
  ])('%j joins only after open, with the session token as subprotocol', (spec, join) => {
    const conv = useConversation(spec)
    conv.connect(ME)
    const socket = fake().sockets[0]
    expect(socket.protocols).toEqual(['xlchat', 'tok-1'])
    // `connect` has stored the id, but the socket is not open yet, so the join waits for the open
    // handler.
    expect(socket.sent).toEqual([])
    socket.open()
    expect(sent(socket)).toEqual([join])
    expect(conv.connected.value).toBe(true)
  })

  it('opens nothing without a stored token', () => {
    fake().storage.remove(StorageKey.sessionid)
    const conv = useConversation({ kind: 'square' })
    conv.connect(ME)
    expect(fake().sockets).toHaveLength(0)
    // The call only has to return quietly: with no socket, `send` gives false and the text is
    // dropped.
    conv.sendText('x')
  })

  it('the room leaves before closing; disconnect twice is harmless; others send no leave', () => {
    const { conv, socket } = open({ kind: 'room', roomId: 7 })
    conv.disconnect()
    conv.disconnect()
    // The slice skips the join. One leave is left after two calls because the first `disconnect`
    // sets the socket to null and the second returns early. The leave has to go out before the
    // close, since `send` refuses on a closed socket.
    expect(sent(socket).slice(1)).toEqual([{ type: 6, uid: ME, room_id: 7 }])
    expect(socket.isOpen).toBe(false)
    const p = open({ kind: 'private', friendId: 3 })
    p.conv.disconnect()
    expect(sent(p.socket)).toEqual([{ type: 101, uid: ME, friend_id: 3 }])
  })

  it('opened before the id, it joins once connect brings one, and the frames that came first wait for it', () => {
    const conv = useConversation({ kind: 'room', roomId: 7 })
    conv.open()
    // The second `open` finds a socket already held and returns, hence one socket below.
    conv.open()
    expect(fake().sockets).toHaveLength(1)
    const socket = fake().sockets[0]
    socket.open()
    // Arrives before the join, so its text is queued and not dispatched: `is_me` cannot be worked
    // out until the id is known.
    socket.receive({ status: 1, list: [msg(1, { uid: ME })] })
    conv.sendText('too early')
    // The two early items are treated differently: the received list is kept for later, while the
    // outgoing text is dropped for good and does not show up after the join either.
    expect([socket.sent, conv.messages.value, conv.connected.value]).toEqual([[], [], false])
    conv.connect(ME)
    // The open connection had not joined, so `connect` reuses it. The join is sent first, then the
    // queued list is replayed with the id set, which is why message 1 comes out with `is_me` 1.
    expect(fake().sockets).toHaveLength(1)
    expect(sent(socket)).toEqual([{ type: 1, uid: ME, room_id: 7 }])
    expect(conv.messages.value.map((m) => [m.id, m.is_me])).toEqual([[1, 1]])
    expect(conv.connected.value).toBe(true)
  })

  it('connect before the early connection opens joins on its open; closed before the id, it sends nothing', () => {
    const a = useConversation({ kind: 'square' })
    a.open()
    a.connect(ME)
    // The id is known but the socket is still connecting; the open handler sees a non-zero id and
    // does the joining.
    expect(fake().sockets[0].sent).toEqual([])
    fake().sockets[0].open()
    expect(sent(fake().sockets[0])).toEqual([{ type: 201, uid: ME }])

    const b = useConversation({ kind: 'room', roomId: 7 })
    b.open()
    fake().sockets[1].open()
    b.disconnect()
    expect(fake().sockets[1].isOpen).toBe(false)
    // A room normally sends a leave, but this connection never joined, so `send` refuses it and
    // the socket just closes.
    expect(fake().sockets[1].sent).toEqual([])
  })

  it('a second connect replaces the first connection', () => {
    const { conv, socket } = open()
    conv.connect(ME)
    expect(socket.isOpen).toBe(false)
    const next = fake().sockets[1]
    next.open()
    next.receive({ status: 1, list: [msg(1)] })
    // A late frame from the replaced socket. Its handler compares itself with the current socket
    // and ignores the text; otherwise the list would become 2, 3.
    socket.receive({ status: 1, list: [msg(2), msg(3)] })
    expect(conv.messages.value.map((m) => m.id)).toEqual([1])
  })
})

describe('receiving', () => {
  it('status 1 replaces the list, sets is_me, the default avatar, previews and the room name', () => {
    const { conv, socket } = open({ kind: 'room', roomId: 7 })
    socket.receive({ status: 1, list: [msg(1)] })
    socket.receive({
      status: 1,
      room_name: ['企业家交流群'],
      list: [msg(2, { uid: ME }), msg(3, { type: '3', content: 'http://x/a.png', user_img: 'http://x/u.png' })],
    })
    // Message 1 is gone, as a status 1 list replaces what was there. Message 2 had no picture and
    // gets the default avatar, while message 3 keeps its own.
    expect(conv.messages.value.map((m) => [m.id, m.is_me, m.user_img])).toEqual([
      [2, 1, 'static/user/avatar.png'],
      [3, 0, 'http://x/u.png'],
    ])
    // The type came as the string '3'; `isImage` converts it to a number before comparing, so the
    // picture still counts.
    expect(conv.previews.value).toEqual(['http://x/a.png'])
    expect(conv.roomName.value).toBe('企业家交流群')
  })

  // Each row lists the `room_id` values that are shown, then those that are hidden. A room accepts
  // its id as number or string and rejects a missing one; the square and private chats accept just
  // a missing one.
  it.each([
    ['room 7', { kind: 'room', roomId: '7' } as ConversationSpec, [7, '7'], [8, undefined, null]],
    ['square', { kind: 'square' } as ConversationSpec, [undefined, null], [7]],
    ['private', { kind: 'private', friendId: 2 } as ConversationSpec, [undefined, null], [7]],
  ])('%s filters pushed messages by room', (_n, spec, shown, hidden) => {
    const { conv, socket } = open(spec)
    socket.receive({ status: 1, list: [] })
    // Ids must differ, because a pushed message whose id is already in the list is dropped and the
    // count below would come out short.
    let id = 100
    for (const room_id of [...shown, ...hidden])
      socket.receive({ status: 10, data: msg(id++, { room_id: room_id as number }) })
    expect(conv.messages.value).toHaveLength(shown.length)
    // Status 30 is handled by the same function as status 10, so it appends in the same way and
    // needs an accepted `room_id`.
    socket.receive({ status: 30, data: msg(200, { room_id: shown[0] as number }) })
    expect(conv.messages.value.at(-1)?.id).toBe(200)
  })

  it('own text appears only when the server pushes it back', () => {
    const { conv, socket } = open()
    socket.receive({ status: 1, list: [] })
    conv.sendText('[微笑]<b>')
    expect(sent(socket).at(-1)).toEqual({
      type: 205,
      uid: ME,
      content: '<img style="width:20px;height:20px" src="1.png">&lt;b&gt;',
    })
    // Sending does not touch the list. The message enters it with the server's push, so it appears
    // once and with the server's id.
    expect(conv.messages.value).toHaveLength(0)
    socket.receive({ status: 10, data: msg(1, { uid: ME }) })
    expect(conv.messages.value.map((m) => m.is_me)).toEqual([1])
  })

  it('status 40 closes and relaunches the home screen; unknown statuses toast their msg', async () => {
    const { socket } = open()
    // Stubbed so that the status 40 push is recorded without any navigation taking place.
    const relaunch = vi.spyOn(platform.nav, 'reLaunch').mockResolvedValue(undefined as never)
    socket.receive({ status: 403, msg: '请先加入该聊天室' })
    // Carries no `msg`, so it adds no toast and the list below holds a single entry.
    socket.receive({ status: 20 })
    expect(fake().toasts).toEqual([{ title: '请先加入该聊天室', duration: 2000 }])
    socket.receive({ status: 40 })
    expect(relaunch).toHaveBeenCalledWith('/pages/index/index')
    expect(socket.isOpen).toBe(false)
  })

  it('media sends use the conversation kind', () => {
    const room = open({ kind: 'room', roomId: 7 })
    room.conv.sendImage('http://h/uploads/a.png')
    room.conv.sendVoice('http://h/uploads/a.mp3', 3)
    const sq = open({ kind: 'private', friendId: 4 })
    sq.conv.sendImage('http://h/uploads/a.png')
    sq.conv.sendVoice('http://h/uploads/a.mp3', 75)
    // One frame after the join although two sends were made: `sendVoice` does nothing for a kind
    // without voice, and the room is one. The image mark also depends on the kind, 1 here and 3 in
    // the private chat.
    expect(sent(room.socket).slice(1)).toEqual([
      { type: 5, uid: ME, room_id: 7, content: 'http://h/uploads/a.png', is_img: 1 },
    ])
    expect(sent(sq.socket).slice(1)).toEqual([
      { type: 105, uid: ME, friend_id: 4, content: 'http://h/uploads/a.png', is_img: 3 },
      { type: 105, uid: ME, friend_id: 4, content: 'http://h/uploads/a.mp3', is_img: 2, voice_time: 75 },
    ])
  })
})

describe('history paging', () => {
  // Restores the clock after each test, including when the timeout test fails halfway.
  afterEach(() => vi.useRealTimers())

  it('a page m20..m11 ends as m11..m20 above the former first message; images go to the front', () => {
    const { conv, socket } = open({ kind: 'room', roomId: 7 })
    socket.receive({ status: 1, list: range(21, 30).map((i) => msg(i)) })
    conv.loadOlder()
    expect(sent(socket).at(-1)).toEqual({ type: 2, uid: ME, room_id: 7, page: 2 })
    conv.loadOlder()
    // The join and one history request. The second `loadOlder` returned early because the loading
    // flag was still set, so the page number did not move either.
    expect(socket.sent).toHaveLength(2)
    socket.receive({ status: 2, list: range(20, 11).map((i) => msg(i, i === 12 ? { type: 3, content: 'p12' } : {})) })
    // The page came as 20 down to 11; `onHistory` reverses it and puts it in front of 21 to 30,
    // giving one rising run.
    expect(conv.messages.value.map((m) => m.id)).toEqual(range(11, 30))
    expect(conv.previews.value).toEqual(['p12'])
    expect(conv.loadingOlder.value).toBe(false)
    conv.loadOlder()
    // The answer cleared the loading flag, and the counter went on from 2.
    expect(sent(socket).at(-1)).toMatchObject({ page: 3 })
  })

  it('the picture viewer gets the pictures in list order across a list, an older page and a push', () => {
    const { conv, socket } = open({ kind: 'room', roomId: 7 })
    const pic = (id: number) => msg(id, { type: 3, content: `p${id}` })
    socket.receive({ status: 1, list: [msg(21), pic(22)] })
    conv.loadOlder()
    socket.receive({ status: 2, list: [pic(20), msg(19), pic(18)] })
    socket.receive({ status: 10, data: { ...pic(23), room_id: 7 } })
    // The older page 20, 19, 18 is reversed to 18, 19, 20, so its pictures come first as p18, p20.
    // Previews are computed from the message list, which keeps them in step with it and empties
    // them when the next list has no pictures.
    expect(conv.previews.value).toEqual(['p18', 'p20', 'p22', 'p23'])
    socket.receive({ status: 1, list: [msg(30)] })
    expect(conv.previews.value).toEqual([])
  })

  it('an empty list asks for nothing; an empty page changes nothing', () => {
    const { conv, socket } = open()
    socket.receive({ status: 1, list: [] })
    conv.loadOlder()
    // Just the join: with no messages there is nothing to page back from, so `loadOlder` returns
    // before setting the flag.
    expect(socket.sent).toHaveLength(1)
    socket.receive({ status: 1, list: [msg(1)] })
    conv.loadOlder()
    socket.receive({ status: 2, list: [] })
    expect(conv.messages.value.map((m) => m.id)).toEqual([1])
  })

  it('the flag clears and the page restarts with every status 1 list', () => {
    const { conv, socket } = open()
    socket.receive({ status: 1, list: [msg(5)] })
    conv.loadOlder()
    conv.loadOlder()
    expect(conv.loadingOlder.value).toBe(true)
    socket.receive({ status: 1, list: [msg(6)] })
    expect(conv.loadingOlder.value).toBe(false)
    conv.loadOlder()
    // Both requests ask for page 2, since the new list set the counter back to 1. Without that
    // reset the second would ask for page 3 and skip a page.
    expect(
      sent(socket)
        .filter((f) => f.type === 202)
        .map((f) => f.page),
    ).toEqual([2, 2])
  })

  it('the flag clears when the connection closes, and after 10 s without an answer', () => {
    vi.useFakeTimers()
    const { conv, socket } = open()
    socket.receive({ status: 1, list: [msg(5)] })
    conv.loadOlder()
    // At 9,999 ms the request still blocks others; the next millisecond reaches the 10,000 ms
    // limit and releases it.
    vi.advanceTimersByTime(HISTORY_TIMEOUT_MS - 1)
    expect(conv.loadingOlder.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(conv.loadingOlder.value).toBe(false)
    conv.loadOlder()
    // The timeout takes the counter back from 2 to 1, so the unanswered page is requested again
    // and not skipped.
    expect(
      sent(socket)
        .filter((f) => f.type === 202)
        .map((f) => f.page),
    ).toEqual([2, 2])
    // The second request is still out at this point; the close handler has to clear both the flag
    // and its timer.
    socket.drop()
    expect(conv.loadingOlder.value).toBe(false)
    expect(conv.connected.value).toBe(false)
  })
})

describe('the view', () => {
  it('status 1 draws the newest rows and scrolls to the bottom; a room hides voice', async () => {
    const { socket, wrapper } = mountView({ kind: 'room', roomId: 7 })
    const list = wrapper.find('.cv__list').element as HTMLElement
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 4321 })
    let top = 0
    // Replaced by a plain variable, so the test reads back exactly what the view wrote. Scrolling
    // to the bottom then shows as 4321, the height fixed above.
    Object.defineProperty(list, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => void (top = v) })
    socket.receive({ status: 1, list: [msg(1), msg(2, { type: 2, content: 'v', voice_time: 3 }), msg(3, { type: 4 })] })
    await nextTick()
    await nextTick()
    // One bubble for three messages: in a room the voice message is not drawn, and the type 4
    // message has no bubble of this class.
    expect(wrapper.findAll('.msg__bubble').map((b) => b.text())).toEqual(['m1'])
    expect(top).toBe(4321)
    wrapper.unmount()
  })

  it('keeps only a window of rows in the DOM; a history page opens above the rows already drawn', async () => {
    const { conv, socket, wrapper } = mountView({ kind: 'square' })
    socket.receive({ status: 1, list: range(1001, 1300).map((i) => msg(i)) })
    await nextTick()
    const ids = () => shownIds(wrapper)
    // Of the 300 messages in memory the newest 40 are drawn, 1261 to 1300.
    expect(ids()).toHaveLength(40)
    expect(ids()[0]).toBe('msg1261')
    expect(ids().at(-1)).toBe('msg1300')
    // Scrolled to the top of the drawn rows: more rows come from memory, not from the server.
    const list = wrapper.find('.cv__list')
    await list.trigger('scroll')
    await flushPromises()
    // One scroll event at the top adds 40 older rows, 1261 - 40 = 1221. The sent count stays at 1,
    // so they came from memory.
    expect(ids()[0]).toBe('msg1221')
    expect(socket.sent).toHaveLength(1)
    // More scrolls than the remaining 220 rows need: at 40 a time, six reach message 1001. The
    // surplus ones cannot pile up requests, because the loading flag lets one history request out
    // until it is answered.
    for (let i = 0; i < 10; i++) {
      await list.trigger('scroll')
      await flushPromises()
    }
    expect(ids()[0]).toBe('msg1001')
    // 300 messages are loaded but at most 120 rows drawn, so rows at the lower end leave the DOM
    // as older ones come in.
    expect(ids().length).toBeLessThanOrEqual(120)
    await list.trigger('scroll')
    expect(sent(socket).at(-1)).toEqual({ type: 202, uid: ME, page: 2 })
    socket.receive({ status: 2, list: range(1000, 981).map((i) => msg(i)) })
    await flushPromises()
    expect(ids()[0]).toBe('msg981')
    // The row that was first before the page arrived must still be drawn, or the reader would lose
    // their place.
    expect(ids()).toContain('msg1001')
    expect(ids().length).toBeLessThanOrEqual(120)
    // 300 plus the 20 of the older page: the row limit applies to the DOM, not to the message
    // list.
    expect(conv.messages.value).toHaveLength(320)
    wrapper.unmount()
  })

  it('renders received markup as text and only emoji as pictures', async () => {
    const { socket, wrapper } = mountView({ kind: 'square' })
    socket.receive({
      status: 1,
      list: [
        msg(1, {
          content:
            '<img src=x onerror="window.__x=1"><script>window.__y=1</script>&lt;b&gt;<img style="width:20px;height:20px" src="1.png">',
        }),
      ],
    })
    await nextTick()
    const bubble = wrapper.find('.msg__bubble')
    // Two img tags came in, but just the one in emoji form turns into a picture, with its source
    // mapped to the emoji folder. The other must show up as text, as checked below.
    expect(bubble.findAll('img').map((i) => i.attributes('src'))).toEqual(['/emoji/1.png'])
    expect(bubble.find('script').exists()).toBe(false)
    expect(bubble.text()).toContain('<b>')
    expect(bubble.text()).toContain('<img src="x"')
    wrapper.unmount()
  })

  it('the square asks can-send before text and emits blocked instead of sending', async () => {
    const { socket, wrapper } = mountView({ kind: 'square' }, () => false)
    await wrapper.find('textarea').setValue('hi')
    await wrapper.find('.cv__send').trigger('click')
    // `canSend` answers false here, so the view reports `blocked` and the socket keeps nothing but
    // its join.
    expect(wrapper.emitted('blocked')).toHaveLength(1)
    expect(socket.sent).toHaveLength(1)
    wrapper.unmount()
  })

  it('send button and "+" follow the text on the square; the room shows both always', async () => {
    const sq = mountView({ kind: 'square' })
    // On the square the two buttons swap: no text shows "+" and hides send, some text does the
    // reverse. The room is checked with an empty field and has both.
    expect(sq.wrapper.find('.cv__send').exists()).toBe(false)
    await sq.wrapper.find('textarea').setValue('x')
    expect(sq.wrapper.find('.cv__send').exists()).toBe(true)
    expect(sq.wrapper.find('[aria-label="更多"]').exists()).toBe(false)
    const room = mountView({ kind: 'room', roomId: 1 })
    expect(room.wrapper.find('.cv__send').exists()).toBe(true)
    expect(room.wrapper.find('[aria-label="更多"]').exists()).toBe(true)
    sq.wrapper.unmount()
    room.wrapper.unmount()
  })

  it('long press copies only own text', async () => {
    // Set before mounting, so the long-press timer runs on the fake clock and the 600 ms below
    // pass at once.
    vi.useFakeTimers()
    const clip = vi.spyOn(platform.device, 'setClipboard')
    const { socket, wrapper } = mountView({ kind: 'private', friendId: 2 })
    socket.receive({
      status: 1,
      list: [
        msg(1, { content: 'theirs' }),
        msg(2, { uid: ME, content: 'a<img style="width:20px;height:20px" src="6.png">' }),
      ],
    })
    await nextTick()
    const bubbles = wrapper.findAll('.msg__bubble')
    for (const b of bubbles) {
      await b.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0, identifier: 0 }] })
      vi.advanceTimersByTime(600)
    }
    // Both bubbles were pressed, but one copy was made. What is copied is the stored content,
    // emoji tag included, not the bracketed name.
    expect(clip.mock.calls).toEqual([['a<img style="width:20px;height:20px" src="6.png">']])
    await flushPromises()
    expect(fake().toasts.at(-1)).toEqual({ title: '复制成功' })
    vi.useRealTimers()
    wrapper.unmount()
  })
})

describe('drawer, pictures and preview', () => {
  afterEach(() => vi.useRealTimers())

  it('the emoji button switches an open more panel in place; pressed again it closes; panels go 150 ms later', async () => {
    vi.useFakeTimers()
    const { wrapper } = mountView({ kind: 'private', friendId: 2 })
    const drawer = () => wrapper.find('.cv__drawer')
    await wrapper.find('[aria-label="更多"]').trigger('click')
    expect(drawer().classes()).toContain('cv__drawer--open')
    expect(wrapper.text()).toContain('选择照片')
    await wrapper.find('[aria-label="表情"]').trigger('click')
    expect(drawer().classes()).toContain('cv__drawer--open')
    expect(wrapper.text()).not.toContain('选择照片')
    expect(wrapper.findAll('.emoji-panel__item')).toHaveLength(25)
    await wrapper.findAll('.emoji-panel__item')[5].trigger('click')
    // The panel inserts the bracketed name into the field; `sendText` turns such names into image
    // tags later, through `encodeText`.
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('[哭]')
    await wrapper.find('[aria-label="表情"]').trigger('click')
    expect(drawer().classes()).not.toContain('cv__drawer--open')
    // The open class is gone but the 25 items are still there: the panel's content outlives the
    // closing by 150 ms, then is removed.
    expect(wrapper.findAll('.emoji-panel__item')).toHaveLength(25)
    vi.advanceTimersByTime(150)
    await nextTick()
    expect(wrapper.findAll('.emoji-panel__item')).toHaveLength(0)
    wrapper.unmount()
  })

  it.each([
    ['uploaded: sends the address', true],
    ['upload refused: sends nothing', false],
  ])('a chosen picture, %s', async (_n, ok) => {
    // Both answers have HTTP status 200; success or refusal is told by `code` in the body, and the
    // refusal's `msg` becomes the toast.
    fake().http.replyUpload(() => ({
      statusCode: 200,
      data: JSON.stringify(ok ? { code: 1, data: 'http://h/uploads/p.png' } : { code: 0, msg: '文件过大' }),
    }))
    const { wrapper, socket } = mountView({ kind: 'square' })
    await wrapper.find('[aria-label="更多"]').trigger('click')
    await wrapper.findAll('.more-panel__item')[1].trigger('click')
    await flushPromises()
    expect(fake().http.uploads.map((u) => u.filePath)).toEqual(['blob:fake-image'])
    if (ok) expect(sent(socket).at(-1)).toEqual({ type: 205, uid: ME, content: 'http://h/uploads/p.png', is_img: 3 })
    else {
      expect(socket.sent).toHaveLength(1)
      expect(fake().toasts.at(-1)).toEqual({ title: '文件过大' })
    }
    wrapper.unmount()
  })

  it('a tapped picture opens the preview over the preview list at that picture', async () => {
    const preview = vi.spyOn(platform.images, 'preview')
    const { wrapper, socket } = mountView({ kind: 'square' })
    socket.receive({ status: 1, list: [msg(1, { type: 3, content: 'a.png' }), msg(2, { type: 3, content: 'b.png' })] })
    socket.receive({ status: 10, data: msg(3, { type: 3, content: 'c.png' }) })
    await nextTick()
    await wrapper.findAll('.msg__picture')[1].trigger('click')
    // The viewer gets all three pictures, the pushed one included, and starts at the tapped one,
    // the second.
    expect(preview).toHaveBeenCalledWith({ urls: ['a.png', 'b.png', 'c.png'], current: 'b.png' })
    wrapper.unmount()
  })
})

describe('hold-to-talk', () => {
  /** A recorder whose start and stop reports come when the test says. */
  function slowRecorder() {
    // Collects the callbacks the view registers, so a test can fire the start and stop reports
    // itself and place a release before, between or after them.
    const h = { start: [] as Array<() => void>, stop: [] as Array<(r: RecorderResult) => void> }
    const calls: string[] = []
    const rec: Recorder = {
      start: () => void calls.push('start'),
      stop: () => void calls.push('stop'),
      onStart: (cb) => void h.start.push(cb),
      onStop: (cb) => void h.stop.push(cb),
      onError: () => undefined,
    }
    // Tests call `slowRecorder` before mounting, so that the view picks up this recorder and not
    // the fake's default one.
    fake().media.recorder = () => rec
    return {
      calls,
      started: () => h.start.forEach((f) => f()),
      // The reported 5000 ms differs on purpose from the 3000 ms the sending test holds for. That
      // test expects `voice_time` 3, so the length must come from the hold and not from this
      // report.
      stopped: () => h.stop.forEach((f) => f({ tempFilePath: 'blob:voice', duration: 5000 })),
    }
  }
  // Fills both touch lists, so one value serves start, move, end and cancel events. Only the
  // height varies.
  const touch = (y: number) => ({
    touches: [{ clientX: 100, clientY: y, identifier: 1 }],
    changedTouches: [{ clientX: 100, clientY: y, identifier: 1 }],
  })

  // Uses a private chat because rooms offer no voice. The hold area is reached by switching the
  // input with the voice button first.
  async function holdArea() {
    const view = mountView({ kind: 'private', friendId: 2 })
    await view.wrapper.find('[aria-label="语音"]').trigger('click')
    return { ...view, hold: view.wrapper.find('.cv__hold') }
  }

  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a release before the recorder has started stops it on start and sends nothing', async () => {
    const rec = slowRecorder()
    const { hold, socket, wrapper } = await holdArea()
    await hold.trigger('touchstart', touch(500))
    await hold.trigger('touchend', touch(500))
    // The finger is already up, yet no stop was asked for: it is held back until the recorder
    // reports its start, then issued at once.
    expect(rec.calls).toEqual(['start'])
    rec.started()
    expect(rec.calls).toEqual(['start', 'stop'])
    // The recorder still delivers a file here; it has to be thrown away, so no upload follows.
    rec.stopped()
    await flushPromises()
    expect(fake().http.uploads).toHaveLength(0)
    expect(socket.sent).toHaveLength(1)
    expect(hold.text()).toBe(HOLD_AGAIN)
    wrapper.unmount()
  })

  // Touches start at 500 and the threshold is 50 px up, at 450. The final position decides: 420
  // then 480 ends 20 px up and sends, while 480 then 440 ends 60 px up and discards.
  it.each([
    ['released below the threshold sends', [420, 480], true],
    ['slid up past it and back down sends', [440, 480], true],
    ['released above it discards', [480, 440], false],
  ])('%s', async (_n, moves, sends) => {
    const rec = slowRecorder()
    const { hold, socket, wrapper } = await holdArea()
    await hold.trigger('touchstart', touch(500))
    rec.started()
    await nextTick()
    expect(hold.text()).toBe(HOLD_RELEASE)
    vi.advanceTimersByTime(3000)
    // 100 of 750 units on a 375 px wide screen: 50 px.
    for (const y of moves) await hold.trigger('touchmove', touch(y))
    const tip = wrapper.find('.cv__overlay-tip').text()
    expect(tip).toBe(sends ? TIP_SLIDE : TIP_RELEASE)
    await hold.trigger('touchend', touch(moves.at(-1)!))
    // The recorder is stopped whether the voice is sent or discarded; the difference shows after
    // its stop report, in whether the file is uploaded.
    expect(rec.calls).toEqual(['start', 'stop'])
    rec.stopped()
    await flushPromises()
    expect(fake().http.uploads.length).toBe(sends ? 1 : 0)
    const last = sent(socket).at(-1)
    if (sends) expect(last).toMatchObject({ type: 105, is_img: 2, voice_time: 3 })
    else expect(socket.sent).toHaveLength(1)
    wrapper.unmount()
  })

  it('a touch cancelled by the system discards; more than one finger starts nothing; the square needs a session', async () => {
    const rec = slowRecorder()
    const { hold, wrapper } = await holdArea()
    await hold.trigger('touchstart', {
      touches: [
        { clientY: 1, identifier: 1 },
        { clientY: 2, identifier: 2 },
      ],
    })
    expect(rec.calls).toEqual([])
    await hold.trigger('touchstart', touch(500))
    rec.started()
    vi.advanceTimersByTime(2000)
    // The finger is still at its starting height, where a normal release would send, so the
    // discard is due to the cancel alone.
    await hold.trigger('touchcancel', touch(500))
    rec.stopped()
    await flushPromises()
    expect(fake().http.uploads).toHaveLength(0)
    wrapper.unmount()

    const blockedView = mountView({ kind: 'square' }, () => false)
    await blockedView.wrapper.find('[aria-label="语音"]').trigger('click')
    await blockedView.wrapper.find('.cv__hold').trigger('touchstart', touch(500))
    // The same two calls as from the first half of the test: the blocked press on the square did
    // not start the recorder.
    expect(rec.calls).toEqual(['start', 'stop'])
    expect(blockedView.wrapper.emitted('blocked')).toHaveLength(1)
    blockedView.wrapper.unmount()
  })

  it('unmounting mid-recording stops the recorder and sends nothing', async () => {
    const rec = slowRecorder()
    const { hold, wrapper } = await holdArea()
    await hold.trigger('touchstart', touch(500))
    rec.started()
    vi.advanceTimersByTime(2000)
    wrapper.unmount()
    expect(rec.calls).toEqual(['start', 'stop'])
    // The stop report comes after the view is gone and still carries a file, which must not be
    // uploaded.
    rec.stopped()
    await flushPromises()
    expect(fake().http.uploads).toHaveLength(0)
  })
})
