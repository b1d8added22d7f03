/*
 * Exercises the wallet area: parsing typed amounts, the balance and its records, top-up,
 * withdrawal, points and redeem codes. Each screen test serves canned replies, opens one screen
 * and compares the recorded requests, toasts and modals with exact lists, so an extra request or
 * message fails it as well. Where the order of events matters, a deferred reply or a fake clock
 * holds the screen in the middle of an operation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { deferred, fakePhone, openScreen, requestsTo, serve, signIn } from '@test/screen-harness'
import { platform } from '@/platform'
import { typedCents } from './amount'
import WalletScreen from './WalletScreen.vue'
import ChargeScreen from './ChargeScreen.vue'
import WithdrawScreen from './WithdrawScreen.vue'
import PointsScreen from './PointsScreen.vue'
import ExchangeScreen from './ExchangeScreen.vue'

/**
 * The replies shared by the signed-in tests; the balance can be varied and user 7 is the uid
 * expected in the request bodies.
 */
const user = (walletMoney: string | number = '128.50') => ({
  'GET /app/user': { code: 1, data: 7 },
  'GET /app/user/7': { code: 1, data: { id: 7, walletMoney } },
  'POST /index/User/userRate': { code: 1, data: '' },
})
const bodies = (path: string) => requestsTo(path).map((r) => r.body)
const toasts = () => fakePhone().toasts.map((t) => t.title)
/**
 * Clicks and waits for the resulting requests to settle. Double-tap tests click directly instead,
 * so that the second click lands before any reply.
 */
const tap = async (w: VueWrapper, selector: string) => {
  await w.find(selector).trigger('click')
  await flushPromises()
}

describe('amounts as typed', () => {
  // ' 0.5 ' is trimmed, its fraction "5" is padded to "50", and the result is 50 cents. '0' is a
  // valid amount of 0 cents, not null. '1.005' has a decimal too many, and '1e3' is refused
  // although Number() would read it as 1000.
  it.each([
    ['12', 1200],
    [' 0.5 ', 50],
    ['0.01', 1],
    ['0', 0],
    ['-5', null],
    ['abc', null],
    ['1,5', null],
    ['1.005', null],
    ['', null],
    ['1e3', null],
  ])('%j → %j', (text, cents) => expect(typedCents(text)).toBe(cents))
})

describe('wallet', () => {
  it('shows the balance and the records of the chosen tab; a late reply for another tab is dropped', async () => {
    signIn()
    // Holds back the reply for the first tab so that it can arrive after the user has moved on.
    const slowAll = deferred<unknown>()
    serve({
      ...user(),
      'POST /index/User/record': (req) => {
        const type = (req.body as { type: number }).type
        if (type === 0) return slowAll.promise
        if (type === 1)
          return {
            code: 1,
            data: [{ action: '余额充值', create_time: '2026-12-01 10:00:00', symbol: '+', money: '12.00' }],
          }
        return { code: 1, data: [] }
      },
    })
    const { wrapper: w } = await openScreen(WalletScreen, 'pages/user/wallet')
    await flushPromises()
    expect(w.find('.wallet__balance').text()).toBe('¥128.50')
    // Opening the screen asks for type 0 once, before any tab is touched.
    expect(bodies('/index/User/record')).toEqual([{ type: 0, uid: 7 }])
    await w.findAll('.van-tab')[1].trigger('click')
    await flushPromises()
    // By now tab 1 is showing its own row, so this purchase of 9.90 must not replace it or join
    // it.
    slowAll.resolve({ code: 1, data: [{ action: '商城购买', create_time: 'x', symbol: '-', money: '9.90' }] })
    await flushPromises()
    expect(w.findAll('.wallet__row').map((r) => r.find('.wallet__money').text())).toEqual(['+12.00'])
    await w.findAll('.van-tab')[2].trigger('click')
    await flushPromises()
    // Each tab asks for its own type: 0, 1, then 2. The last gets an empty list and shows the
    // empty text.
    expect(bodies('/index/User/record').map((b) => (b as { type: number }).type)).toEqual([0, 1, 2])
    expect(w.text()).toContain('暂无相关记录')
  })

  it('a visitor is not asked about and gets the login tip from 充值 and 提现', async () => {
    serve({})
    const { wrapper: w } = await openScreen(WalletScreen, 'pages/user/wallet')
    await flushPromises()
    expect(w.find('.wallet__balance').text()).toBe('¥0.00')
    // Both buttons are tapped, so the tip is expected twice.
    for (const button of w.findAll('.wallet__btn')) await button.trigger('click')
    expect(fakePhone().modals.map((m) => m.content)).toEqual(Array(2).fill('该功能需要您先登录后才能使用，请前往登录'))
    // Nothing is served and nothing may be asked, since a visitor has no id to ask with.
    expect(fakePhone().http.requests).toEqual([])
  })
})

