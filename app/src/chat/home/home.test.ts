/*
 * Runs the home screen on a fake phone with canned server replies, while stubs stand in for the
 * square's conversation and its view. Both stubs write to one shared `square` object, which counts
 * the calls the screen makes and gives the tests a handle on its canSend check and blocked event.
 * Replies held back with deferred promises pin down the order of requests; further tests cover
 * visitors, hiding, the notice dot and location.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { computed, defineComponent, h, ref } from 'vue'
import type { MemberCard } from '@/core/types'
import { deferred, fakePhone, openScreen, sent, serve, signIn } from '@test/screen-harness'
import { cardPages } from './card-wall'

// The square's conversation is another module's job; here it only records what the home asks of it.
const square = vi.hoisted(() => ({
  opens: 0,
  connect: [] as number[],
  disconnects: 0,
  closeDrawer: 0,
  canSend: undefined as undefined | (() => boolean),
  emitBlocked: undefined as undefined | (() => void),
  conv: undefined as
    | undefined
    | ({ spec: unknown; messages: { value: unknown[] }; previews: { value: unknown[] } } & Record<string, unknown>),
}))

// Vitest moves vi.mock calls to the top of the module, so the factories lean on `square`, which
// vi.hoisted creates just as early. ref and computed are needed only later, when useConversation
// is called.
vi.mock('@/chat/conversation/use-conversation', () => ({
  useConversation: (spec: unknown) => {
    // Seeded with one picture so that a test can tell an emptied list from one that was never
    // filled.
    const messages = ref<unknown[]>([{ id: 1, type: 3, content: 'x.png' }])
    // derived from the list, as in the real conversation
    const previews = computed(() => messages.value.map((m) => (m as { content: string }).content))
    return (square.conv = {
      spec,
      messages,
      previews,
      roomName: ref(''),
      connected: ref(false),
      // The comma-free `void` form keeps the counter's old value from leaking out as a return
      // value.
      open: () => void square.opens++,
      connect: (uid: number) => void square.connect.push(uid),
      disconnect: () => void square.disconnects++,
      sendText: () => undefined,
      sendImage: () => undefined,
      sendVoice: () => undefined,
      loadOlder: () => undefined,
    })
  },
}))

vi.mock('@/chat/conversation/ConversationView.vue', () => ({
  default: defineComponent({
    props: { conversation: Object, canSend: Function },
    emits: ['blocked'],
    // Setup hands the screen's canSend prop and a way to emit blocked to the tests, and exposes
    // closeDrawer because the parent calls that through a template ref.
    setup(props, { emit, expose }) {
      expose({ closeDrawer: () => void square.closeDrawer++ })
      square.canSend = props.canSend as () => boolean
      square.emitBlocked = () => emit('blocked')
      return () =>
        h('div', {
          class: 'conversation-stub',
          'data-form': (props.conversation as { spec: { kind: string } }).spec.kind,
        })
    },
  }),
}))

/**
 * Imported dynamically, after the static imports have run: loading the screen pulls in the mocked
 * view, whose factory calls defineComponent at once.
 */
const HomeScreen = (await import('./HomeScreen.vue')).default

/**
 * Ids count from 1, and only the first card gets a non-zero vip_is, so a list of any size above
 * zero has exactly one VIP.
 */
const cards = (n: number): MemberCard[] =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    true_name: `会员${i + 1}`,
    vip_is: i === 0 ? 2 : 0,
    introduce: '简介',
  }))

// Only the counters need a reset. canSend, emitBlocked and conv are overwritten when the stubs are
// set up for the next screen.
beforeEach(() => {
  square.opens = 0
  square.connect = []
  square.disconnects = 0
  square.closeDrawer = 0
})

describe('card pages', () => {
  it.each([
    [17, [8, 8, 1]],
    [16, [8, 8]],
    [3, [3]],
    [0, []],
  ])('%i cards give pages of %j', (n, sizes) => {
    // 17 cards are cut at 0, 8 and 16, which leaves one card for the last page; 16 cards must not
    // add an empty third page.
    expect(cardPages(cards(n)).map((p) => p.length)).toEqual(sizes)
  })
})

