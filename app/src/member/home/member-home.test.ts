/*
 * Covers the member centre on two levels: the pure helpers for grid entries and badges through
 * tables of values, then the opened screen as a visitor and as a signed-in user. The screen tests
 * tie the two together, since the flag and the counters served there must come out as the entries
 * and badges the helpers allow.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakePhone, openScreen, sent, serve, signIn } from '@test/screen-harness'
import MemberHomeScreen from './MemberHomeScreen.vue'
import { badgeOf, visibleServices } from './member-entries'

const ROUTE = 'pages/user/index'
const me = { id: 7, username: '张伟', userphoto: '', integral: 1560, vipIs: 2 }

describe('member centre entries', () => {
  // Three of the ten entries are flagged. An unknown flag counts as 1 and hides them, leaving 7,
  // while 0 and 2 both show all ten.
  it.each<[number | null, number]>([
    [null, 7],
    [1, 7],
    [0, 10],
    [2, 10],
  ])('with the flag %s the grid has %i entries', (flag, n) => expect(visibleServices(flag)).toHaveLength(n))

  // Numeric strings are converted, so '3' gives a badge; undefined and 'x' become NaN and give
  // none.
  it.each<[unknown, string]>([
    [0, ''],
    [12, '12'],
    ['3', '3'],
    [-1, ''],
    [undefined, ''],
    ['x', ''],
  ])('counter %j shows the badge %j', (count, badge) => expect(badgeOf(count)).toBe(badge))
})

describe('member centre', () => {
  const texts = (w: Awaited<ReturnType<typeof openScreen>>['wrapper']) =>
    w.findAll('.member__service').map((b) => b.text())

  it('a visitor sees 游客, 暂无 and 0积分, sends no user requests and gets the login tip on gated entries', async () => {
    serve({ 'GET /index/Info/disState': { code: 1, data: 0 } })
    const { wrapper } = await openScreen(MemberHomeScreen, ROUTE)
    expect(wrapper.find('.member__name').text()).toBe('游客')
    // The rank and the points are separate pieces whose texts run together here.
    expect(wrapper.find('.member__meta').text()).toBe('暂无0积分')
    // The display flag is the only request a visitor causes; there is no user to ask about.
    expect(sent().map((r) => r.path)).toEqual(['/index/Info/disState'])
    await wrapper
      .findAll('.member__service')
      .find((b) => b.text() === '申请商户')!
      .trigger('click')
    expect(fakePhone().modals[0]?.content).toBe('该功能需要您先登录后才能使用，请前往登录')
  })

  it('signed in: the header, badges from the counters, and the flag hiding exactly three entries', async () => {
    signIn()
    serve({
      'GET /index/Info/disState': { code: 1, data: 1 },
      'GET /app/user': { code: 1, data: 7 },
      'GET /app/user/7': { code: 1, data: me },
      'POST /index/User/userRate': { code: 1, data: '星澜会员' },
      'GET /index/Order/orderNums': { code: 1, data: [2, 0, 12, 0, 1] },
    })
    const { wrapper } = await openScreen(MemberHomeScreen, ROUTE)
    await flushPromises()
    expect(wrapper.find('.member__name').text()).toBe('张伟')
    expect(wrapper.find('.member__meta').text()).toBe('星澜会员1560积分')
    // The counters are 2, 0, 12, 0 and 1, and the zeros draw no badge, so five entries show three.
    expect(wrapper.findAll('.member__order .van-badge').map((b) => b.text())).toEqual(['2', '12', '1'])
    // Flag 1 removes 充值卡, 推荐码 and 兑换码. 申请商户 stays, because being gated affects the tap and not the
    // visibility.
    expect(texts(wrapper)).toEqual(['商品收藏', '我的商会', '我的钱包', '申请商户', '联系客服', '意见反馈', '关于我们'])
    expect(sent().find((r) => r.path === '/index/Order/orderNums')?.query).toBe('?uid=7')
  })
})