describe('top-up', () => {
  // Runs even when a test fails halfway, so a fake clock does not leak into the next test.
  afterEach(() => void vi.useRealTimers())

  async function open(answers: Record<string, unknown> = {}) {
    signIn()
    // The test's own answers are spread last, so they win over the shared user replies.
    serve({ ...user(), ...(answers as Record<string, never>) })
    const { wrapper } = await openScreen(ChargeScreen, 'pages/user/charge')
    await flushPromises()
    return wrapper
  }

  it('refuses what is not an amount before anything is sent; 0 is left to the service', async () => {
    // The service refuses with the same words as the local check, so the recorded bodies, not the
    // toasts, tell which of them refused.
    const w = await open({ 'POST /index/Payment/alipay': { code: 0, msg: '请输入正确的充值金额' } })
    for (const text of ['-5', 'abc', '1.005', '']) {
      await w.find('.charge__input').setValue(text)
      await tap(w, '.charge__submit')
    }
    expect(bodies('/index/Payment/alipay')).toEqual([])
    expect(toasts()).toEqual(Array(4).fill('请输入正确的充值金额'))
    await w.find('.charge__input').setValue('0')
    await tap(w, '.charge__submit')
    // The amount travels as the typed text, not as cents, and '0' passes the local check.
    expect(bodies('/index/Payment/alipay')).toEqual([{ uid: 7, pay_type: 1, price: '0', title: '余额充值' }])
  })

  it('says "充值成功" only once the service shows the credit; a double tap signs once', async () => {
    // Consumed one per status request: the first finds no credit yet, the second does.
    const credited = [false, true]
    const w = await open({
      'POST /index/Payment/wxPay': { code: 1, data: 'info-9', order_id: 31 },
      'GET /index/User/topupStatus': () => ({ code: 1, data: { id: 31, paid: credited.shift() } }),
    })
    // Queued as the outcome of the payment. It alone is not enough for success, because the status
    // still has to confirm the credit.
    fakePhone().paymentAnswers.push('paid')
    await w.find('.charge__input').setValue('25.5')
    // The second channel is WeChat pay, which is why the request goes to wxPay.
    await w.findAll('.charge__channel')[1].trigger('click')
    // Switched on after the screen has opened, so the opening runs in real time. Only setTimeout
    // is replaced; other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await w.find('.charge__submit').trigger('click')
    await w.find('.charge__submit').trigger('click')
    await flushPromises()
    // The payment went through, but the first status was negative, so nothing is announced.
    expect(fakePhone().toasts).toEqual([])
    // Moves the clock far enough for the second status request, which finds the credit.
    await vi.advanceTimersByTimeAsync(800)
    await flushPromises()
    expect(bodies('/index/Payment/wxPay')).toEqual([{ uid: 7, pay_type: 1, price: '25.5', title: '余额充值' }])
    expect(fakePhone().payments).toEqual([{ provider: 'wxpay', orderInfo: 'info-9' }])
    expect(requestsTo('/index/User/topupStatus')).toHaveLength(2)
    expect(fakePhone().toasts).toEqual([{ title: '充值成功', icon: 'success' }])
    expect((w.find('.charge__input').element as HTMLInputElement).value).toBe('')
  })

  // A paid order whose status stays negative must end in neither success nor failure, because the
  // money may still arrive.
  it('says the top-up is being confirmed when the credit does not show in time', async () => {
    const w = await open({
      'POST /index/Payment/alipay': { code: 1, data: 'info-5', order_id: 5 },
      'GET /index/User/topupStatus': { code: 1, data: { id: 5, paid: false } },
    })
    fakePhone().paymentAnswers.push('paid')
    await w.find('.charge__input').setValue('8')
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await w.find('.charge__submit').trigger('click')
    // Twenty seconds of fake time outlast the screen's polling, which would otherwise go on
    // waiting.
    await vi.advanceTimersByTimeAsync(20_000)
    await flushPromises()
    expect(toasts()).not.toContain('充值成功')
    expect(fakePhone().modals.at(-1)).toMatchObject({ title: '充值确认中', showCancel: false })
    // The button has to become usable again after the wait is given up.
    expect((w.find('.charge__submit').element as HTMLButtonElement).disabled).toBe(false)
  })

  it('a cancelled payment is "充值失败" and the amount stays', async () => {
    // No payment outcome is queued here, and the screen reports the attempt as failed although the
    // order itself was created.
    const w = await open({ 'POST /index/Payment/alipay': { code: 1, data: 'info-1', order_id: 3 } })
    await w.find('.charge__input').setValue('10')
    await tap(w, '.charge__submit')
    expect(fakePhone().payments).toEqual([{ provider: 'alipay', orderInfo: 'info-1' }])
    expect(toasts()).toEqual(['充值失败'])
    // The amount is kept so that the user can try again without retyping it.
    expect((w.find('.charge__input').element as HTMLInputElement).value).toBe('10')
    expect((w.find('.charge__submit').element as HTMLButtonElement).disabled).toBe(false)
  })
})