describe('home screen', () => {
  it('loads the user, then the member cards with that id, and joins the square only after getUser answered', async () => {
    signIn()
    // Left unresolved until later in the test, so the state between asking for the id and
    // receiving it can be checked.
    const uidAnswer = deferred<unknown>()
    let userCalls = 0
    serve({
      // the first getUser feeds bindGetUser, the second the square
      '/app/user': () => (++userCalls === 2 ? uidAnswer.promise : { code: 1, data: 5 }),
      '/app/user/5': { code: 1, data: { id: 5, username: '张' } },
      '/index/Upgrade/index': { code: 1, data: { card: cards(17), photo: [{ id: 3, userphoto: 'p.png' }] } },
      '/index/Info/findNotice': (req) =>
        req.url.includes('type=0') ? { code: 1, data: [{ id: 1, title: '系统' }] } : { code: 1, data: [] },
    })
    const { wrapper } = await openScreen(HomeScreen, 'pages/index/index')

    const order = sent().map((r) => r.path)
    expect(order.indexOf('/app/user/5')).toBeLessThan(order.indexOf('/index/Upgrade/index'))
    // each show asks for the user twice (cards, then the square) and then for the system notices
    const shows = sent()
      .map((r) => r.path + r.query)
      .filter((p) => p === '/app/user' || p.includes('type=0'))
    // The exact list also proves that no extra user request is made during the first show.
    expect(shows).toEqual(['/app/user', '/app/user', '/index/Info/findNotice?type=0'])
    expect(sent().find((r) => r.path === '/index/Upgrade/index')?.body).toEqual({ uid: 5 })
    const pages = wrapper.findAll('[data-test="card-page"]')
    expect(pages.map((p) => p.findAll('.member-card').length)).toEqual([8, 8, 1])
    // The VIP is card 1, so its badge has to be on the first page.
    expect(pages[0].findAll('.member-card__vip')).toHaveLength(1)
    expect(wrapper.findAll('.home__photo')).toHaveLength(1)
    expect(wrapper.find('[data-test="notice-dot"]').exists()).toBe(true)
    expect(wrapper.find('.conversation-stub').attributes('data-form')).toBe('square')
    expect(square.closeDrawer).toBe(1)

    // the connection is opening while the id is on its way; the join waits for it
    expect([square.opens, square.connect]).toEqual([1, []])
    // Only now does the second user request answer; the uid it carries is the one passed to
    // connect.
    uidAnswer.resolve({ code: 1, data: 5 })
    await flushPromises()
    expect(square.connect).toEqual([5])
    expect(square.canSend?.()).toBe(true)
    wrapper.unmount()
  })

  it('opens no square connection for a visitor, empties the square and asks them to sign in', async () => {
    // Without signIn there is no session. The reply code is served only in case a request slips
    // through, which the checks below rule out.
    serve({ '/app/user': { code: 10002 } })
    // Stubbed so that any navigation is recorded without really happening.
    const nav = vi.spyOn(fakePhone().nav, 'navigateTo').mockResolvedValue()
    const { wrapper } = await openScreen(HomeScreen, 'pages/index/index')
    expect([square.opens, square.connect]).toEqual([0, []])
    // no "not signed in" round trip that would send the visitor to the sign-in screen
    expect(sent().some((r) => r.path.startsWith('/app/user'))).toBe(false)
    // Merely opening the screen must not prompt the visitor; the modal is due only after a blocked
    // action further down.
    expect(fakePhone().modals).toEqual([])
    expect(sent().some((r) => r.path === '/index/Upgrade/index')).toBe(false)
    expect(wrapper.findAll('[data-test="card-page"]')).toHaveLength(0)
    expect(square.canSend?.()).toBe(false)
    // The stub started with one message, so an empty list means the screen cleared it.
    expect(square.conv?.messages.value).toEqual([])
    // Previews are computed from the messages, so clearing the list has to be enough to empty
    // them.
    expect(square.conv?.previews.value).toEqual([])
    expect(square.closeDrawer).toBe(1)

    const tip = '该功能需要您先登录后才能使用，请前往登录'
    square.emitBlocked?.()
    await flushPromises()
    expect(fakePhone().modals.map((m) => m.content)).toEqual([tip])
    // Showing the prompt must not by itself move the visitor to another page.
    expect(nav).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('closes the square on hide, and a getUser answer arriving after the hide opens nothing', async () => {
    signIn()
    const late = deferred<unknown>()
    let userCalls = 0
    // As in the first test, the second user request is the one made for the square, and it stays
    // pending across the hide.
    serve({
      '/app/user': () => (++userCalls === 2 ? late.promise : { code: 1, data: 5 }),
      '/app/user/5': { code: 1, data: { id: 5 } },
    })
    const { wrapper, ctx } = await openScreen(HomeScreen, 'pages/index/index')
    ctx.hide()
    expect(square.disconnects).toBe(1)
    // The id arrives after the disconnect; joining now would reopen a square nobody is looking at.
    late.resolve({ code: 1, data: 5 })
    await flushPromises()
    expect(square.connect).toEqual([])
    wrapper.unmount()
  })

  it('hides the notice dot for an empty list and keeps it when the reply code is not 1', async () => {
    signIn()
    // The route handler reads this variable on each request, so reassigning it changes the reply
    // for the next show.
    let sys: unknown = { code: 1, data: [] }
    serve({
      '/app/user': { code: 1, data: 5 },
      '/app/user/5': { code: 1, data: { id: 5 } },
      '/index/Info/findNotice': (req) => (req.url.includes('type=0') ? sys : { code: 1, data: [] }),
    })
    const { wrapper, ctx } = await openScreen(HomeScreen, 'pages/index/index')
    expect(wrapper.find('[data-test="notice-dot"]').exists()).toBe(false)
    sys = { code: 1, data: [{ id: 2, title: 'x' }] }
    // A hide followed by a show makes the screen ask for the notices again without mounting it
    // anew.
    ctx.hide()
    ctx.show()
    await flushPromises()
    expect(wrapper.find('[data-test="notice-dot"]').exists()).toBe(true)
    // The data is empty here too, but the code is not 1, so the reply must be ignored and the dot
    // from the previous show stays.
    sys = { code: 10000, data: [] }
    ctx.hide()
    ctx.show()
    await flushPromises()
    expect(wrapper.find('[data-test="notice-dot"]').exists()).toBe(true)
    // once every notice has been read the dot goes away
    sys = { code: 1, data: [{ id: 2, title: 'x', is_read: 1 }] }
    ctx.hide()
    ctx.show()
    await flushPromises()
    expect(wrapper.find('[data-test="notice-dot"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('shows the city once located, and the permission modal when location fails', async () => {
    // No signIn and no routes: locating the city has to work for a visitor as well.
    serve({})
    const ok = await openScreen(HomeScreen, 'pages/index/index')
    expect(ok.wrapper.find('.home__city-text').text()).toBe('上海市')
    ok.wrapper.unmount()

    // Replaced after the first screen is gone, so only the second one meets the failure.
    fakePhone().location.getLocation = async () => {
      throw new Error('denied')
    }
    const failed = await openScreen(HomeScreen, 'pages/index/index')
    // With no position the text stays at its "locating" wording instead of going blank.
    expect(failed.wrapper.find('.home__city-text').text()).toBe('定位中...')
    // Only the latest modal is compared, whatever was shown before it.
    expect(fakePhone().modals.at(-1)).toMatchObject({
      title: '提示',
      content: '获取定位信息失败,请确保您已开启您的定位权限',
    })
    failed.wrapper.unmount()
  })
})
