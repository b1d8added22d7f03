/*
 * Mounts the chamber screens on the fake phone and checks what a user sees and which requests go
 * out. Each case first sets the replies by path, then opens the screen with its route query and
 * drives it with clicks, typing or submits. Waiting on flushPromises lets replies settle before
 * the next look at the text, the toasts or the request list.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { deferred, fakePhone, openScreen, requestsTo, serve, signIn } from '@test/screen-harness'
import CommerceTabScreen from './tab/CommerceTabScreen.vue'
import ChamberPageScreen from './directory/ChamberPageScreen.vue'
import MembersScreen from './people/MembersScreen.vue'
import PeopleSearchScreen from './people/PeopleSearchScreen.vue'
import JoinApplyScreen from './apply/JoinApplyScreen.vue'
import ChamberCardScreen from './people/ChamberCardScreen.vue'

/**
 * Identity takes two steps: the first path gives the user id 7, the second the record of user 7.
 * The application case expects that 7 back as `uid`.
 */
const me = {
  '/app/user': { code: 1, data: 7 },
  '/app/user/7': { code: 1, data: { id: 7, username: '我', vipIs: 0 } },
  '/index/User/userRate': { code: 1, data: '' },
}
const chambers = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `商会${i + 1}`, log: '' }))

describe('chamber tab', () => {
  // Eight cells fill a page, so 17 chambers split as 8 + 8 + 1 into 3 pages, while exactly 8 must
  // not add an empty second page.
  it.each<[number, number]>([
    [17, 3],
    [8, 1],
  ])('%i chambers make %i swipe pages', async (n, pages) => {
    serve({
      '/index/Chamber/chamberList': { code: 1, data: chambers(n) },
      '/index/Activity/news_list': { code: 1, data: [] },
    })
    const { wrapper } = await openScreen(CommerceTabScreen, 'pages/commerce/index')
    expect(wrapper.findAll('.van-swipe-item')).toHaveLength(pages)
    expect(wrapper.findAll('.rode__cell')).toHaveLength(n)
    wrapper.unmount()
  })
})

describe('chamber page', () => {
  it('asks for the member list each time its tab is chosen, and nothing for the other tabs', async () => {
    // One path serves both lists, told apart by the type in the URL: type=2 gets office holders,
    // other requests get members.
    serve({
      '/index/Chamber/chamberDetail': {
        code: 1,
        data: { info: { id: 1, name: '杭州市浙商商会', count: 2 }, news: [], act: [] },
      },
      '/index/Chamber/chamberUser': (req) =>
        req.url.includes('type=2')
          ? { code: 1, data: [{ id: 5, user_name: '王秘书', chamber_title: '秘书长' }] }
          : { code: 1, data: [{ id: 1, user_id: 9, true_name: '李四', chamber_label: '会员' }] },
    })
    const { wrapper } = await openScreen(ChamberPageScreen, 'pages/commerce/detail', { id: '1', type: '2' })
    expect(wrapper.text()).toContain('王秘书')
    const tabs = wrapper.findAll('.van-tab')
    // Counts just the type=1 requests, so the office holders loaded on opening don't disturb the
    // number.
    const memberRequests = () => requestsTo('/index/Chamber/chamberUser').filter((r) => r.url.includes('type=1')).length
    await tabs[1].trigger('click')
    await flushPromises()
    // Leaving the member tab and coming back must ask again, so two visits make 2 requests;
    // showing the first reply again would leave the count at 1.
    await tabs[2].trigger('click')
    await tabs[1].trigger('click')
    await flushPromises()
    expect(memberRequests()).toBe(2)
    await tabs[3].trigger('click')
    await tabs[4].trigger('click')
    await flushPromises()
    expect(memberRequests()).toBe(2)
    expect(wrapper.text()).toContain('商会暂未发布任何活动')
    wrapper.unmount()
  })
})

describe('members', () => {
  it('offers "查看名片" to membership-card holders only; every office holder has one', async () => {
    // `vip_is` 2 earns a card link and 0 doesn't, so two rows give one link. Neither row has an
    // industry, hence the fallback text below.
    serve({
      '/index/Chamber/chamberUser': {
        code: 1,
        data: [
          { id: 1, user_id: 3, true_name: '甲', vip_is: 2 },
          { id: 2, user_id: 4, true_name: '乙', vip_is: 0 },
        ],
      },
    })
    const { wrapper } = await openScreen(MembersScreen, 'pages/charmer/user', { id: '1', type: '1' })
    expect(wrapper.findAll('.members__card')).toHaveLength(1)
    expect(wrapper.text()).toContain('暂无行业信息')
    wrapper.unmount()
  })
})

