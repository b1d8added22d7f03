/*
 * Drives the mall screens from opening to the requests they send, against a fake phone and canned
 * service replies. Each test sets its replies with serve, opens a screen through openScreen, acts
 * on the mounted wrapper, and then reads the effects back from the request log, the fake phone's
 * toasts, modals and storage, or a spy on its navigation. Replies and storage have to be in place
 * before openScreen, because the screens load while they open. Timing cases hold a reply back with
 * deferred, or swap a variable that the reply function reads, so that a tap or a screen change
 * falls between request and answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { deferred, fakePhone, openScreen, sent, serve, signIn } from '@test/screen-harness'
import PayScreen from './pay/PayScreen.vue'
import ConfirmScreen from './cart/ConfirmScreen.vue'
import DetailScreen from './detail/DetailScreen.vue'
import AddressEditScreen from './address/AddressEditScreen.vue'

/**
 * The user is found in two steps: the first reply gives the id 1, and the second path, built with
 * that id, gives the profile. Tests spread this into serve, which is why the bodies they check
 * carry uid 1.
 */
const user = { '/app/user': { code: 1, data: 1 }, '/app/user/1': { code: 1, data: { id: 1, vipIs: 0, gradeId: 1 } } }
/**
 * Bodies sent to exactly this path, in sending order, so [0] is the first attempt and at(-1) the
 * latest. A longer path such as /app/address/3 does not count as /app/address.
 */
const bodies = (path: string) =>
  sent()
    .filter((r) => r.path === path)
    .map((r) => r.body as Record<string, unknown>)
/**
 * Finds a button by its exact label. The cast hides the undefined that find gives when no label
 * matches, so a changed label shows up as a TypeError at the next trigger or attributes call.
 */
const button = (wrapper: { findAll: (s: string) => Array<{ text(): string }> }, text: string) =>
  wrapper.findAll('button').find((b) => b.text() === text) as unknown as {
    trigger(e: string): Promise<void>
    attributes(n: string): string | undefined
  }