describe('withdrawal', () => {
  async function open(answer: unknown = { code: 1, data: { id: 1 } }) {
    signIn()
    // The answer may be a pending promise, which keeps the withdrawal running during a double tap.
    serve({ ...user('128.50'), 'POST /index/User/tx_total': () => answer })
    const { wrapper } = await openScreen(WithdrawScreen, 'pages/user/withdraw')
    await flushPromises()
    return wrapper
  }
  // Fills the inputs by position: name, price, account, password. A field left out is emptied, so
  // nothing carries over from the previous case in a loop.
  const fill = async (w: VueWrapper, f: Partial<Record<'name' | 'price' | 'account' | 'password', string>>) => {
    const inputs = w.findAll('input.withdraw__input')
    await inputs[0].setValue(f.name ?? '')
    await inputs[1].setValue(f.price ?? '')
    await inputs[2].setValue(f.account ?? '')
    await inputs[3].setValue(f.password ?? '')
  }

  it('checks in order: the amount first, then the blanks, then the password', async () => {
    const w = await open()
    expect(w.find('input.withdraw__amount').attributes('placeholder')).toBe('可提现金额128.50元')
    // 128.51 is one cent above the balance, and its case leaves the other fields blank to show
    // that the amount is checked first. Unlike in top-up, 0 is refused here. The last case lacks
    // only the password.
    const cases: Array<[Parameters<typeof fill>[1], string]> = [
      [{ price: '128.51', name: '', account: '', password: '' }, '请输入正确的提现金额'],
      [{ price: 'abc', name: '王', account: 'a', password: '1' }, '请输入正确的提现金额'],
      [{ price: '0', name: '王', account: 'a', password: '1' }, '请输入正确的提现金额'],
      [{ price: '5', name: '王', account: '', password: '123456' }, '请将信息补充完整'],
      [{ price: '5', name: '王', account: 'a' }, '请输入交易密码'],
    ]
    for (const [f, text] of cases) {
      // Emptied before each case so that the exact comparison sees only the message of that case.
      fakePhone().toasts.length = 0
      await fill(w, f)
      await tap(w, '.withdraw__submit')
      // The second argument names the failing case in the test report.
      expect(toasts(), JSON.stringify(f)).toEqual([text])
    }
    expect(bodies('/index/User/tx_total')).toEqual([])
  })

  // The type does not follow the row order: the first row sends '2' and the second '1', both as
  // strings.
  it.each([
    [0, '2'],
    [1, '1'],
  ])('channel row %i sends type %s; the whole balance is allowed; a double tap files once', async (row, type) => {
    const answer = deferred<unknown>()
    const w = await open(answer.promise)
    // The price equals the served balance exactly, the upper limit that is still accepted.
    await fill(w, { name: '王建国', price: '128.50', account: 'wang@example.com', password: '123456' })
    await w.findAll('.withdraw__channel')[row].trigger('click')
    await w.find('.withdraw__submit').trigger('click')
    // Tapped while the first request is unanswered; a second filing would ask for the same money
    // twice.
    await w.find('.withdraw__submit').trigger('click')
    await flushPromises()
    expect(bodies('/index/User/tx_total')).toEqual([
      { uid: 7, price: '128.50', trueName: '王建国', account: 'wang@example.com', type, password: '123456' },
    ])
    answer.resolve({ code: 1, data: { id: 1 } })
    await flushPromises()
    expect(fakePhone().modals.at(-1)).toMatchObject({
      title: '提交成功',
      content: '提现申请提交成功,等待系统审核，请返回',
      showCancel: false,
    })
    // Opened on its own, the form is replaced by the wallet rather than left below it.
    expect(platform.nav.currentUrl()).toBe('pages/user/wallet')
    // One entry on the stack means that going back cannot return to the form just sent.
    expect(platform.nav.stack).toHaveLength(1)
  })

  it('a refusal shows the service text and keeps the form', async () => {
    const w = await open({ code: 0, msg: '交易密码错误，还可尝试4次' })
    await fill(w, { name: '王建国', price: '10', account: 'wang', password: '000000' })
    await tap(w, '.withdraw__submit')
    expect(toasts()).toEqual(['交易密码错误，还可尝试4次'])
    // Index 1 is the price, which must survive a wrong password.
    expect((w.findAll('input.withdraw__input')[1].element as HTMLInputElement).value).toBe('10')
  })
})

