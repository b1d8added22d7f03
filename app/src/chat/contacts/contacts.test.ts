/*
 * Covers the contact code at two levels: the grouping functions with plain data, then the list,
 * search and friend screens mounted on the fake phone. The screen cases set replies by path, open
 * the screen, act on it, and compare the requests, toasts, modals and navigation calls that were
 * recorded. Deferred answers hold a reply back where the order of replies or repeated taps matter.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Friend } from '@/core/types'
import { flattenFriends, groupContacts, hasPendingApplication, INDEX_LETTERS } from './contact-groups'
import { deferred, fakePhone, openScreen, sent, serve, signIn } from '@test/screen-harness'
import MailScreen from './MailScreen.vue'
import SearchFriendScreen from './SearchFriendScreen.vue'
import ReviewFriendScreen from './ReviewFriendScreen.vue'

const friend = (id: number, userName: string, chart: string | null): Friend => ({ id, userName, chart })
/**
 * `user` answers the id lookup and `record` the lookup of user 7 that builds on it; the requests
 * below carry this 7 as `uid`.
 */
const user = { code: 1, data: 7 }
const record = { code: 1, data: { id: 7, username: '我' } }

describe('contact groups', () => {
  // Al has no letter (null) and so lands under "#", although he came in the same list as Zoe: the
  // keys of the reply play no part in the grouping.
  it('files friends of every list into the 27 groups, A to Z then #', () => {
    const lists = { a: [friend(1, 'Ann', 'A')], z: [friend(2, 'Zoe', 'Z'), friend(3, 'Al', null)] }
    const groups = groupContacts(flattenFriends(lists))
    expect(groups.map((g) => g.letter)).toEqual([...INDEX_LETTERS])
    expect(groups.map((g) => g.letter).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ#')
    const filled = groups.filter((g) => g.friends.length).map((g) => [g.letter, g.friends.map((f) => f.userName)])
    expect(filled).toEqual([
      ['A', ['Ann']],
      ['Z', ['Zoe']],
      ['#', ['Al']],
    ])
  })

  // The groups are looked up by exact letter, so these find none and the friend is skipped. An
  // empty text is not null, so it doesn't fall back to "#" either.
  it.each([
    ['a lower-case letter', 'a'],
    ['two letters', 'AB'],
    ['an empty text', ''],
  ])('leaves out a friend whose letter is %s', (_, chart) => {
    const groups = groupContacts([friend(1, 'x', chart)])
    expect(groups.every((g) => g.friends.length === 0)).toBe(true)
  })

  it('keeps reply order within a group and copes with a missing reply member', () => {
    // Both friends have the letter B but come from different lists. Index 1 is the B group, and
    // the order 1, 2 follows the lists k, then j, not their names.
    const groups = groupContacts(flattenFriends({ k: [friend(1, 'B1', 'B')], j: [friend(2, 'B2', 'B')] }))
    expect(groups[1].friends.map((f) => f.id)).toEqual([1, 2])
    expect(flattenFriends(undefined)).toEqual([])
    expect(
      hasPendingApplication([
        { id: 1, status: 2 },
        { id: 2, status: 1 },
      ]),
    ).toBe(true)
    expect(hasPendingApplication([{ id: 1, status: 3 }])).toBe(false)
  })
})

describe('contact list', () => {
  it('draws only the filled groups, in index order, and opens the private chat with the friend record', async () => {
    signIn()
    // The friend and application lists sit under the key 0 of the reply, not under `data`. The
    // reply names Zoe before Ann, so the order A, Z, # on screen can't come from the reply.
    serve({
      '/app/user': user,
      '/app/user/7': record,
      '/index/Upgrade/friendsList': {
        code: 1,
        0: { z: [friend(2, 'Zoe', 'Z'), friend(3, '阿杰', null)], a: [friend(1, 'Ann', 'A')] },
      },
      '/index/Upgrade/applyList': { code: 1, 0: [] },
    })
    const nav = vi.spyOn(fakePhone().nav, 'navigateTo').mockResolvedValue()
    const { wrapper } = await openScreen(MailScreen, 'pages/chat/mail')
    const letters = wrapper.findAll('[data-letter]').map((g) => g.attributes('data-letter'))
    expect(letters).toEqual(['A', 'Z', '#'])
    expect(wrapper.find('[data-letter="#"]').text()).toContain('阿杰')
    // The index bar keeps all 27 letters, though just three groups are drawn.
    expect(wrapper.findAll('.van-index-bar__index')).toHaveLength(27)
    expect(sent().find((r) => r.path === '/index/Upgrade/friendsList')?.body).toEqual({ uid: 7 })

    await wrapper.find('[data-letter="Z"] .friend-row').trigger('click')
    const url = nav.mock.calls[0][0]
    expect(url.startsWith('/pages/chat/sign-chat?data=')).toBe(true)
    // The whole friend record travels in the URL as encoded JSON. Decoding it must give back an
    // equal record, null fields included.
    expect(JSON.parse(decodeURIComponent(url.split('data=')[1]))).toEqual(friend(2, 'Zoe', 'Z'))
    wrapper.unmount()
  })

  it('turns the new-friend dot on for a pending application and off again once none is pending', async () => {
    signIn()
    let pending = true
    serve({
      '/app/user': user,
      '/app/user/7': record,
      '/index/Upgrade/friendsList': { code: 1, 0: {} },
      '/index/Upgrade/applyList': () => ({ code: 1, 0: [{ id: 9, userName: 'B', status: pending ? 1 : 2 }] }),
    })
    const { wrapper, ctx } = await openScreen(MailScreen, 'pages/chat/mail')
    expect(wrapper.find('[data-test="new-friend-dot"]').exists()).toBe(true)

    pending = false
    // Hiding and showing stands for leaving the screen and returning. The component stays mounted,
    // so the dot can go off only if showing asks for the applications again.
    ctx.hide()
    ctx.show()
    await flushPromises()
    expect(wrapper.find('[data-test="new-friend-dot"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('shows a visitor no friends and no dot, and asks them to sign in before the entries open', async () => {
    // The service knows the user, but no token is stored on this device.
    serve({ '/app/user': user, '/app/user/7': record })
    const nav = vi.spyOn(fakePhone().nav, 'navigateTo').mockResolvedValue()
    const { wrapper } = await openScreen(MailScreen, 'pages/chat/mail')
    // Not one request may leave without a stored token, not even the user lookup, and opening the
    // screen alone must not bring up the sign-in prompt. The prompt belongs to the tap on an
    // entry.
    expect(sent()).toEqual([])
    expect(fakePhone().modals).toEqual([])
    await wrapper.find('.mail__entry').trigger('click')
    expect(nav).not.toHaveBeenCalled()
    expect(fakePhone().modals.at(-1)?.content).toBe('该功能需要您先登录后才能使用，请前往登录')
    wrapper.unmount()
  })
})

describe('friend search', () => {
  it('shows only the reply to the latest text when replies arrive out of order', async () => {
    const replies = new Map<string, ReturnType<typeof deferred<unknown>>>()
    // Each search text gets its own deferred, stored under the `key` in the request body, so the
    // test can pick which reply arrives first.
    serve({
      '/app/user': user,
      '/app/user/7': record,
      '/index/Upgrade/friendsList': (req) => {
        const d = deferred<unknown>()
        replies.set((req.body as { key: string }).key, d)
        return d.promise
      },
    })
    const { wrapper } = await openScreen(SearchFriendScreen, 'pages/chat/search-friend')
    const input = wrapper.find('input')
    await input.setValue('138')
    await input.setValue('1380')
    // Both requests must have reached the handler by now; before that the map has no deferred to
    // resolve.
    await flushPromises()
    replies.get('1380')!.resolve({ code: 1, 0: { a: [friend(1, 'Newest', 'N')] } })
    await flushPromises()
    // The answer for "138" arrives last but belongs to the older text. Taking replies as they
    // arrive would replace Newest with Older.
    replies.get('138')!.resolve({ code: 1, 0: { a: [friend(2, 'Older', 'O')] } })
    await flushPromises()
    const names = wrapper.findAll('.friend-row__name').map((n) => n.text())
    expect(names).toEqual(['Newest'])
    wrapper.unmount()
  })
})

describe('friend screen', () => {
  // The record goes in as JSON text in a single query value, the way another screen would hand it
  // over.
  const open = (options: object) =>
    openScreen(ReviewFriendScreen, 'pages/chat/review-friend', { options: JSON.stringify(options) })

  it('accepts a pending application with its id as text and goes back', async () => {
    serve({ '/app/user': user, '/app/user/7': record, '/index/Upgrade/userAddHandle': { code: 1, data: null } })
    const back = vi.spyOn(fakePhone().nav, 'navigateBack').mockResolvedValue()
    const { wrapper } = await open({ id: 9, user_id: 4, userName: 'B', mobile: '138****0002', status: 1, uid: 7 })
    const buttons = wrapper.findAll('button').map((b) => b.text())
    expect(buttons).toEqual(['通过', '拒绝'])
    await wrapper.findAll('button')[0].trigger('click')
    await flushPromises()
    // `id` and `status` are sent as text ('9' and '2', where 2 means accepted), while `uid` stays
    // a number.
    expect(sent().find((r) => r.path === '/index/Upgrade/userAddHandle')?.body).toEqual({
      id: '9',
      uid: 7,
      status: '2',
    })
    expect(back).toHaveBeenCalledWith(1)
    wrapper.unmount()
  })

  it('sends one decision however often it is tapped, and frees both buttons after a refusal', async () => {
    // The held answer keeps the first decision running while the other taps come in.
    const answer = deferred<unknown>()
    serve({ '/app/user': user, '/app/user/7': record, '/index/Upgrade/userAddHandle': () => answer.promise })
    const { wrapper } = await open({ id: 9, user_id: 4, userName: 'B', status: 1, uid: 7 })
    const [accept, refuse] = wrapper.findAll('button')
    await accept.trigger('click')
    await accept.trigger('click')
    await refuse.trigger('click')
    await flushPromises()
    expect(sent().filter((r) => r.path === '/index/Upgrade/userAddHandle')).toHaveLength(1)
    // An empty string means the `disabled` attribute is present, undefined that it is absent. Both
    // buttons lock together, so accepting and refusing can't overlap.
    expect([accept.attributes('disabled'), refuse.attributes('disabled')]).toEqual(['', ''])
    answer.resolve({ code: 0, msg: '申请已处理' })
    await flushPromises()
    expect(fakePhone().toasts).toEqual([{ title: '申请已处理' }])
    expect([accept.attributes('disabled'), refuse.attributes('disabled')]).toEqual([undefined, undefined])
    wrapper.unmount()
  })

  it('shows a decided application without buttons, and opens the applicant’s card, not the application’s id', async () => {
    serve({ '/app/user': user, '/app/user/7': record })
    const nav = vi.spyOn(fakePhone().nav, 'navigateTo').mockResolvedValue()
    // The two ids differ on purpose: 9 numbers the application and 4 is the applicant, so the card
    // link must carry 4.
    const { wrapper } = await open({ id: 9, user_id: 4, userName: 'B', status: 2, uid: 7 })
    expect(wrapper.findAll('button')).toHaveLength(0)
    await wrapper.find('.profile__card-link').trigger('click')
    expect(nav).toHaveBeenCalledWith('/pages/check-card/index?id=4')
    wrapper.unmount()
  })

  it('deletes a friend after confirmation and returns past the private chat', async () => {
    // Only setTimeout is faked, so the delayed return waits for the test to advance the clock
    // while promises settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    serve({ '/app/user': user, '/app/user/7': record, '/index/Upgrade/friendDel': { code: 1, 0: null } })
    const back = vi.spyOn(fakePhone().nav, 'navigateBack').mockResolvedValue()
    // Without a `status` the record counts as a friend, not an application.
    const { wrapper } = await open({ id: 12, userName: 'Zoe', chart: 'Z' })
    await wrapper.find('.review-friend__delete').trigger('click')
    await flushPromises()
    expect(fakePhone().modals.at(-1)).toMatchObject({ title: '删除', content: '确认删除该好友吗？' })
    expect(sent().find((r) => r.path === '/index/Upgrade/friendDel')?.body).toEqual({ friend_id: '12', uid: 7 })
    expect(fakePhone().toasts.at(-1)).toEqual({ title: '删除成功', icon: 'success' })
    expect(back).not.toHaveBeenCalled()
    // The success toast stays up for a while before the screen leaves: no return yet right after
    // the reply, then two steps back once 1500 ms have passed. One step would land in the chat
    // with the deleted friend.
    vi.advanceTimersByTime(1500)
    expect(back).toHaveBeenCalledWith(2)
    // Real timers come back here so that later cases don't run on the faked clock.
    vi.useRealTimers()
    wrapper.unmount()
  })
})