describe('order payment', () => {
  it('stays inactive until the user and the total are in; a failed total offers a reload and is never sent as 0', async () => {
    signIn()
    // Several orders are paid together as one string joined with "&", the same form the
    // confirmation test expects to find in storage after submitting.
    fakePhone().storage.set('order_sn', '12&13')
    // The reply function reads this variable on each request, so assigning a new value later
    // changes what the reload receives.
    let priceAnswer: unknown = { code: 0, msg: '订单不存在' }
    serve({ ...user, '/index/Order/getOrderPrice': () => priceAnswer })
    const { wrapper } = await openScreen(PayScreen, 'pages/shop/pay', {})
    expect(fakePhone().toasts).toEqual([{ title: '订单不存在' }])
    // Only the presence of the attribute matters here: a disabled button may carry it with an
    // empty value, so the check is for defined and not for a truthy value.
    expect(button(wrapper, '立即支付').attributes('disabled')).toBeDefined()
    await button(wrapper, '立即支付').trigger('click')
    expect(bodies('/index/Payment/alipay')).toEqual([])
    priceAnswer = { code: 1, data: '19.95' }
    // The reload must replace the failed state completely: the total appears and the pay button
    // becomes active without the screen being opened again.
    await button(wrapper, '重新加载').trigger('click')
    await flushPromises()
    expect(wrapper.find('.pay__total').text()).toContain('¥19.95')
    expect(button(wrapper, '立即支付').attributes('disabled')).toBeUndefined()
    wrapper.unmount()
  })

  // How the query type becomes pay_type. Channel A falls back to "3" when the query has no type,
  // while channel C leaves the field out. With a type, both pass it on unchanged, so { type: '2' }
  // on A sends "2" and { type: '3' } on C sends "3".
  it.each([
    [{}, 'A', { pay_type: '3' }],
    [{ type: '2' }, 'A', { pay_type: '2' }],
    [{}, 'C', {}],
    [{ type: '3' }, 'C', { pay_type: '3' }],
  ])('query %j, channel %s sends %j', async (query, channel, kind) => {
    signIn()
    fakePhone().storage.set('order_sn', '12')
    serve({
      ...user,
      '/index/Order/getOrderPrice': { code: 1, data: '5.00' },
      '/index/Payment/alipay': { code: 1, data: 'info-1' },
      '/index/Payment/chargePay': { code: 0, msg: '余额不足' },
    })
    const { wrapper } = await openScreen(PayScreen, 'pages/shop/pay', query)
    // Channel A needs no tap because the first row is already chosen. C is the third row, index 2,
    // and its input has to be filled before paying.
    if (channel === 'C') {
      await wrapper.findAll('.pay-ch__row')[2].trigger('click')
      await wrapper.find('.pay-ch__input').setValue('123456')
    }
    await button(wrapper, '立即支付').trigger('click')
    await flushPromises()
    const body = (channel === 'A' ? bodies('/index/Payment/alipay') : bodies('/index/Payment/chargePay'))[0]
    // The price goes out as the string the service gave, "5.00", not as a number that would lose
    // its decimals.
    expect(body).toMatchObject({ uid: 1, order_ids: '12', price: '5.00', ...kind })
    // toMatchObject ignores extra keys, so an expected {} would also accept a body with pay_type.
    // The absence needs its own check.
    if (!('pay_type' in kind)) expect(body).not.toHaveProperty('pay_type')
    wrapper.unmount()
  })

  it('is inactive from the tap until the payment ends, and says "支付成功" only once the service has the payment', async () => {
    // Only setTimeout is faked: the wait between status requests can be stepped by hand while
    // promise flushing keeps working.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    signIn()
    fakePhone().storage.set('order_sn', '12')
    // Each status request takes one entry from the front, so the service reports the payment as
    // missing twice and as received on the third request.
    const statuses = [false, false, true]
    serve({
      ...user,
      '/index/Order/getOrderPrice': { code: 1, data: '5.00' },
      '/index/Payment/alipay': { code: 1, data: 'info-1' },
      '/index/Payment/status': () => ({ code: 1, data: { status: 0, paid: statuses.shift() } }),
    })
    const redirect = vi.spyOn(fakePhone().nav, 'redirectTo').mockResolvedValue()
    // Queued before the tap, as the fake phone answers the payment call from this list.
    fakePhone().paymentAnswers.push('paid')
    const { wrapper } = await openScreen(PayScreen, 'pages/shop/pay', { type: '3' })
    await wrapper.find('.pay__btn').trigger('click')
    // This second tap lands while the first payment is still running and must not start another
    // one. The single entry in payments and the single alipay body below prove it.
    await wrapper.find('.pay__btn').trigger('click')
    await flushPromises()
    expect(fakePhone().payments).toEqual([{ provider: 'alipay', orderInfo: 'info-1' }])
    // The phone has already answered "paid" here, but the service has not confirmed it, so the
    // screen may only say that the result is being checked and must not show the success modal
    // yet.
    expect(wrapper.text()).toContain('支付结果确认中')
    expect(fakePhone().modals).toEqual([])
    // Moves the clock by 4 × 500 = 2000 ms. The async form lets each status reply settle before
    // the next step, so a following timer can be set in time.
    for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(500)
    // Three requests use up false, false, true. A fourth would mean that polling went on after the
    // payment was confirmed.
    expect(sent().filter((r) => r.path === '/index/Payment/status')).toHaveLength(3)
    expect(fakePhone().modals.map((m) => m.title)).toEqual(['支付成功'])
    expect(redirect).toHaveBeenCalledWith('/pages/shop/index')
    expect(bodies('/index/Payment/alipay')).toHaveLength(1)
    // Fake timers outlast a test unless they are switched back, and later tests would then wait on
    // a setTimeout that does not fire.
    vi.useRealTimers()
    wrapper.unmount()
  })

  it('a cancelled payment shows "支付失败" and the button is active again', async () => {
    signIn()
    fakePhone().storage.set('order_sn', '12')
    serve({
      ...user,
      '/index/Order/getOrderPrice': { code: 1, data: '5.00' },
      '/index/Payment/wxPay': { code: 1, data: 'info-2' },
    })
    const { wrapper } = await openScreen(PayScreen, 'pages/shop/pay', {})
    // Row 1 pays through wxPay. Rows 0 and 2 are the alipay and chargePay channels used above.
    await wrapper.findAll('.pay-ch__row')[1].trigger('click')
    await button(wrapper, '立即支付').trigger('click')
    await flushPromises()
    // The service's data string reaches the phone unchanged as orderInfo. No payment answer was
    // queued in this test, and the attempt ends as a failure.
    expect(fakePhone().payments).toEqual([{ provider: 'wxpay', orderInfo: 'info-2' }])
    expect(fakePhone().toasts).toEqual([{ title: '支付失败' }])
    expect(button(wrapper, '立即支付').attributes('disabled')).toBeUndefined()
    wrapper.unmount()
  })
})

