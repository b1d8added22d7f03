/*
 * The tests open the card screens against a scripted service and check the rendered text, the
 * request bodies and what the fake phone recorded: toasts, modals, crops, posters and storage.
 * Most cases sign in first, then register replies with serve, then open the screen, since a screen
 * may ask for its data as soon as it opens. Deferred replies hold a request open so that the state
 * in between can be checked. The me, card and own fixtures supply the account and card data that
 * several screens need.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { deferred, fakePhone, openScreen, requestsTo, sent, serve, settle, signIn } from '@test/screen-harness'
import OwnCardScreen from './own/OwnCardScreen.vue'
import CardEditorScreen from './own/CardEditorScreen.vue'
import HometownScreen from './own/HometownScreen.vue'
import VisitorCardScreen from './visit/VisitorCardScreen.vue'
import EcardScreen from './ecard/EcardScreen.vue'
import EcardEditScreen from './ecard/EcardEditScreen.vue'
import PosterScreen from './poster/PosterScreen.vue'

/**
 * Replies for the signed-in account. The id appears both as the data of /app/user and in the path
 * of the profile, so the two must agree.
 */
const me = (id: number, vipIs = 0) => ({
  '/app/user': { code: 1, data: id },
  [`/app/user/${id}`]: { code: 1, data: { id, username: '我', vipIs } },
  '/index/User/userRate': { code: 1, data: '' },
})
/**
 * is_mobile works the other way round from its name: 0 shows the number and 1 hides it.
 */
const card = {
  true_img: 'http://t/uploads/a.png',
  true_name: '周游',
  sex: 1,
  mobile: '13612345678',
  hometown: '浙江省/杭州市/西湖区 文三路 12 号',
  address: '杭州市',
  images: ['http://t/uploads/p1.png'],
  is_mobile: 0,
}
const own = {
  ...me(7),
  '/index/Upgrade/myComment': { code: 1, data: [] },
  '/index/Upgrade/myStore': { code: 1, data: [] },
}

describe('own card', () => {
  it('the phone switch flips on success only, and a failure leaves the number as the service has it', async () => {
    signIn()
    // One held reply for each expected save, taken in order by n++. A third save would find no
    // entry and throw.
    const answers = [deferred<unknown>(), deferred<unknown>()]
    let n = 0
    serve({
      ...own,
      '/index/Upgrade/myCard': { code: 1, data: card },
      '/index/Upgrade/editCard': () => answers[n++].promise,
    })
    const { wrapper } = await openScreen(OwnCardScreen, 'pages/card/index')
    expect(wrapper.text()).toContain('13612345678')
    await wrapper.find('[aria-label="向他人展示手机号"]').trigger('click')
    await flushPromises()
    // The save is still unanswered, so the number must stay readable; the switch does not run
    // ahead of the service.
    expect(wrapper.text()).toContain('13612345678')
    answers[0].resolve({ code: 1, data: null, msg: '已隐藏手机号' })
    await flushPromises()
    expect(wrapper.text()).toContain('******')
    await wrapper.find('[aria-label="向他人展示手机号"]').trigger('click')
    // Code 0 is a refusal. The number stays masked because the service still holds the 1 saved
    // before.
    answers[1].resolve({ code: 0, data: null, msg: '网络异常' })
    await flushPromises()
    expect(wrapper.text()).toContain('******')
    expect(fakePhone().toasts.at(-1)?.title).toBe('网络异常')
    // The second body asks for 0, which shows that the new value is worked out from the state
    // confirmed by the first save.
    expect(requestsTo('/index/Upgrade/editCard').map((r) => r.body)).toEqual([
      { uid: 7, is_mobile: 1 },
      { uid: 7, is_mobile: 0 },
    ])
    wrapper.unmount()
  })
})