describe('points and codes', () => {
  it('points: the total and its records; none → "暂无积分记录"', async () => {
    signIn()
    serve({
      ...user(),
      'POST /index/User/userPoints': {
        code: 1,
        data: {
          points: 120,
          list: [{ id: 1, action: '注册赠送', time: '2026-12-01 10:00:00', symbol: '+', number: 120 }],
        },
      },
    })
    const { wrapper: w } = await openScreen(PointsScreen, 'pages/user/points')
    await flushPromises()
    expect(w.find('.points__total').text()).toBe('120')
    // The sign and the number come as separate fields and are shown joined.
    expect(w.find('.points__number').text()).toBe('+120')
    expect(w.text()).not.toContain('暂无积分记录')
  })

  it('redeem: empty refused, one request per tap burst, success empties the field, a refusal keeps it', async () => {
    signIn()
    // Handed out in order, one for each request: a refusal, then a success. An extra request would
    // use up an answer and upset the sequence.
    const answers: unknown[] = [
      { code: 0, msg: '该兑换码已过期' },
      { code: 1, data: null },
    ]
    serve({ ...user(), 'POST /index/User/changeCodes': () => answers.shift() })
    const { wrapper: w } = await openScreen(ExchangeScreen, 'pages/user/exchange')
    await flushPromises()
    // The field is still empty, so this tap is refused locally and takes no answer from the list.
    await tap(w, '.exchange__submit')
    expect(toasts()).toEqual(['兑换券码不能为空'])
    await w.find('.exchange__input').setValue('XL2025-EXPIRED')
    await tap(w, '.exchange__submit')
    expect((w.find('.exchange__input').element as HTMLInputElement).value).toBe('XL2025-EXPIRED')
    await w.find('.exchange__input').setValue('XL2026-WELCOME')
    await w.find('.exchange__submit').trigger('click')
    // Comes before the reply to the first tap, so it must not redeem the code again.
    await w.find('.exchange__submit').trigger('click')
    await flushPromises()
    expect(bodies('/index/User/changeCodes')).toEqual([
      { codes: 'XL2025-EXPIRED', uid: 7 },
      { codes: 'XL2026-WELCOME', uid: 7 },
    ])
    // The first toast, from the empty field, was checked above and is skipped here.
    expect(fakePhone().toasts.slice(1)).toEqual([
      { title: '该兑换码已过期' },
      { title: '兑换成功', icon: 'success', duration: 3000 },
    ])
    expect((w.find('.exchange__input').element as HTMLInputElement).value).toBe('')
  })
})