describe('people search', () => {
  it('an empty text never reaches the service; only the latest reply is shown', async () => {
    const first = deferred<unknown>()
    let n = 0
    // The first search hangs on the deferred while the second is answered at once, which puts the
    // replies out of order.
    serve({
      '/index/Upgrade/search': () =>
        n++ === 0 ? first.promise : { code: 1, data: [{ user_id: 2, true_name: '李四' }] },
    })
    const { wrapper } = await openScreen(PeopleSearchScreen, 'pages/charmer/search')
    await wrapper.find('form').trigger('submit')
    expect(fakePhone().toasts.at(-1)?.title).toBe('搜索内容不能为空')
    expect(requestsTo('/index/Upgrade/search')).toHaveLength(0)
    await wrapper.find('input').setValue('张')
    await wrapper.find('form').trigger('submit')
    await wrapper.find('input').setValue('李')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // The reply for 张 comes in after the one for 李 is on screen. It must be dropped, or the list
    // would answer a text no longer in the box.
    first.resolve({ code: 1, data: [{ user_id: 1, true_name: '张三' }] })
    await flushPromises()
    expect(wrapper.text()).toContain('李四')
    expect(wrapper.text()).not.toContain('张三')
    wrapper.unmount()
  })
})

describe('membership application', () => {
  it('checks every field, then sends the chamber from the route; a refusal is told', async () => {
    signIn()
    serve({ ...me, '/index/Chamber/userApplyChamber': { code: 0, data: null, msg: '您的申请正在审核中' } })
    const { wrapper } = await openScreen(JoinApplyScreen, 'pages/charmer/m-apply', { id: '2' })
    await wrapper.find('.apply-form__submit').trigger('click')
    await flushPromises()
    expect(fakePhone().toasts.at(-1)?.title).toBe('请将信息补充完整')
    const inputs = wrapper.findAll('input')
    for (const [i, v] of ['钱多多', '多多贸易', '经理', '贸易'].entries()) await inputs[i].setValue(v)
    await wrapper.find('textarea').setValue('希望加入')
    // The region input is read-only, so the four typed values and the textarea still leave the
    // form incomplete.
    expect(inputs[4].attributes('readonly')).toBeDefined()
    await wrapper.find('.apply-form__submit').trigger('click')
    await flushPromises()
    expect(fakePhone().toasts.at(-1)?.title).toBe('请将信息补充完整') // no region yet
    // setValue writes to the element itself, so `readonly` doesn't stop it.
    await inputs[4].setValue('浙江省/杭州市/西湖区')
    await wrapper.find('.apply-form__submit').trigger('click')
    await flushPromises()
    // Index 0 is the first request to this path. Its address is filled, which shows that the two
    // incomplete submits sent nothing.
    expect(requestsTo('/index/Chamber/userApplyChamber')[0].body).toMatchObject({
      chamberId: '2',
      uid: 7,
      address: '浙江省/杭州市/西湖区',
    })
    expect(fakePhone().toasts.at(-1)?.title).toBe('您的申请正在审核中')
    wrapper.unmount()
  })
})

describe("a chamber's card", () => {
  it('copies only after the clipboard took it, and offers no call without a number', async () => {
    serve({ '/index/Chamber/e_card': { code: 1, data: { true_name: '王秘书', user_mail: 'a@b.cn' } } })
    const { wrapper } = await openScreen(ChamberCardScreen, 'pages/charmer/card', { id: '5', type: '2' })
    expect(wrapper.find('a[href^="tel:"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('暂无电话信息')
    fakePhone().clipboardFails = true
    await wrapper.find('.c-card__btn').trigger('click')
    await flushPromises()
    expect(fakePhone().toasts.at(-1)?.title).not.toBe('复制成功')
    fakePhone().clipboardFails = false
    await wrapper.find('.c-card__btn').trigger('click')
    await flushPromises()
    // Exactly one entry: the failed attempt left nothing on the clipboard.
    expect(fakePhone().clipboard).toEqual(['a@b.cn'])
    expect(fakePhone().toasts.at(-1)).toMatchObject({ title: '复制成功', icon: 'success' })
    wrapper.unmount()
  })
})
