/*
 * Mounts the real order screens against served replies and drives them by taps and typed text.
 * What counts is what leaves the screen: the requests sent, the toasts and modals shown, and the
 * url navigated to. Replies are set with serve before a screen opens, and pending promises are
 * flushed after each tap before anything is asserted.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakePhone, openScreen, sent, serve, signIn } from '@test/screen-harness'
import CommentScreen from './CommentScreen.vue'
import OrderDetailScreen from './OrderDetailScreen.vue'
import OrderListScreen from './OrderListScreen.vue'

/**
 * An order awaiting review with one line for each case: goods 11 and 14 can be reviewed, 12
 * already has a review, and 13 is in an after-sale.
 */
const detail = {
  code: 1,
  data: {
    order: { id: 7, order_status: 3 },
    goods: [
      { id: 1, goods_id: 11, goods_name: '龙井', type: 1, is_after: 0, is_comment: 0 },
      { id: 2, goods_id: 12, goods_name: '白茶', type: 1, is_after: 0, is_comment: 1 },
      { id: 3, goods_id: 13, goods_name: '腊肉', type: 1, is_after: 1, is_comment: 0 },
      { id: 4, goods_id: 14, goods_name: '礼包', type: 2, is_after: 0, is_comment: 0 },
    ],
  },
}
/**
 * A function rather than a value, so each call reads the requests sent up to that moment.
 */
const reviews = () => sent().filter((r) => r.path === '/index/Order/order_comments')

describe('review form', () => {
  it('checks every line before sending any, skips reviewed and after-sale lines, retries only the failed one', async () => {
    signIn()
    // The handler below reads this flag on every request, so flipping it later lets the retry
    // succeed without serving again.
    let failGift = true
    serve({
      '/index/Order/getOrderById': detail,
      '/index/Order/order_comments': (req) =>
        (req.body as { goods_id: number }).goods_id === 14 && failGift
          ? { code: 0, msg: '网络繁忙' }
          : { code: 1, data: null },
    })
    const { wrapper, ctx } = await openScreen(CommentScreen, 'pages/shop/comment', { id: '7' })
    const areas = wrapper.findAll('textarea')
    expect(areas).toHaveLength(2) // the reviewed line and the one in after-sale take no review
    // Only the first of the two forms is filled, so the publish tap must stop with a toast and
    // send nothing, not even the finished review.
    await areas[0].setValue('好茶')
    ctx.barButtonTap({ index: 0, type: 'text', text: '发布' })
    await flushPromises()
    expect(fakePhone().toasts.at(-1)).toEqual({ title: '请将信息补充完整' })
    expect(reviews()).toEqual([])

    await areas[1].setValue('礼包很好')
    ctx.barButtonTap({ index: 0, type: 'text', text: '发布' })
    await flushPromises()
    // Goods 11 succeeds and 14 is refused; the refusal shows the service's own message and holds
    // back the success modal.
    expect(reviews().map((r) => (r.body as { goods_id: number }).goods_id)).toEqual([11, 14])
    expect(fakePhone().toasts.at(-1)).toEqual({ title: '网络繁忙' })
    expect(fakePhone().modals).toEqual([])

    failGift = false
    ctx.barButtonTap({ index: 0, type: 'text', text: '发布' })
    await flushPromises()
    // The list is cumulative: the second tap adds only one more 14, because 11 was remembered as
    // sent.
    expect(reviews().map((r) => (r.body as { goods_id: number }).goods_id)).toEqual([11, 14, 14])
    expect(fakePhone().modals.map((m) => m.title)).toEqual(['评价成功'])
    wrapper.unmount()
  })
})