describe('card editor', () => {
  it('a failed avatar upload puts the old one back and never saves the local picture', async () => {
    signIn()
    serve({
      ...me(7),
      '/index/Upgrade/myCard': { code: 1, data: card },
      '/index/Upgrade/editCard': { code: 1, msg: '保存成功' },
    })
    // The upload fails with status 500 and a body that is not JSON, so the screen has to cope
    // without a readable message.
    fakePhone().http.replyUpload(() => ({ statusCode: 500, data: 'oops' }))
    const { wrapper } = await openScreen(CardEditorScreen, 'pages/card/editor')
    await wrapper.find('.editor__avatar-row').trigger('click')
    await flushPromises()
    await settle()
    // The crop record proves that a local picture was really chosen. Without it the next check
    // would also pass if the tap had done nothing.
    expect(fakePhone().crops).toEqual(['blob:fake-image'])
    expect(wrapper.find('img[alt="头像"]').attributes('src')).toBe(card.true_img)
    await wrapper.find('.editor__save').trigger('click')
    await flushPromises()
    const saved = requestsTo('/index/Upgrade/editCard')[0].body as Record<string, unknown>
    expect(saved.true_img).toBe(card.true_img)
    // The photos load as an array but are saved as text; with one photo that text is simply its
    // url.
    expect(saved.images).toBe('http://t/uploads/p1.png')
    expect(saved.hometown).toBe(card.hometown)
    wrapper.unmount()
  })

  it('does not save while a photo uploads, and keeps the form closed until the card is in', async () => {
    signIn()
    // Two separate holds: the card reply keeps the form closed, and the upload reply later keeps
    // the save blocked.
    const cardReply = deferred<unknown>()
    const upload = deferred<{ statusCode: number; data: string }>()
    serve({ ...me(7), '/index/Upgrade/myCard': () => cardReply.promise })
    fakePhone().http.replyUpload(() => upload.promise)
    const { wrapper } = await openScreen(CardEditorScreen, 'pages/card/editor')
    // Only the presence of the attribute matters, because a disabled input may carry it with an
    // empty value.
    expect(wrapper.find('input').attributes('disabled')).toBeDefined()
    cardReply.resolve({ code: 1, data: card })
    await flushPromises()
    expect(wrapper.find('input').attributes('disabled')).toBeUndefined()
    await wrapper.find('[aria-label="添加照片"]').trigger('click')
    await flushPromises()
    await wrapper.find('.editor__save').trigger('click')
    expect(fakePhone().toasts.at(-1)?.title).toBe('图片上传中，请稍候')
    expect(requestsTo('/index/Upgrade/editCard')).toHaveLength(0)
    // The upload reply carries its envelope as JSON text, not as an object, so it is built with
    // JSON.stringify.
    upload.resolve({ statusCode: 200, data: JSON.stringify({ code: 1, data: 'http://t/uploads/p2.png' }) })
    await flushPromises()
    // One photo came with the card and one from the upload that has just finished.
    expect(wrapper.findAll('.editor__photo')).toHaveLength(2)
    wrapper.unmount()
  })
})

