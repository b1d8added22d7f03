/*
 * Drives the report and block flows against a fake platform. Answers to sheets and dialogs are
 * queued beforehand, and the fake records the sheets, dialogs, toasts and requests, which the
 * tests then compare. Queue an answer before calling the flow, because the flow asks for it
 * straight away.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { applySettings } from '@/core/settings'
import { useReportBlock } from './use-report-block'

const IDX = 'http://index.test'
let fake: FakePlatform

// A new fake for each test starts with empty records and queues, so no answer or request carries
// over.
beforeEach(() => {
  fake = createFakePlatform()
  setPlatform(fake)
  applySettings({ indexBaseUrl: IDX })
})

/**
 * The flag starts true, like an open sheet, so a test can see the flow close it. The id 7 is what
 * comes back as uid in the block requests.
 */
function screen() {
  const alert = ref(true)
  const user = ref({ id: 7, username: '张三' })
  return { alert, ...useReportBlock(alert, user) }
}

describe('toReport', () => {
  it('offers the five reasons and thanks the user without contacting any service', async () => {
    // A request would fail here, yet the thanks must still appear, because without a target no
    // report is sent.
    fake.http.reply(() => {
      throw new Error('offline')
    })
    fake.sheetAnswers.push(2)
    const s = screen()
    await s.toReport()
    expect(s.alert.value).toBe(false)
    expect(fake.sheets).toEqual([['色情低俗', '政治敏感', '广告', '违法乱纪', '其他']])
    expect(fake.modals).toEqual([
      { title: '感谢您的反馈', content: '平台已经接收到您的举报信息，会在24小时内核实并处理', showCancel: false },
    ])
    expect(fake.http.requests).toEqual([])
  })

  // With no answer queued the fake's sheet counts as dismissed, and toReport stops there.
  it('dismissing the reasons shows nothing', async () => {
    await screen().toReport()
    expect(fake.modals).toEqual([])
  })
})

describe('onBlock', () => {
  const CONFIRM = { title: '提示', content: '是否确认继续操作', showCancel: true }

  // The last column is how often the completion runs: once when the reply has code 1, not at all
  // for code 0. A refusal without text falls back to a general message.
  it.each<[string, unknown, string, number]>([
    ['a blocked post', { code: 1, data: null }, '屏蔽成功', 1],
    ['a refusal shows its text', { code: 0, msg: '已屏蔽过' }, '已屏蔽过', 0],
    ['a refusal without text', { code: 0 }, '系统错误111', 0],
  ])('confirmed, %s', async (_name, reply, toast, completions) => {
    fake.http.reply(() => ({ statusCode: 200, data: reply, headers: {} }))
    const order: string[] = []
    // This replacement has to record the toast itself, as the fake's own method no longer runs; it
    // also logs the order, so the test can tell that the toast precedes the completion.
    fake.ui.toast = (o) => void (fake.toasts.push(o), order.push('toast'))
    const complete = vi.fn(() => void order.push('complete'))
    const s = screen()
    await s.onBlock(3, 41, complete)
    expect(s.alert.value).toBe(false)
    expect(fake.modals).toEqual([CONFIRM])
    expect(fake.http.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', IDX + '/index/Activity/onBlock', { uid: 7, type: 3, block_id: 41 }],
    ])
    expect(fake.toasts).toEqual([{ title: toast }])
    expect(complete).toHaveBeenCalledTimes(completions)
    expect(order).toEqual(completions ? ['toast', 'complete'] : ['toast'])
  })

  // Nothing is queued, so the fake's defaults apply: the dialog is confirmed and the service
  // accepts.
  it('works without a completion', async () => {
    await screen().onBlock(4, 9)
    expect(fake.http.requests[0].body).toEqual({ uid: 7, type: 4, block_id: 9 })
    expect(fake.toasts).toEqual([{ title: '屏蔽成功' }])
  })

  // The cancel has to be queued, since the fake confirms by default.
  it('cancel does nothing', async () => {
    fake.modalAnswers.push({ confirm: false, cancel: true })
    const complete = vi.fn()
    await screen().onBlock(1, 5, complete)
    expect(fake.http.requests).toEqual([])
    expect(fake.toasts).toEqual([])
    expect(complete).not.toHaveBeenCalled()
  })
})

describe('toReport with a target', () => {
  // The answer 2 is an index into the reasons, and the request carries the text found there, "广告".
  // The body has no uid, unlike a block request.
  it('sends the chosen reason and thanks the user once the report arrived', async () => {
    fake.sheetAnswers.push(2)
    await screen().toReport({ type: 5, id: 12 })
    expect(fake.http.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', IDX + '/index/Activity/report', { type: 5, target_id: 12, reason: '广告' }],
    ])
    expect(fake.modals.map((m) => m.title)).toEqual(['感谢您的反馈'])
  })

  // A reply with code 0 makes the report call throw, so the refusal is shown as a toast and the
  // flow returns before the thanks.
  it('a refused report is not claimed as received', async () => {
    fake.http.reply(() => ({ statusCode: 200, data: { code: 0, msg: '举报次数过多，请明天再试' }, headers: {} }))
    fake.sheetAnswers.push(0)
    await screen().toReport({ type: 3, id: 4 })
    expect(fake.modals).toEqual([])
    expect(fake.toasts.map((t) => t.title)).toEqual(['举报次数过多，请明天再试'])
  })
})
