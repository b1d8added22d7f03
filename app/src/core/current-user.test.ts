/*
 * Tests the shared current user: the sign-in requests, the login and membership gates, the login
 * tip and the early id question. HTTP replies are held in `waiting` until a test releases them by
 * path, so each case decides in which order the id, record and rate arrive. A typical case calls
 * `bindGetUser`, flushes so the request is registered, then answers `/app/user` before the
 * requests that depend on the id.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { applySettings, loadSettings } from './settings'
import { StorageKey } from './storage-keys'
import { clearCurrentUser, currentUser, fetchUid, primeUid, PRIME_KEEP_MS, useCurrentUser } from './current-user'

let fake: FakePlatform
/**
 * A zero timeout fires after the queued promise callbacks, so chained requests have been
 * registered by the time it resolves. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const blank = () => Promise.resolve({ default: defineComponent({ render: () => null }) })

/** Replies wait until the test answers them, by path. */
let waiting: Map<string, (body: unknown) => void>
/**
 * Releases one held reply. The entry is removed before resolving, so the same path can be asked
 * and answered again; answering a path nobody has requested fails with the list of those waiting.
 */
async function answer(path: string, body: unknown): Promise<void> {
  const resolve = waiting.get(path)
  if (!resolve) throw new Error(`no request waiting on ${path}; waiting: ${[...waiting.keys()].join(', ')}`)
  waiting.delete(path)
  resolve(body)
  await flush()
}
/**
 * A Map keeps insertion order, so comparing this list also checks the order in which the requests
 * went out.
 */
const pendingPaths = () => [...waiting.keys()]

// The current user is module state that outlives a test, so it is cleared here along with the
// settings, the platform and the held replies.
beforeEach(() => {
  clearCurrentUser()
  fake = createFakePlatform({
    routes: [
      { route: 'pages/shop/detail', title: '商品详情', bar: 'red' },
      { route: 'pages/login/login', title: null, bar: 'own' },
    ],
    loaders: { 'pages/shop/detail': blank, 'pages/login/login': blank },
  })
  setPlatform(fake)
  applySettings({})
  waiting = new Map()
  fake.http.reply(
    (req) =>
      new Promise((resolve) => {
        // The key is the full address with its query, so a base address from the settings becomes
        // part of it. A second request to the same address would replace the first one's resolver.
        const path = req.url
        // The status is 200 for every reply; tests express failure through `code` in the body.
        waiting.set(path, (data) => resolve({ statusCode: 200, data, headers: {} }))
      }),
  )
})

const member = (vipIs: number | null) => ({ code: 1, data: { id: 7, username: '张三', vipIs } })

describe('bindGetUser', () => {
  it('asks for the id, then the record and the rate with it; the callback does not wait for the rate', async () => {
    const login = useCurrentUser()
    const callback = vi.fn()
    login.bindGetUser(callback)
    // `ifLogin` turns true within the call itself, before any reply, while the id is still
    // unknown.
    expect(login.ifLogin.value).toBe(true)
    expect(login.uid.value).toBeNull()
    await flush()
    expect(pendingPaths()).toEqual(['/app/user'])

    await answer('/app/user', { code: 1, data: 7 })
    expect(login.uid.value).toBe(7)
    // The record and the rate are both asked as soon as the id is in, neither waiting for the
    // other.
    expect(pendingPaths()).toEqual(['/app/user/7', '/index/User/userRate?uid=7'])
    expect(fake.http.requests.map((r) => r.method)).toEqual(['GET', 'GET', 'POST'])
    expect(fake.http.requests[2].body).toEqual({})

    await answer('/app/user/7', member(2))
    expect(callback).toHaveBeenCalledExactlyOnceWith({ id: 7, username: '张三', vipIs: 2 })
    expect(login.user.value).toEqual({ id: 7, username: '张三', vipIs: 2 })
    // The rate is still unanswered here, which proves that the callback ran without it.
    expect(login.rate.value).toBe('')

    await answer('/index/User/userRate?uid=7', { code: 1, data: '金牌会员' })
    expect(login.rate.value).toBe('金牌会员')
    expect(callback).toHaveBeenCalledOnce()
  })

  it('with a stale token shows the login-expired modal while ifLogin is already true, and never calls back', async () => {
    const login = useCurrentUser()
    const ifLoginAtModal: boolean[] = []
    const modal = fake.ui.modal
    // Wraps the modal to note `ifLogin` at the moment it opens; the comma expression still returns
    // the original modal's result.
    fake.ui.modal = (o) => (ifLoginAtModal.push(login.ifLogin.value), modal(o))
    fake.modalAnswers.push({ confirm: false, cancel: false })
    const callback = vi.fn()
    login.bindGetUser(callback)
    await flush()
    await answer('/app/user', { code: 10002 })
    expect(fake.modals).toMatchObject([{ content: '您还未登录或登录信息已过期，请前往登录' }])
    expect(ifLoginAtModal).toEqual([true])
    // Without an id there must be no follow-up request for a record or rate.
    expect(pendingPaths()).toEqual([])
    expect(callback).not.toHaveBeenCalled()
  })

  it('a failed record call shows nothing and does not call back', async () => {
    const login = useCurrentUser()
    const callback = vi.fn()
    login.bindGetUser(callback)
    await flush()
    await answer('/app/user', { code: 1, data: 7 })
    await answer('/app/user/7', { code: 0, msg: '用户不存在' })
    await answer('/index/User/userRate?uid=7', { code: 0 })
    expect(callback).not.toHaveBeenCalled()
    expect(fake.toasts).toEqual([])
    // With no record, `user` reads as an empty object, so screens can read its fields without a
    // null check.
    expect(login.user.value).toEqual({})
  })
})