describe('hometown', () => {
  it('keeps a detail with spaces whole, and refuses to store a hometown without a region', async () => {
    signIn()
    // The text is split at its first space: the region is what stands before it, and "A 栋 3 号"
    // keeps its own spaces as the detail.
    serve({
      ...me(7),
      '/index/Upgrade/myCard': { code: 1, data: { ...card, hometown: '浙江省/杭州市/西湖区 A 栋 3 号' } },
    })
    const { wrapper } = await openScreen(HometownScreen, 'pages/card/family')
    expect(wrapper.find('.family__region').text()).toContain('浙江省/杭州市/西湖区')
    expect(wrapper.find<HTMLTextAreaElement>('textarea').element.value).toBe('A 栋 3 号')
    await wrapper.find('.family__save').trigger('click')
    // Saving puts the joined text into storage under areaInfo, identical to what was loaded, so
    // the round trip loses nothing.
    expect(fakePhone().storage.get('areaInfo')).toBe('浙江省/杭州市/西湖区 A 栋 3 号')
    expect(fakePhone().toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' })
    wrapper.unmount()

    serve({ ...me(7), '/index/Upgrade/myCard': { code: 1, data: null } })
    // The first half of the test left a value here. It has to go, or the final check could not
    // tell a refused save from an old entry.
    fakePhone().storage.remove('areaInfo')
    const blank = await openScreen(HometownScreen, 'pages/card/family')
    expect(blank.wrapper.find('.family__region').text()).toContain('请选择')
    await blank.wrapper.find('.family__save').trigger('click')
    expect(fakePhone().toasts.at(-1)?.title).toBe('请将信息补充完整')
    expect(fakePhone().storage.get('areaInfo')).toBeUndefined()
    blank.wrapper.unmount()
  })

  it('the back action closes the open region picker first, then leaves as usual', async () => {
    signIn()
    serve({ ...me(7), '/index/Upgrade/myCard': { code: 1, data: card } })
    const { wrapper, ctx } = await openScreen(HometownScreen, 'pages/card/family')
    // backPress returns true when the screen uses the back action itself and false when the app
    // may leave the page.
    expect(ctx.backPress(), 'nothing open: back is not kept').toBe(false)
    await wrapper.find('.family__region').trigger('click')
    // the picker and its region data load on the first tap
    await vi.waitFor(() => expect(document.querySelector('.van-picker')).not.toBeNull(), { timeout: 10_000 })
    // Queried from the whole document, and afresh on each call, so every wait looks at the popup's
    // current state.
    const popup = () => document.querySelector<HTMLElement>('.van-popup')!
    await vi.waitFor(() => expect(popup().style.display).not.toBe('none'), { timeout: 5000 })
    expect(ctx.backPress()).toBe(true)
    // A closed popup stays in the document and is only hidden, so the test waits for its display
    // style and not for its removal. The wait also covers the closing animation.
    await vi.waitFor(() => expect(popup().style.display).toBe('none'), { timeout: 5000 })
    expect(ctx.backPress()).toBe(false)
  })
})

describe("someone's card", () => {
  // extra is spread last, so a case can override friends or add the phone fields.
  const visitor = (extra: Record<string, unknown>) => ({
    '/index/Upgrade/visitorCard': { code: 1, data: { user_id: 3, true_name: '王建国', friends: 0, ...extra } },
  })

  // The second value is the caption of the only button expected; null means that no button is
  // shown at all.
  it.each<[number, string | null]>([
    [0, '加好友'],
    [1, '发消息'],
    [2, null],
  ])('friends %i offers %s', async (friends, action) => {
    signIn()
    serve({ ...me(2), ...visitor({ friends, is_mobile: 0, mobile: '13800000003' }) })
    const { wrapper } = await openScreen(VisitorCardScreen, 'pages/check-card/index', { id: '3' })
    const buttons = wrapper.findAll('.visit__action').map((b) => b.text())
    expect(buttons).toEqual(action ? [action] : [])
    expect(wrapper.find('a[href="tel:13800000003"]').exists()).toBe(true)
    // uid is the text taken from the page query, while sid is the numeric id of the signed-in
    // user.
    expect(requestsTo('/index/Upgrade/visitorCard')[0].body).toEqual({ uid: '3', sid: 2 })
    wrapper.unmount()
  })

  it('a hidden number shows as ****** with no call link; without an account the card still loads', async () => {
    // There is no signIn here and no account reply is registered. The exact list of paths below
    // proves that the screen does not ask for the account when nobody is signed in.
    serve(visitor({ is_mobile: 1, friends: 2 }))
    const { wrapper } = await openScreen(VisitorCardScreen, 'pages/check-card/index', { id: '3' })
    expect(wrapper.text()).toContain('******')
    expect(wrapper.find('a[href^="tel:"]').exists()).toBe(false)
    expect(sent().map((r) => r.path)).toEqual(['/index/Upgrade/visitorCard'])
    wrapper.unmount()
  })
})

describe('electronic card', () => {
  it("the edit gate follows the signed-in user and a link to someone else's card shows theirs", async () => {
    signIn()
    // User 2 is signed in with vipIs 0. The card reply depends on the uid in the url: user 3 has a
    // card, anyone else gets null.
    serve({
      ...me(2, 0),
      '/index/Info/disState': { code: 1, data: 0 },
      '/app/electronicCard': (req) =>
        req.url.includes('uid=3')
          ? { code: 1, data: { trueName: '王建国', companyName: '建国建设', visible: true } }
          : { code: 1, data: null },
    })
    const { wrapper, ctx } = await openScreen(EcardScreen, 'pages/user/card', { uid: '3' })
    expect(wrapper.text()).toContain('王建国')
    // The list holds the positions of hidden title bar buttons, so [0] hides the first and only
    // one used here.
    expect(ctx.hiddenButtons.value, "a visitor is not offered the owner's 编辑").toEqual([0])
    // The tap is sent although the button is hidden: the handler must ignore a visitor by itself
    // and open no modal.
    ctx.barButtonTap({ index: 0, type: 'text', text: '编辑' })
    await flushPromises()
    expect(fakePhone().modals).toHaveLength(0)
    wrapper.unmount()

    // The same user now opens the page with their own id. The button is offered even though no
    // card exists yet.
    const second = await openScreen(EcardScreen, 'pages/user/card', { uid: '2' })
    expect(second.wrapper.text()).toContain('暂无名片信息')
    expect(second.ctx.hiddenButtons.value).toEqual([])
    second.ctx.barButtonTap({ index: 0, type: 'text', text: '编辑' })
    await flushPromises()
    // The button is visible to every owner, but vipIs 0 stops the edit with this notice.
    expect(fakePhone().modals.at(-1)?.content).toBe('仅开通星澜卡用户可以添加电子名片，您暂无操作权限')
    second.wrapper.unmount()
  })

  it('a signed-out reader of a shared card sees the card and no 编辑', async () => {
    // No account replies are registered, because this reader has no session. The card must load
    // from its own request alone.
    serve({
      '/index/Info/disState': { code: 1, data: 0 },
      '/app/electronicCard': { code: 1, data: { trueName: '王建国', companyName: '建国建设', visible: true } },
    })
    const { wrapper, ctx } = await openScreen(EcardScreen, 'pages/user/card', { uid: '3' })
    expect(wrapper.text()).toContain('王建国')
    expect(ctx.hiddenButtons.value).toEqual([0])
  })

  it('only editable fields are blank-checked; delete falls back to adding', async () => {
    signIn()
    // Every editable field is filled, while note is blank and visible is false. A check that ran
    // over all keys would wrongly refuse this card.
    const stored = {
      trueImg: 'u',
      trueName: 'a',
      companyName: 'b',
      companyPost: 'c',
      industry: 'd',
      mobile: '1',
      mailbox: 'm',
      address: 'e',
      introduce: 'f',
      visible: false,
      userId: 9,
      note: '',
    }
    // Shadows the card fixture above. The DELETE handler sets it to null, so a later GET answers
    // as if no card had ever been stored.
    let card: unknown = stored
    // The four routes share one path, so the method in each key is what tells them apart.
    serve({
      'GET /app/electronicCard': () => ({ code: 1, data: card }),
      'PUT /app/electronicCard': { code: 1, msg: '编辑成功' },
      'DELETE /app/electronicCard': () => ((card = null), { code: 1, msg: '删除成功' }),
      'POST /app/electronicCard': { code: 1, msg: '添加成功' },
    })
    const { wrapper, ctx } = await openScreen(EcardEditScreen, 'pages/user/card-edit')
    await wrapper.find('.ecard-edit__save').trigger('click')
    await flushPromises()
    // Exactly one PUT shows that the blank note did not block the save and that an existing card
    // is edited, not added.
    expect(requestsTo('/app/electronicCard').filter((r) => r.method === 'PUT')).toHaveLength(1)
    expect(fakePhone().toasts.at(-1)).toMatchObject({ title: '编辑成功', icon: 'success' })
    ctx.barButtonTap({ index: 0, type: 'text', text: '删除' })
    await flushPromises()
    expect(fakePhone().modals.at(-1)?.content).toBe('您将删除您的电子名片，是否继续')
    // The emptied field shows that the delete went through and that the form started over.
    expect(wrapper.find<HTMLInputElement>('[name="trueName"]').element.value).toBe('')
    // Every field is blank now, so the check stops the save with a toast before a new card can be
    // added.
    await wrapper.find('.ecard-edit__save').trigger('click')
    expect(fakePhone().toasts.at(-1)?.title).toBe('请将名片信息补充完整')
    wrapper.unmount()
  })
})

describe('poster', () => {
  it('draws the code line and a QR code of the link; a failure is a plain text', async () => {
    signIn()
    // A null code tests both places that print it: the page shows 暂无, and the poster must not
    // contain the word "null".
    serve({ ...me(7), '/index/User/invite_code': { code: 1, data: { invite_code: null } } })
    const { wrapper } = await openScreen(PosterScreen, 'pages/user/post')
    expect(wrapper.text()).toContain('我的推荐码：暂无')
    await wrapper.find('.post__make').trigger('click')
    await flushPromises()
    const [poster] = fakePhone().posters
    expect(poster.items[0]).toMatchObject({ kind: 'text', text: '我的分享码:', y: 910 })
    expect(poster.items[1]).toMatchObject({ kind: 'qr' })
    // The pattern is anchored at its end, so nothing may follow "code=" when there is no code.
    expect(String((poster.items[1] as { text: string }).text)).toMatch(/\/h5\/#\/pages\/login\/register\?code=$/)
    expect(wrapper.find('img[alt="分享海报"]').exists()).toBe(true)
    // Switched on only after a poster has succeeded, so the same screen goes through both
    // outcomes.
    fakePhone().posterFails = true
    // The finished poster is put away first, and then a second one is requested.
    await wrapper.find('.post__overlay').trigger('click')
    await wrapper.find('.post__make').trigger('click')
    await flushPromises()
    expect(fakePhone().toasts.at(-1)?.title).toBe('海报生成失败，请稍后重试')
    wrapper.unmount()
  })
})