describe('order list', () => {
  it('opens on the tab of tbIndex, pays a gift-pack order with its own kind, reloads page 0 after a cancel', async () => {
    signIn()
    // Only status 0 returns orders, so a screen that opened on another tab would have no cards to
    // tap.
    const page = (status: number) => ({
      code: 1,
      data: {
        list:
          status === 0
            ? [
                { id: 21, order_status: 0, store_id: 0, goods: [{ id: 1, goods_id: 19, type: 2, is_after: 0 }] },
                { id: 22, order_status: 0, store_id: 0, goods: [{ id: 2, goods_id: 9, type: 1, is_after: 0 }] },
              ]
            : [],
      },
    })
    serve({
      '/app/user': { code: 1, data: 1 },
      '/app/user/1': { code: 1, data: { id: 1 } },
      '/index/User/userRate': { code: 1, data: '' },
      '/index/Order/order_list': (req) => page(Number((req.body as { status: number }).status)),
      '/index/Order/cancel_order': { code: 1, data: null },
    })
    const { wrapper } = await openScreen(OrderListScreen, 'pages/shop/order', { tbIndex: '1' })
    await flushPromises()
    const lists = sent().filter((r) => r.path === '/index/Order/order_list')
    // `tbIndex` is a position, not a status: tab 1 is the one that asks for status 0.
    expect(lists.at(-1)?.body).toMatchObject({ status: 0, page: 0 })
    const buttons = wrapper.findAll('.card__foot button')
    // Each card adds two buttons, so index 1 pays the first order (21) and index 2 cancels the
    // second (22).
    expect(buttons.map((b) => b.text())).toEqual(['取消订单', '立即支付', '取消订单', '立即支付'])
    await buttons[1].trigger('click')
    await flushPromises()
    expect(fakePhone().storage.get('order_sn')).toBe('21')
    // The order's first line has type 2, which maps to payment kind 2; ordinary goods would have
    // opened with 3.
    expect(fakePhone().nav.currentUrl()).toContain('type=2')

    // Counted just before the cancel, so the later comparison proves a fresh list request rather
    // than the one made on opening.
    const before = sent().filter((r) => r.path === '/index/Order/order_list').length
    await wrapper.findAll('.card__foot button')[2].trigger('click')
    await flushPromises()
    expect(fakePhone().modals.at(-1)).toMatchObject({ title: '取消提示', content: '是否确认取消订单' })
    // The id must be 22: the cancel belongs to the tapped card, not to the first one or to the
    // order just opened for payment.
    expect(
      sent()
        .filter((r) => r.path === '/index/Order/cancel_order')
        .map((r) => r.body),
    ).toEqual([{ order_id: 22 }])
    const after = sent().filter((r) => r.path === '/index/Order/order_list')
    expect(after.length).toBeGreaterThan(before)
    expect(after.at(-1)?.body).toMatchObject({ status: 0, page: 0 })
    wrapper.unmount()
  })
})

describe('keyboard controls of clickable order rows', () => {
  it('a detail line that opens its goods has its name as a button (goods or gift page); another kind has none', async () => {
    signIn()
    // All lines are already reviewed and the order is completed, so the names are the only thing
    // under test.
    const lines = [
      { id: 1, goods_id: 11, goods_name: '龙井', type: 1, is_after: 0, is_comment: 1 },
      { id: 2, goods_id: 14, goods_name: '礼包', type: 2, is_after: 0, is_comment: 1 },
      { id: 3, goods_id: 15, goods_name: '秒杀龙井', type: 5, is_after: 0, is_comment: 1 },
    ]
    serve({ '/index/Order/getOrderById': { code: 1, data: { order: { id: 7, order_status: 4 }, goods: lines } } })
    const { wrapper } = await openScreen(OrderDetailScreen, 'pages/shop/order-detail', { id: '7' })
    await flushPromises()
    const names = wrapper.findAll('button.og__link')
    // Type 5 has no page to open here, so its name is missing from the buttons.
    expect(names.map((b) => b.text())).toEqual(['龙井', '礼包'])
    // Goods and gift packs lead to different pages, each opened with the goods_id rather than the
    // line's own id.
    for (const [i, url] of [
      [0, 'pages/shop/detail?id=11'],
      [1, 'pages/shop/gift_detail?id=14'],
    ] as const) {
      await names[i].trigger('click')
      await flushPromises()
      expect(fakePhone().nav.currentUrl()).toBe(url)
    }
    wrapper.unmount()
  })

  it("an order card's head is a button that opens the order", async () => {
    signIn()
    serve({
      '/app/user': { code: 1, data: 1 },
      '/app/user/1': { code: 1, data: { id: 1 } },
      '/index/User/userRate': { code: 1, data: '' },
      '/index/Order/order_list': {
        code: 1,
        data: { list: [{ id: 31, order_status: 1, store_id: 0, goods: [{ id: 1, goods_id: 9, type: 1 }] }] },
      },
    })
    const { wrapper } = await openScreen(OrderListScreen, 'pages/shop/order', {})
    await flushPromises()
    const head = wrapper.find('button.card__head')
    // The head carries the list's word for state 1, so the button's text includes the state.
    expect(head.text()).toContain('待发货')
    await head.trigger('click')
    await flushPromises()
    expect(fakePhone().nav.currentUrl()).toBe('pages/shop/order-detail?id=31')
    wrapper.unmount()
  })
})