describe('the gates', () => {
  it('the login gate shows the tip before bindGetUser, then waits for the id', async () => {
    const login = useCurrentUser()
    // Queues one answer for the only tip expected. The later gate calls must not open another, as
    // the final count of 1 confirms.
    fake.modalAnswers.push({ confirm: false, cancel: true })
    const action = vi.fn()
    login.loginGate(action)
    await flush()
    expect(fake.modals).toHaveLength(1)
    expect(action).not.toHaveBeenCalled()

    login.bindGetUser()
    login.loginGate(action)
    await flush()
    expect(action).not.toHaveBeenCalled()
    await answer('/app/user', { code: 1, data: 7 })
    expect(action).toHaveBeenCalledExactlyOnceWith(7)
    login.loginGate(action)
    // No flush comes before this check: once the id is known, the gate runs the action
    // synchronously.
    expect(action).toHaveBeenLastCalledWith(7)
    expect(fake.modals).toHaveLength(1)
  })

  // Of these values only 2 opens the gate; 1 is refused just like 0 and null.
  it.each<[number | null, boolean]>([
    [0, false],
    [null, false],
    [1, false],
    [2, true],
  ])('the membership gate with vipIs %j lets the action run: %s', async (vipIs, runs) => {
    const login = useCurrentUser()
    const action = vi.fn()
    const refused = vi.fn()
    login.bindGetUser()
    // asked before the record is in: decided once it arrives
    login.memberGate(action, refused)
    await flush()
    await answer('/app/user', { code: 1, data: 7 })
    // The id alone decides nothing, since `vipIs` arrives with the record.
    expect(action).not.toHaveBeenCalled()
    expect(refused).not.toHaveBeenCalled()
    await answer('/app/user/7', member(vipIs))
    expect([action.mock.calls.length, refused.mock.calls.length]).toEqual(runs ? [1, 0] : [0, 1])
  })

  it('the membership gate is closed by the login gate first', async () => {
    const login = useCurrentUser()
    fake.modalAnswers.push({ confirm: false, cancel: true })
    const refused = vi.fn()
    login.memberGate(vi.fn(), refused)
    await flush()
    expect(fake.modals).toMatchObject([{ content: '该功能需要您先登录后才能使用，请前往登录' }])
    // The refusal callback belongs to a missing membership, not to a missing login, so it stays
    // silent here.
    expect(refused).not.toHaveBeenCalled()
  })
})

describe('loginTip', () => {
  it.each([
    [true, ['pages/login/login']],
    [false, ['pages/shop/detail']],
  ])('confirm %s: the stack afterwards is %j', async (confirm, stack) => {
    // Opens a screen first, so that the stack shows whether confirming replaces it or adds to it.
    await fake.nav.navigateTo('/pages/shop/detail?id=1')
    fake.modalAnswers.push({ confirm, cancel: !confirm })
    useCurrentUser().loginTip()
    await flush()
    expect(fake.modals).toEqual([
      { title: '提示', content: '该功能需要您先登录后才能使用，请前往登录', confirmText: '立即登录', showCancel: true },
    ])
    // the sign-in screen replaces the current screen
    expect(fake.nav.stack.map((e) => e.ctx.route)).toEqual(stack)
  })
})