/**
 * One line of the hand-off that the confirmation screen reads from storage under "order". The spec
 * is itself a JSON string inside the JSON list, so it has to be parsed a second time before its
 * name can be shown.
 */
const line = {
  goods_id: 6,
  number: 1,
  marke_price: '218.00',
  pay_type: 3,
  name: '白茶',
  spec: '{"id":1,"name":"200g"}',
}

describe('order confirmation', () => {
  // Three unusable hand-offs get the same treatment: nothing stored, text that is not JSON, and
  // valid JSON with an empty list.
  it.each([[undefined], ['{broken'], ['[]']])('a hand-off of %j toasts and goes back', async (stored) => {
    signIn()
    if (stored !== undefined) fakePhone().storage.set('order', stored)
    serve({ ...user })
    // The spy keeps the fake phone from really navigating and returns a settled promise, so code
    // awaiting the call can go on.
    const back = vi.spyOn(fakePhone().nav, 'navigateBack').mockResolvedValue()
    const { wrapper } = await openScreen(ConfirmScreen, 'pages/shop/confirm', {})
    expect(fakePhone().toasts).toEqual([{ title: '订单信息已失效，请重新选择商品' }])
    expect(back).toHaveBeenCalled()
    wrapper.unmount()
  })

  it('submits once with a key, and shown again for the submitted hand-off it pays the same orders', async () => {
    signIn()
    fakePhone().storage.set('order', JSON.stringify([{ ...line, id: 44 }]))
    // Holds the add_order reply open so that the second tap below arrives while the first
    // submission is still waiting.
    const answer = deferred<unknown>()
    serve({
      ...user,
      '/index/User/defaultAdd': { code: 1, data: { id: 5, trueName: '张三', mobile: '1', area_info: '浙江省 文三路' } },
      '/index/Order/add_order': () => answer.promise,
    })
    const nav = vi.spyOn(fakePhone().nav, 'navigateTo').mockResolvedValue()
    const { wrapper, ctx } = await openScreen(ConfirmScreen, 'pages/shop/confirm', {})
    expect(wrapper.find('.addr__name').text()).toBe('张三')
    expect(wrapper.text()).toContain('规格：200g')
    await wrapper.find('.bar__btn').trigger('click')
    await wrapper.find('.bar__btn').trigger('click')
    answer.resolve({ code: 1, data: [12, 13] })
    await flushPromises()
    // The order lines travel as a JSON string in the body's data field, so they are parsed before
    // they can be compared.
    const sentLines = JSON.parse(String(bodies('/index/Order/add_order')[0].data))
    expect(bodies('/index/Order/add_order')).toHaveLength(1)
    // The line's own id 44 is sent as cart_id, addr_id comes from the default address, and the
    // spec goes out as an object, no longer as the stored string.
    expect(sentLines[0]).toMatchObject({ cart_id: 44, addr_id: 5, spec: { id: 1, name: '200g' } })
    // The key is 24 lower-case hex digits and is part of the line itself.
    expect(sentLines[0].submit_key).toMatch(/^[0-9a-f]{24}$/)
    // The returned ids [12, 13] are joined with "&" for the payment screen.
    expect(fakePhone().storage.get('order_sn')).toBe('12&13')
    expect(nav).toHaveBeenLastCalledWith('/pages/shop/pay?type=3')
    // Hiding and showing stands for coming back from the payment screen. The hand-off in storage
    // is still the submitted one, so the screen must offer payment in place of a new submission.
    ctx.hide()
    ctx.show()
    await flushPromises()
    await button(wrapper, '去支付').trigger('click')
    await flushPromises()
    // Still one add_order request although the navigation ran twice: the second visit reuses the
    // orders already created.
    expect(bodies('/index/Order/add_order')).toHaveLength(1)
    expect(nav).toHaveBeenCalledTimes(2)
    wrapper.unmount()
  })

  it('asks before a gift pack order and sends nothing when declined; without an address it asks for one', async () => {
    signIn()
    // A pay_type of 2 marks the gift pack line that needs a confirmation first.
    fakePhone().storage.set('order', JSON.stringify([{ ...line, pay_type: 2 }]))
    serve({ ...user, '/index/User/defaultAdd': { code: 1, data: null } })
    const { wrapper } = await openScreen(ConfirmScreen, 'pages/shop/confirm', {})
    expect(wrapper.text()).toContain('+请前往添加地址')
    await button(wrapper, '提交订单').trigger('click')
    // The missing address is reported on its own, before the purchase question can matter.
    expect(fakePhone().toasts).toEqual([{ title: '请先填写地址' }])
    wrapper.unmount()

    // This reply spells the name field truename, where the earlier one uses trueName.
    serve({ ...user, '/index/User/defaultAdd': { code: 1, data: { id: 5, truename: '李四' } } })
    // The answer is queued before the tap because the modal is answered from this list as soon as
    // it opens.
    fakePhone().modalAnswers.push({ confirm: false, cancel: true })
    const again = await openScreen(ConfirmScreen, 'pages/shop/confirm', {})
    await button(again.wrapper, '提交订单').trigger('click')
    await flushPromises()
    expect(fakePhone().modals[0]).toMatchObject({ title: '购买提示', confirmText: '确认购买', cancelText: '考虑一下' })
    expect(bodies('/index/Order/add_order')).toEqual([])
    again.wrapper.unmount()
  })
})

describe('goods detail', () => {
  it('keeps buying inactive until the goods, the specs and the user are in', async () => {
    signIn()
    // With the specs held back, the goods and the user can finish loading, which shows that those
    // two alone do not activate the buttons.
    const specs = deferred<unknown>()
    serve({
      ...user,
      '/index/Shop/goodsDetail': {
        code: 1,
        data: { name: '白茶', img: 'x a.png', marke_price: '1', member_price: '1' },
      },
      '/index/Shop/goodsSpec': () => specs.promise,
    })
    const { wrapper } = await openScreen(DetailScreen, 'pages/shop/detail', { id: '6' })
    // A function, so the buttons are read anew at each call. It gives one flag per button, true
    // while disabled.
    const buy = () => wrapper.findAll('.van-action-bar-button').map((b) => b.attributes('disabled') !== undefined)
    expect(buy()).toEqual([true, true])
    specs.resolve({ code: 1, data: [{ id: 1, name: '罐装', market_price: '268.00', member_price: '218.00' }] })
    await flushPromises()
    expect(buy()).toEqual([false, false])
    // The price comes from the spec, 218.00, and no longer from the goods record, whose
    // member_price is "1".
    expect(wrapper.find('.detail__member').text()).toBe('会员价：¥218.00')
    wrapper.unmount()
  })
})