describe('one current user for the whole app', () => {
  // Completes a whole sign-in. The id must be answered first, because the other two requests do
  // not exist until then and `answer` would throw.
  async function signInAs(login: ReturnType<typeof useCurrentUser>, id: number, name: string) {
    login.bindGetUser()
    await flush()
    await answer('/app/user', { code: 1, data: id })
    await answer(`/app/user/${id}`, { code: 1, data: { id, username: name } })
    await answer(`/index/User/userRate?uid=${id}`, { code: 1, data: `${name}的等级` })
  }

  it('two screens share one state, and each still asks when it shows', async () => {
    const home = useCurrentUser()
    const contacts = useCurrentUser()
    await signInAs(home, 7, '张三')
    expect(contacts.uid.value).toBe(7)
    expect(contacts.user.value).toEqual({ id: 7, username: '张三' })
    expect(contacts.rate.value).toBe('张三的等级')
    // the second screen's own question goes out and its answer updates both
    contacts.bindGetUser()
    await flush()
    await answer('/app/user', { code: 1, data: 7 })
    await answer('/app/user/7', { code: 1, data: { id: 7, username: '张三丰' } })
    expect(home.user.value.username).toBe('张三丰')
    // Sharing the state does not merge the questions: each `bindGetUser` sends its own id request.
    expect(fake.http.requests.filter((r) => r.url === '/app/user')).toHaveLength(2)
  })

  it('a different user signing in replaces the record at once, and a late answer for the old one is dropped', async () => {
    const first = useCurrentUser()
    await signInAs(first, 7, '张三')
    const screen = useCurrentUser()
    screen.bindGetUser()
    await flush()
    await answer('/app/user', { code: 1, data: 8 })
    // nothing of user 7 is left while user 8's record is on its way
    expect([screen.uid.value, screen.user.value, screen.rate.value]).toEqual([8, {}, ''])
    // Created while user 8's record is still pending, this handle must see it too once it arrives.
    const late = useCurrentUser()
    await answer('/app/user/8', { code: 1, data: { id: 8, username: '李四' } })
    expect(late.user.value).toEqual({ id: 8, username: '李四' })
  })

  it('drops a record that arrives after another user took over', async () => {
    const a = useCurrentUser()
    const b = useCurrentUser()
    a.bindGetUser()
    await flush()
    await answer('/app/user', { code: 1, data: 7 })
    b.bindGetUser()
    await flush()
    await answer('/app/user', { code: 1, data: 8 })
    // User 7's record arrives when the id is already 8. Storing it would pair one user's id with
    // another's data, so the record must stay null.
    await answer('/app/user/7', { code: 1, data: { id: 7, username: '张三' } })
    expect(currentUser.uid).toBe(8)
    expect(currentUser.user).toBeNull()
  })

  it('sign-out clears it', async () => {
    const login = useCurrentUser()
    await signInAs(login, 7, '张三')
    clearCurrentUser()
    expect([login.uid.value, login.user.value, login.rate.value]).toEqual([null, {}, ''])
  })
})

describe('the question asked before a screen shows', () => {
  // Matching the end of the address counts the id question with or without a base address, and
  // leaves out record requests such as `/app/user/7`.
  const userAsks = () => fake.http.requests.filter((r) => r.url.endsWith('/app/user')).length

  it('waits for the settings under way, and the next question takes its answer once', async () => {
    fake.storage.set(StorageKey.sessionid, 'tok-1')
    const load = loadSettings()
    primeUid()
    primeUid() // the start and the navigation both prime: one question
    await flush()
    // The id question is held back until the settings supply the base address; sent earlier, it
    // would go to the wrong place.
    expect(pendingPaths()).toEqual(['settings.json'])
    await answer('settings.json', { appBaseUrl: 'https://app.test' })
    await load
    expect(pendingPaths()).toEqual(['https://app.test/app/user'])

    // Takes over the primed question still in flight, so no new request is sent. The count of 2
    // further down is this one plus the second `fetchUid`.
    const first = fetchUid()
    await answer('https://app.test/app/user', { code: 1, data: 7 })
    expect(await first).toBe(7)
    expect(currentUser.uid).toBe(7)
    const second = fetchUid()
    await flush()
    expect(userAsks()).toBe(2)
    await answer('https://app.test/app/user', { code: 1, data: 7 })
    expect(await second).toBe(7)
  })

  it.each<[string, () => void]>([
    ['for another session', () => fake.storage.set(StorageKey.sessionid, 'tok-2')],
    ['after sign-out', () => clearCurrentUser()],
  ])('an early answer is not taken %s', async (_name, change) => {
    fake.storage.set(StorageKey.sessionid, 'tok-1')
    primeUid()
    await flush()
    await answer('/app/user', { code: 1, data: 7 })
    // The change happens after the early answer 7 has arrived but before anyone takes it, so
    // `fetchUid` has to ask again and return 8.
    change()
    const uid = fetchUid()
    await flush()
    expect(pendingPaths()).toEqual(['/app/user'])
    await answer('/app/user', { code: 1, data: 8 })
    expect(await uid).toBe(8)
  })

  it('asks nothing without a session, and drops an answer nobody took in time', async () => {
    primeUid()
    await flush()
    expect(pendingPaths()).toEqual([])

    fake.storage.set(StorageKey.sessionid, 'tok-1')
    // Fake timers go in before priming, so that the timer limiting how long the answer is kept can
    // be advanced by hand.
    vi.useFakeTimers()
    try {
      primeUid()
      await vi.advanceTimersByTimeAsync(0)
      // Resolved by hand because `answer` awaits `flush`, whose timeout would never fire under
      // fake timers.
      const resolve = waiting.get('/app/user')!
      waiting.delete('/app/user')
      resolve({ code: 1, data: 7 })
      await vi.advanceTimersByTimeAsync(PRIME_KEEP_MS)
    } finally {
      // Restored even when a step above throws, since `flush` here and in later tests depends on
      // real timers.
      vi.useRealTimers()
    }
    void fetchUid()
    await flush()
    // One request came from priming and one from `fetchUid`, which shows that the expired answer
    // was not used.
    expect(userAsks()).toBe(2)
  })
})