describe('address form', () => {
  // The rows fix the order of the checks: name, phone, detail, then region. The third row has
  // neither detail nor region and reports only the detail. "abc" passes as a phone number because
  // the form checks only that one is given; its format is left to the service.
  it.each([
    [{ name: '', phone: '1', detail: 'd' }, '请输入收件人姓名'],
    [{ name: 'a', phone: '', detail: 'd' }, '请输入收件人电话号码'],
    [{ name: 'a', phone: 'abc', detail: '' }, '请输入收件人详细地址'],
    [{ name: 'a', phone: 'abc', detail: 'd' }, '请选择收件地址'],
  ])('checks %j with "%s" and sends nothing', async (values, text) => {
    signIn()
    serve({})
    const { wrapper } = await openScreen(AddressEditScreen, 'pages/user/address/edit', {})
    await wrapper.find('input[placeholder="请输入收件人姓名"]').setValue(values.name)
    await wrapper.find('input[placeholder="请输入收件人电话号码"]').setValue(values.phone)
    await wrapper.find('textarea').setValue(values.detail)
    await button(wrapper, '保存地址').trigger('click')
    await flushPromises()
    expect(fakePhone().toasts).toEqual([{ title: text }])
    expect(sent().filter((r) => r.path === '/app/address')).toEqual([])
    wrapper.unmount()
  })

  it('an edit shows the service refusal, and saved it goes back to the list it came from', async () => {
    // A sign-in is needed for the save, and the first reply below refuses it so that the same form
    // can be saved twice.
    signIn()
    let reply: unknown = { code: 0, msg: '手机号格式不正确' }
    serve({
      '/app/address/3': {
        code: 1,
        data: { id: 3, truename: '王五', mobile: 'x', areaInfo: '浙江省杭州市 文三路 1 号', type: 0 },
      },
      '/app/address': () => reply,
    })
    const back = vi.spyOn(fakePhone().nav, 'navigateBack').mockResolvedValue()
    const { wrapper } = await openScreen(AddressEditScreen, 'pages/user/address/edit', { id: '3' })
    // areaInfo is split at its first space: "浙江省杭州市" is the region and "文三路 1 号" the detail, which
    // keeps its own inner space.
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('文三路 1 号')
    await button(wrapper, '保存地址').trigger('click')
    await flushPromises()
    expect(fakePhone().toasts).toEqual([{ title: '手机号格式不正确' }])
    reply = { code: 1, data: null }
    await button(wrapper, '保存地址').trigger('click')
    await flushPromises()
    // The second save joins region and detail with one space again, giving back the loaded text.
    // The id is the string "3" from the query, not the number 3 of the record.
    expect(bodies('/app/address').at(-1)).toEqual({
      truename: '王五',
      mobile: 'x',
      areaInfo: '浙江省杭州市 文三路 1 号',
      type: 0,
      id: '3',
    })
    expect(fakePhone().modals.map((m) => m.title)).toEqual(['修改成功'])
    expect(back).toHaveBeenCalledWith(1)
    wrapper.unmount()
  })
})

describe('category screen', () => {
  it('drops a late answer for a category left behind, and a category without sub-categories shows no goods', async () => {
    signIn()
    // The goods of the first category stay unanswered until another category is on screen.
    const late = deferred<unknown>()
    serve({
      '/index/Shop/getAllType': {
        code: 1,
        data: [
          { id: 1, name: '茶酒' },
          { id: 2, name: '特产' },
          { id: 3, name: '空' },
        ],
      },
      '/index/Shop/getSubType': (req) => {
        // The base address only lets URL parse a request path that has no host.
        const id = new URL(req.url, 'http://t').searchParams.get('id')
        // Sub-category ids are ten times the category id, so type_id 10 belongs to category 1 and
        // gets the held-back reply, while 20 belongs to category 2 and is answered at once.
        // Category 3 has none.
        return id === '3' ? { code: 1, data: [] } : { code: 1, data: [{ id: Number(id) * 10, name: '子类' + id }] }
      },
      '/index/Shop/goods_type': (req) =>
        (req.body as { type_id: number }).type_id === 10
          ? late.promise
          : { code: 1, data: [{ id: 7, name: '腊肉', img: 'x a.png', marke_price: '1', member_price: '1' }] },
    })
    const CateScreen = (await import('./catalogue/CateScreen.vue')).default
    const { wrapper } = await openScreen(CateScreen, 'pages/shop/cate')
    await wrapper.findAll('.van-sidebar-item')[1].trigger('click')
    await flushPromises()
    // This answer arrives after category 2 has shown its goods. Without the guard, 龙井 would
    // replace 腊肉 under the wrong category.
    late.resolve({ code: 1, data: [{ id: 5, name: '龙井', img: 'x b.png' }] })
    await flushPromises()
    expect(wrapper.findAll('.card__name').map((n) => n.text())).toEqual(['腊肉'])
    await wrapper.findAll('.van-sidebar-item')[2].trigger('click')
    await flushPromises()
    // An empty sub-category list must also clear the previous category's goods, as no goods reply
    // will come to replace them.
    expect(wrapper.findAll('.card')).toHaveLength(0)
    expect(wrapper.text()).toContain('该分类下暂无下暂无商品')
    // The field must be absent, not merely undefined or empty.
    expect(bodies('/index/Shop/goods_type').every((b) => !('store_id' in b))).toBe(true)
    wrapper.unmount()
  })
})

describe('mall home', () => {
  // Replies for the home screen. The goods request with type=4 gets an item of store 0, which has
  // no store name, and other types get an item of store 3.
  const home = (flag: number) => ({
    '/index/Info/disState': { code: 1, data: flag },
    '/index/Info/shopBanner': { code: 1, data: [] },
    '/index/Info/findNotice': { code: 1, data: [] },
    '/index/Shop/getAllType': { code: 1, data: [{ id: 1, name: '茶酒' }] },
    '/index/Shop/shopGoods': (req: { url: string }) =>
      req.url.includes('type=4')
        ? { code: 1, data: [{ id: 1, name: '自营', store_id: 0, display_type: 0, img: 'x a.png' }] }
        : { code: 1, data: [{ id: 2, name: '店铺', store_id: 3, store_name: '茗香', img: 'x b.png' }] },
  })

  // The flag works in reverse of what one may expect: 0 shows the entry and 1 hides it.
  it.each([
    [0, true],
    [1, false],
  ])('with the display flag %i shows "米粒兑换": %s', async (flag, shown) => {
    serve(home(flag))
    const { wrapper } = await openScreen((await import('./catalogue/MallHomeScreen.vue')).default, 'pages/shop/index')
    expect(wrapper.text().includes('米粒兑换')).toBe(shown)
    if (shown) {
      await button(wrapper, '米粒兑换').trigger('click')
      expect(fakePhone().toasts).toEqual([{ title: '开发中，敬请期待' }])
    }
  })

  it('keeps the 热门推荐 heading without hot goods, labels the platform, and any strip entry opens the categories', async () => {
    serve(home(0))
    const go = vi.spyOn(fakePhone().nav, 'navigateTo').mockResolvedValue()
    const { wrapper } = await openScreen((await import('./catalogue/MallHomeScreen.vue')).default, 'pages/shop/index')
    expect(wrapper.text()).toContain('热门推荐')
    // Store id 0 stands for the platform and gets a fixed label; other rows show their store_name.
    expect(wrapper.findAll('.row__shop-name').map((n) => n.text())).toEqual(['平台自营', '茗香'])
    // Only 茗香 has a store to open, so the platform row carries no store control.
    expect(wrapper.findAll('.row__store')).toHaveLength(1)
    await wrapper.findAll('.strip__item')[1].trigger('click')
    // The route has no query, so the tapped entry is not passed on to the category screen.
    expect(go).toHaveBeenCalledWith('/pages/shop/cate')
  })
})
